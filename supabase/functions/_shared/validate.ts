/**
 * Parameter checks shared by the functions. Each returns the value in the
 * form the upstream call uses, or throws an HttpError (400) naming the
 * parameter. Only values that pass are ever placed in an upstream address.
 */
import { badRequest, isObject, type Json, type JsonObject } from './http.ts';

const TRAIN_NUMBER = /^[0-9]{1,5}$/;
const STATION_CODE = /^[A-Za-z0-9]{1,8}$/;
const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** Refuses members other than the allowed ones. */
export function onlyKeys(obj: JsonObject, allowed: readonly string[], where: string): void {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) throw badRequest(`unknown parameter "${k}" in ${where}`, 'UNKNOWN_PARAMETER');
  }
}

/** The parameter object: absent or null means none; anything but an object is refused. */
export function paramsObject(v: Json | undefined): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw badRequest('params must be an object', 'INVALID_PARAMETER');
  return v;
}

function invalid(name: string, rule: string): never {
  throw badRequest(`${name} ${rule}`, 'INVALID_PARAMETER');
}

function required(obj: JsonObject, name: string): Json {
  const v = obj[name];
  if (v === undefined || v === null) throw badRequest(`${name} is required`, 'MISSING_PARAMETER');
  return v;
}

/** A train number: 1 to 5 decimal digits, as text. */
export function trainNumber(obj: JsonObject, name: string): string {
  const v = required(obj, name);
  if (typeof v !== 'string' || !TRAIN_NUMBER.test(v)) invalid(name, 'must be 1 to 5 digits');
  return v;
}

/** A station code: 1 to 8 letters or digits, upper-cased. */
export function stationCode(obj: JsonObject, name: string): string {
  const v = required(obj, name);
  if (typeof v !== 'string' || !STATION_CODE.test(v)) invalid(name, 'must be 1 to 8 letters or digits');
  return v.toUpperCase();
}

/** A calendar date written yyyy-MM-dd. */
export function isoDate(obj: JsonObject, name: string): string {
  const v = required(obj, name);
  const m = typeof v === 'string' ? ISO_DATE.exec(v) : null;
  if (!m) invalid(name, 'must be a date written yyyy-MM-dd');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) {
    invalid(name, 'is not a calendar date');
  }
  return v as string;
}

/** "true" or "false" as text; absent gives the fallback. */
export function boolText(obj: JsonObject, name: string, fallback: 'true' | 'false'): 'true' | 'false' {
  const v = obj[name];
  if (v === undefined || v === null) return fallback;
  if (v !== 'true' && v !== 'false') invalid(name, 'must be "true" or "false"');
  return v;
}

/** A whole number from a set of allowed values, given as a number or as its text; absent gives the fallback. */
export function choiceInt(obj: JsonObject, name: string, allowed: readonly number[], fallback: number): number {
  const v = obj[name];
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,2}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || !allowed.includes(n)) invalid(name, `must be one of ${allowed.join(', ')}`);
  return n;
}

/** A finite number within [min, max]. */
export function numberIn(v: Json | undefined, name: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) invalid(name, `must be a number from ${min} to ${max}`);
  return v;
}

/** Optional text of at most `max` characters; empty or absent gives undefined. */
export function optionalText(obj: JsonObject, name: string, max: number): string | undefined {
  const v = obj[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') invalid(name, 'must be text');
  if (v.length > max) invalid(name, `must be at most ${max} characters`);
  return v === '' ? undefined : v;
}

/** Required, non-blank text of at most `max` characters. */
export function requiredText(obj: JsonObject, name: string, max: number): string {
  const v = required(obj, name);
  if (typeof v !== 'string' || v.trim() === '') invalid(name, 'must be non-empty text');
  if (v.length > max) invalid(name, `must be at most ${max} characters`);
  return v;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in its 36-character text form, lower-cased. */
export function uuid(obj: JsonObject, name: string): string {
  const v = required(obj, name);
  if (typeof v !== 'string' || !UUID.test(v)) invalid(name, 'must be a UUID');
  return v.toLowerCase();
}
