// /functions/v1/*: forwarded to the Deno edge functions. The bearer JWT is
// verified first, as Supabase's edge runtime does for functions by default.
import { verifyJwt } from './jwt.mjs';

const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'content-length',
]);
const NAME = /^[A-Za-z0-9_-]+$/;
const TIMEOUT_MS = 150_000;

/**
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer | string | null }} FunctionAnswer
 */

/** @param {number} status @param {unknown} body @param {boolean} [relay] */
const jsonAnswer = (status, body, relay = false) => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...(relay ? { 'x-relay-error': 'true' } : {}) },
  body: JSON.stringify(body),
});

/**
 * @param {{ functionsUrl: string | null, secret: string }} deps
 * @param {{ method: string, path: string, search: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer | null }} req
 *   path: what follows /functions/v1/
 * @returns {Promise<FunctionAnswer>}
 */
export async function forwardFunction({ functionsUrl, secret }, req) {
  const segments = req.path.split('/');
  if (!NAME.test(segments[0] ?? '') || segments.some((s) => s === '..' || s === '.')) return jsonAnswer(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const auth = req.headers.authorization;
  const m = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  if (!m) return jsonAnswer(401, { code: 401, message: 'Missing authorization header' });
  try {
    verifyJwt(m[1], secret);
  } catch {
    return jsonAnswer(401, { code: 401, message: 'Invalid JWT' });
  }
  if (!functionsUrl) return jsonAnswer(503, { code: 'FUNCTIONS_UNAVAILABLE', message: 'No functions server is configured' }, true);
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k) || k.startsWith('sec-websocket')) continue;
    headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  const method = req.method.toUpperCase();
  let res;
  try {
    res = await fetch(`${functionsUrl.replace(/\/+$/, '')}/${req.path}${req.search}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' || !req.body ? undefined : new Uint8Array(req.body),
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    return jsonAnswer(502, { code: 'FUNCTIONS_UNREACHABLE', message: `The functions server did not answer: ${/** @type {Error} */ (e).message}` }, true);
  }
  /** @type {Record<string, string>} */
  const out = {};
  res.headers.forEach((value, key) => {
    // fetch has already decoded the body; CORS is this server's to answer.
    if (HOP_BY_HOP.has(key) || key === 'content-encoding' || key.startsWith('access-control-')) return;
    out[key] = value;
  });
  return { status: res.status, headers: out, body: method === 'HEAD' ? null : Buffer.from(await res.arrayBuffer()) };
}
