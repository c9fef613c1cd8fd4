import { readResetLink, type ResetLink } from '../models/accountLinks';

/**
 * Deep links of the app: `vantoro://train/<number>/live` (with `?run=<start
 * date>` for one run) and
 * `vantoro://reset-password` (the password-reset e-mail's return address,
 * carrying a one-time code, or the error when the link could not be used).
 * Session tokens a link may carry are never read: no link signs anyone in.
 */
export type DeepLink = { kind: 'trainLive'; number: string; runDate?: string } | ({ kind: 'resetPassword' } & ResetLink) | { kind: 'unknown' };

const TRAIN_NUMBER = /^\d{1,6}$/;
const RUN_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function parseDeepLink(url: string): DeepLink {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { kind: 'unknown' };
  }
  if (u.protocol !== 'vantoro:') return { kind: 'unknown' };
  // vantoro://train/12951/live parses with host "train" and path "/12951/live".
  const parts = [u.host, ...u.pathname.split('/')].filter(Boolean);
  if (parts[0] === 'train' && parts.length === 3 && parts[2] === 'live' && TRAIN_NUMBER.test(parts[1])) {
    const run = u.searchParams.get('run');
    // Only a real date is passed on to the page.
    return run && RUN_DATE.test(run) && !Number.isNaN(Date.parse(`${run}T00:00:00Z`)) ? { kind: 'trainLive', number: parts[1], runDate: run } : { kind: 'trainLive', number: parts[1] };
  }
  if (parts[0] === 'reset-password' && parts.length === 1) return { kind: 'resetPassword', ...readResetLink(u.search, u.hash) };
  return { kind: 'unknown' };
}
