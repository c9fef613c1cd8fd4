/**
 * Headers of a call to the backend's functions. The bearer is the signed-in
 * session's token when there is one (guests have sessions too), so the
 * functions can limit each user on their own; the public key otherwise. The
 * public key always goes as `apikey`, which the gateway asks for.
 */
export type SessionToken = () => string | null;

export function functionHeaders(anonKey: string, session?: SessionToken | null): Record<string, string> {
  let token: string | null = null;
  try {
    token = session?.() ?? null;
  } catch {
    token = null;
  }
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token || anonKey}`, apikey: anonKey };
}
