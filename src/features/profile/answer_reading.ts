// Reading the service's answers on the account pages: a value of the wrong
// type fails the read, so nothing half-read is shown or acted on.
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../ground/json_map';

export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerShapeError';
  }
}

/** The answer as an object; a failure names no part of the text (it may hold codes). */
export function readObject(text: string): JsonMap {
  try {
    return decodeJsonMap(text);
  } catch {
    throw new AnswerShapeError('not a JSON object');
  }
}

export function readList(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AnswerShapeError('not JSON');
  }
  if (!Array.isArray(value)) throw new AnswerShapeError('not a list');
  return value;
}

/** A list of objects under `key` (absent or null: empty); anything else fails. */
export function objectsAt(record: JsonMap, key: string): JsonMap[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  return objectList(value, key);
}

export function objectList(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) {
    throw new AnswerShapeError(`"${what}" is not a list of objects`);
  }
  return value;
}

export function optionalText(record: JsonMap, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" is not a text`);
  return value;
}

export function optionalInteger(record: JsonMap, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AnswerShapeError(`"${key}" is not an integer`);
  }
  return value;
}

export function optionalObject(record: JsonMap, key: string): JsonMap | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new AnswerShapeError(`"${key}" is not an object`);
  return value;
}
