/**
 * Deep links of the app: `vantoro://train/<number>/live` (with `?run=<start
 * date>` for one run) and
 * `vantoro://reset-password` (the password-reset e-mail's return address,
 * carrying the recovery session in its fragment).
 */
export type DeepLink =
  | { kind: 'trainLive'; number: string; runDate?: string }
  | { kind: 'resetPassword'; accessToken: string | null; refreshToken: string | null; type: string | null }
  | { kind: 'unknown' };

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
  if (parts[0] === 'reset-password' && parts.length === 1) {
    const params = new URLSearchParams(u.hash.replace(/^#/, '') || u.search.replace(/^\?/, ''));
    return {
      kind: 'resetPassword',
      accessToken: params.get('access_token'),
      refreshToken: params.get('refresh_token'),
      type: params.get('type'),
    };
  }
  return { kind: 'unknown' };
}
