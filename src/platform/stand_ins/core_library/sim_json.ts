// The stand-in core's readings of loose JSON values, as the library's own
// converters read them, and its configuration error reply.
import { isJsonMap, type JsonMap } from '../../../ground/json_map';
import { CoreErrorReply } from './replies';

/**
 * Only builds the reply; the caller has to throw it, as `parseJson` does.
 */
export function configError(detail: string): CoreErrorReply {
  return new CoreErrorReply(`Config error: ${detail}`);
}

export const isObject = isJsonMap;

/**
 * Finite numbers become text, so 443 reads as "443"; an empty string counts as no value, like
 * booleans and objects.
 */
export function text(value: unknown): string | null {
  if (typeof value === 'string' && value.length > 0) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Fractions are cut towards zero: 8.9 gives 8 and -8.9 gives -8. The pattern demands a whole
 * integer, so "443a" is null where `parseInt` alone would read 443.
 */
export function int(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return parseInt(value, 10);
  return null;
}

/**
 * Strings ignore case but are not trimmed, so "YES" is true and " yes" is null.
 */
export function bool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const v = value.toLowerCase();
    if (v === 'true' || v === '1' || v === 'yes') return true;
    if (v === 'false' || v === '0' || v === 'no') return false;
  }
  return null;
}

/**
 * In an array, entries that are not objects are skipped, not just the first one tested.
 */
export function first(value: unknown): JsonMap | null {
  if (Array.isArray(value)) return (value.find(isObject) as JsonMap | undefined) ?? null;
  return isObject(value) ? value : null;
}

/**
 * A string is split and trimmed and may give an empty list, as "," does; an array without usable
 * strings gives null, and its entries are not trimmed.
 */
export function stringList(value: unknown): string[] | null {
  if (typeof value === 'string' && value.length > 0) {
    return value
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean);
  }
  if (Array.isArray(value)) {
    const list = value.filter((v): v is string => typeof v === 'string' && v.length > 0);
    return list.length > 0 ? list : null;
  }
  return null;
}

export function parseJson(source: string, what: string): unknown {
  try {
    return JSON.parse(source) as unknown;
  } catch {
    throw configError(`${what} is not valid JSON`);
  }
}

export function parseList(source: string, what: string): unknown[] {
  const value = parseJson(source, what);
  if (!Array.isArray(value)) throw configError(`${what} is not a JSON list`);
  return value;
}

/** Where an outbound connects to. */
export interface Endpoint {
  host: string;
  port: number;
}
