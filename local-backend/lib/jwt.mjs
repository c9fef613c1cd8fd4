// HS256 JSON Web Tokens, signed and verified with Node's crypto only.
import { createHmac, timingSafeEqual } from 'node:crypto';

const B64URL = /^[A-Za-z0-9_-]*$/;
/** Longer tokens are refused before any work is done on them. */
const MAX_TOKEN_LENGTH = 8192;

/** Why a token was refused; `reason` picks the wording each API uses. */
export class JwtError extends Error {
  /**
   * @param {'malformed' | 'algorithm' | 'signature' | 'expired' | 'not_yet_valid' | 'claims'} reason
   * @param {string} message
   */
  constructor(reason, message) {
    super(message);
    this.reason = reason;
  }
}

/** @param {Buffer | string} data */
const b64url = (data) => Buffer.from(data).toString('base64url');

/**
 * @param {Record<string, unknown>} payload
 * @param {string} secret
 * @returns {string}
 */
export function signJwt(payload, secret) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** @param {string} part */
function decodeJson(part) {
  if (!B64URL.test(part)) throw new JwtError('malformed', 'JWT could not be decoded');
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value;
  } catch {
    throw new JwtError('malformed', 'JWT could not be decoded');
  }
}

/**
 * Checks the signature first (nothing of an unsigned payload is trusted),
 * then `exp` (required) and `nbf`.
 * @param {unknown} token
 * @param {string} secret
 * @param {{ now?: number }} [opts] now in seconds
 * @returns {Record<string, any>}
 */
export function verifyJwt(token, secret, opts = {}) {
  if (typeof token !== 'string' || token === '') throw new JwtError('malformed', 'Empty JWT');
  if (token.length > MAX_TOKEN_LENGTH) throw new JwtError('malformed', 'JWT is too long');
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed', `Expected 3 parts in JWT; got ${parts.length}`);
  const [head, body, sig] = parts;
  const header = decodeJson(head);
  if (header.alg !== 'HS256') throw new JwtError('algorithm', 'Wrong or unsupported encoding algorithm');
  if (!B64URL.test(sig)) throw new JwtError('signature', 'JWT cryptographic operation failed');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('signature', 'JWT cryptographic operation failed');
  }
  const claims = decodeJson(body);
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) throw new JwtError('claims', "The JWT 'exp' claim must be a number");
  if (now >= claims.exp) throw new JwtError('expired', 'JWT expired');
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || now < claims.nbf)) throw new JwtError('not_yet_valid', 'JWT not yet valid');
  return claims;
}
