// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function requireTs(file: string): any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function requireTsFresh(file: string): any;
