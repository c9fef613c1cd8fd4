// HTTP plumbing shared by the services: answers, bounded bodies, CORS for
// loopback origins, the Host check, and the API-key gate.
import { createHash, timingSafeEqual } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pickEncoding } from '../../scripts/static-server.mjs';

/** An answer to send instead of going on. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {unknown} body JSON body
   * @param {Record<string, string>} [headers]
   */
  constructor(status, body, headers = {}) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, { message: `request body is larger than ${limit} bytes` }));
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.destroy();
        reject(new HttpError(413, { message: `request body is larger than ${limit} bytes` }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string | Buffer | null} body
 * @param {Record<string, string | number>} [headers]
 */
export function send(res, status, body, headers = {}) {
  if (res.headersSent) {
    res.end();
    return;
  }
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.statusCode = status;
  res.end(body ?? undefined);
}

/** Text answers a hosted backend's gateway compresses (JSON, PostgREST's JSON types, text). */
const COMPRESSIBLE = /^\s*(application\/([\w.+-]*\+)?json|application\/vnd\.pgrst\.[\w.+-]*|text\/)/i;
/** Smaller bodies gain less than the header costs. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The answer as a hosted backend sends it: a text body of 1 kB or more
 * compressed in the encoding the request accepts, with `Vary: Accept-Encoding`.
 * @param {string | string[] | undefined} accept the request's Accept-Encoding
 * @param {string | Buffer | null} body
 * @param {Record<string, string | number>} headers
 * @returns {{ body: string | Buffer | null, headers: Record<string, string | number> }}
 */
export function compressAnswer(accept, body, headers) {
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  const encoded = Object.keys(headers).some((k) => k.toLowerCase() === 'content-encoding');
  if (body === null || encoded || !COMPRESSIBLE.test(String(type ?? ''))) return { body, headers };
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  if (raw.length < MIN_COMPRESS_BYTES) return { body, headers };
  const encoding = pickEncoding(accept);
  if (!encoding) return { body, headers: { ...headers, Vary: 'Accept-Encoding' } };
  const packed =
    encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 6 });
  return { body: packed, headers: { ...headers, 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string | number>} [headers]
 */
export function sendJson(res, status, value, headers = {}) {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only loopback host names are answered, so that a page on another site
 * cannot reach this server through a DNS name that resolves to 127.0.0.1.
 * @param {string | undefined} host
 */
export function isLoopbackHost(host) {
  if (!host) return false;
  const m = /^(\[[0-9a-f:]+\]|[^:]+)(?::\d+)?$/i.exec(host);
  return m !== null && LOOPBACK_HOSTS.has(m[1].toLowerCase());
}

/** Origins of the app in a browser on this machine or in the Capacitor web view. */
export function isAllowedOrigin(/** @type {string | undefined} */ origin) {
  if (!origin) return false;
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname.toLowerCase()) && u.origin === origin;
  } catch {
    return false;
  }
}

const ALLOW_HEADERS =
  'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version, x-region, if-none-match';
const EXPOSE_HEADERS = 'content-range, content-location, location, preference-applied, retry-after, x-supabase-api-version, x-sb-error-code, x-relay-error, etag';

/**
 * CORS headers for an allowed origin, else none (the browser then refuses).
 * @param {import('node:http').IncomingMessage} req
 * @returns {Record<string, string>}
 */
export function corsHeaders(req) {
  const origin = req.headers.origin;
  if (!isAllowedOrigin(origin)) return {};
  return { 'Access-Control-Allow-Origin': /** @type {string} */ (origin), 'Access-Control-Expose-Headers': EXPOSE_HEADERS, Vary: 'Origin' };
}

/** @param {import('node:http').IncomingMessage} req */
export function preflightHeaders(req) {
  const base = corsHeaders(req);
  if (!base['Access-Control-Allow-Origin']) return base;
  return {
    ...base,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Max-Age': '600',
  };
}

/** @param {string} s */
const digest = (s) => createHash('sha256').update(s).digest();

/**
 * The gateway's check: an `apikey` header (or query parameter) that is one of
 * this server's two keys.
 * @param {import('node:http').IncomingMessage} req
 * @param {URL} url
 * @param {{ anonKey: string, serviceRoleKey: string }} keys
 * @returns {'anon' | 'service_role'}
 */
export function checkApiKey(req, url, keys) {
  const header = req.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!key) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  const given = digest(key);
  if (timingSafeEqual(given, digest(keys.anonKey))) return 'anon';
  if (timingSafeEqual(given, digest(keys.serviceRoleKey))) return 'service_role';
  throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
}

/**
 * The bearer token of the Authorization header, or null.
 * @param {import('node:http').IncomingMessage} req
 */
export function bearerToken(req) {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}
