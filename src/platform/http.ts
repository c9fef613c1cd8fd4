import { systemClock, type Clock } from '../utils/clock';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Body text, already encoded (JSON text for JSON bodies). */
  body?: string;
  /** The answer must have arrived (headers and body) within this many milliseconds. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpErrorKind = 'timeout' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** HTTP with time-outs. Rejects with an HttpError; never rejects on an HTTP status. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * `fetch` behind a time-out that runs on the given clock, so a fake clock can
 * expire a request in tests without waiting in real time.
 */
export function fetchHttp(clock: Clock = systemClock, fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      let rejectTimeout: (e: Error) => void = () => {};
      const timeoutPromise = new Promise<never>((_, reject) => {
        rejectTimeout = reject;
      });
      const handle = clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
        rejectTimeout(new HttpError('timeout', `timed out after ${req.timeoutMs} ms`));
      }, req.timeoutMs);
      try {
        const work = (async () => {
          const res = await fetchImpl(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body,
            signal: controller.signal,
          });
          const text = await res.text();
          return { status: res.status, text };
        })();
        return await Promise.race([work, timeoutPromise]);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        if (timedOut) throw new HttpError('timeout', `timed out after ${req.timeoutMs} ms`);
        throw new HttpError('network', e instanceof Error ? e.message : String(e));
      } finally {
        clock.clearTimeout(handle);
      }
    },
  };
}
