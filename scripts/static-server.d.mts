export function serveStatic(dir: string, port: number): Promise<{ url: string; close(): Promise<void> }>;
/** The encoding to send for an Accept-Encoding header. */
export function pickEncoding(accept: string | readonly string[] | undefined | null): 'br' | 'gzip' | null;
