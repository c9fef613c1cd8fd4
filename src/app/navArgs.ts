/**
 * Arguments for pages that cannot travel in an address (records, callbacks).
 * The opener stores them and passes the key in the query (`?a=<key>`); the
 * page reads them back. Kept for the life of the process, so going back to a
 * page finds them again.
 */
const store = new Map<string, unknown>();
let next = 1;

export function putArgs(args: unknown): string {
  const key = `a${next++}`;
  store.set(key, args);
  return key;
}

export function getArgs<T>(key: string | null | undefined): T | undefined {
  return key ? (store.get(key) as T | undefined) : undefined;
}

/** `path?a=<key>` for the given arguments. */
export function withArgs(path: string, args: unknown): string {
  const sep = path.includes('?') ? '&' : '?';
  return `${path}${sep}a=${putArgs(args)}`;
}
