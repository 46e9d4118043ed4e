// Reading the service's answers on the account pages: a value of the wrong
// type fails the read, so nothing half-read is shown or acted on.
import { isJsonObject, type JsonObject } from '../../core/security/secure_storage';

export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerShapeError';
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The engine's message would quote the answer.
    throw new AnswerShapeError('not JSON');
  }
}

export function readObject(text: string): JsonObject {
  const value = parse(text);
  if (!isJsonObject(value)) throw new AnswerShapeError('not an object');
  return value;
}

export function readList(text: string): unknown[] {
  const value = parse(text);
  if (!Array.isArray(value)) throw new AnswerShapeError('not a list');
  return value;
}

/** A list of objects under `key` (absent or null: empty); anything else fails. */
export function objectsAt(record: JsonObject, key: string): JsonObject[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  return objectList(value, key);
}

export function objectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new AnswerShapeError(`"${what}" is not a list of objects`);
  }
  return value;
}

export function optionalText(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" is not a text`);
  return value;
}

export function optionalInteger(record: JsonObject, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AnswerShapeError(`"${key}" is not an integer`);
  }
  return value;
}

export function optionalObject(record: JsonObject, key: string): JsonObject | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new AnswerShapeError(`"${key}" is not an object`);
  return value;
}
