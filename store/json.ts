// Strict readers for the state file's values: a wrong JSON type is an error, never coerced.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A value of the state file that has the wrong type or is missing. */
export class StateError extends Error {
  override name = 'StateError';
}

/** True for a JSON object (not an array, not null). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

function wrong(key: string, want: string): never {
  throw new StateError(`"${key}" must be ${want}`);
}

/** A string; `def` when absent or null, an error when there is no default. */
export function str(m: JsonObject, key: string, def?: string): string {
  const v = m[key];
  if (absent(v)) return def ?? wrong(key, 'a string');
  return typeof v === 'string' ? v : wrong(key, 'a string');
}

/** A string or null (absent counts as null). */
export function optStr(m: JsonObject, key: string): string | null {
  const v = m[key];
  if (absent(v)) return null;
  return typeof v === 'string' ? v : wrong(key, 'a string or null');
}

/** A boolean; `def` when absent or null. */
export function bool(m: JsonObject, key: string, def: boolean): boolean {
  const v = m[key];
  if (absent(v)) return def;
  return typeof v === 'boolean' ? v : wrong(key, 'true or false');
}

/** An integer; `def` when absent or null, an error when there is no default. */
export function int(m: JsonObject, key: string, def?: number): number {
  const v = m[key];
  if (absent(v)) return def ?? wrong(key, 'an integer');
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : wrong(key, 'an integer');
}

/** An integer, or null when absent or null. */
export function optInt(m: JsonObject, key: string): number | null {
  return absent(m[key]) ? null : int(m, key);
}

/** An array of objects (empty when absent or null), each read by `read`. */
export function records<T>(m: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const v = m[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) wrong(key, 'an array');
  return v.map((e) => (isObject(e) ? read(e) : wrong(key, 'an array of objects')));
}

/** An array of strings (empty when absent or null) as an insertion-ordered set. */
export function strSet(m: JsonObject, key: string): Set<string> {
  const v = m[key];
  if (absent(v)) return new Set();
  if (!Array.isArray(v)) wrong(key, 'an array of strings');
  return new Set(v.map((e) => (typeof e === 'string' ? e : wrong(key, 'an array of strings'))));
}
