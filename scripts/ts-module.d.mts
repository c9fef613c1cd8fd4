// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function requireTs(file: string): any;
