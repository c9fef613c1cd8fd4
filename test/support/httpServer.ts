/*
 * Serves real HTTP for tests from a replaceable handler. Each request is read to its end, parsed,
 * added to `requests` and passed to the current handler, whose `Reply` decides status, body, delay
 * or silence. Open responses and delay timers are tracked in sets, so `close` can drop replies
 * still held back instead of waiting for them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string as is. */
  body?: unknown;
  /** Holds the answer back this many real milliseconds (released on close). */
  delayMs?: number;
  /** Never answers (released on close). */
  hang?: boolean;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the handler. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A scripted HTTP server on 127.0.0.1 that records every request. */
export async function startServer(handler: Handler = () => ({ status: 404, body: {} })): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // An empty or malformed body leaves `json` undefined, and `body` still holds the raw text.
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
        json,
      };
      // Recorded before the handler runs, so a request shows up even when its reply hangs or is
      // delayed.
      requests.push(rec);
      open.add(res);
      res.on('close', () => open.delete(res));
      let reply: Reply;
      try {
        reply = await current(rec);
      } catch (e) {
        // A handler that throws becomes a 500 carrying the error text, so the client gets an
        // answer rather than waiting.
        reply = { status: 500, body: { error: String(e) } };
      }
      if (reply.hang) return;
      const send = () => {
        const isText = typeof reply.body === 'string';
        res.writeHead(reply.status ?? 200, {
          'content-type': isText ? 'text/plain' : 'application/json',
          'access-control-allow-origin': '*',
          ...reply.headers,
        });
        res.end(reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body));
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else send();
    });
  });
  // Port 0 lets the system pick a free port, read back from `address()` once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      // Takes effect for requests whose handler hasn't been called yet; one already awaiting its
      // reply keeps the old handler.
      current = h;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      // `server.close` waits for open connections, so held responses are destroyed first; a
      // hanging reply would otherwise block it.
      for (const r of open) r.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
