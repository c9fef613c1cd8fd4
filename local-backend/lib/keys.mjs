// The JWT secret and the API keys derived from it. The secret comes from a
// setting, else it is generated once per data folder and kept there (0600).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt } from './jwt.mjs';

export const SECRET_FILE = 'jwt-secret';
/** GoTrue and PostgREST refuse shorter HS256 secrets. */
export const MIN_SECRET_LENGTH = 32;
/** Fixed issue and expiry times keep the keys identical across restarts (the app embeds the anon key). */
const KEY_IAT = 1735689600; // 2025-01-01
const KEY_EXP = 2366841600; // 2045-01-01

/**
 * @param {{ jwtSecret?: string, dataDir: string, env?: NodeJS.ProcessEnv }} opts
 * @returns {string}
 */
export function resolveJwtSecret({ jwtSecret, dataDir, env = process.env }) {
  const given = jwtSecret ?? env.LOCAL_BACKEND_JWT_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH) throw new Error(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    return given;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * The anon and service-role keys: long-lived JWTs with only a role, as a
 * Supabase project issues them.
 * @param {string} secret
 */
export function apiKeys(secret) {
  /** @param {string} role */
  const key = (role) => signJwt({ iss: 'supabase', ref: 'local', role, iat: KEY_IAT, exp: KEY_EXP }, secret);
  return { anonKey: key('anon'), serviceRoleKey: key('service_role') };
}
