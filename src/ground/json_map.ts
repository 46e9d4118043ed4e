// JSON objects as the core library, the service and the stores hand them
// over: insertion-ordered string-keyed maps whose values are any JSON value.
// The one decoder every layer uses; its errors never quote the text, which
// may hold tokens, ids or outbound credentials.

import { errorText } from './error_text';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value, as it would be shown in a log line. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function parsed(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(`${what} is not valid JSON`);
  }
}

/**
 * Why stored text could not be decoded, without quoting it: the engine's
 * message for bad JSON repeats the text itself.
 */
export function decodeFailureText(error: unknown): string {
  return error instanceof SyntaxError ? 'not valid JSON' : errorText(error);
}

/** Decodes JSON text that must hold an object; `what` names it in the error. */
export function decodeJsonMap(text: string, what = 'the answer'): JsonMap {
  const value = parsed(text, what);
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** Decodes JSON text that must hold a list of objects. */
export function decodeJsonMapList(text: string, what = 'the answer'): JsonMap[] {
  const value = parsed(text, what);
  if (!Array.isArray(value)) throw new TypeError('expected a JSON list');
  for (const element of value) {
    if (!isJsonMap(element)) throw new TypeError('expected a list of JSON objects');
  }
  return value as JsonMap[];
}

/** An integer from a JSON number, truncated; anything else is a type error. */
export function truncatedInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} is not a number`);
  }
  return Math.trunc(value);
}
