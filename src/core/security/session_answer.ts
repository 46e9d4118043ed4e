// Readers for the service's answers. Every answer is checked before anything
// is written: a sign-in or renewal without both tokens changes nothing stored.
// A value of the wrong type fails like a missing one.
import { isJsonMap, type JsonMap } from '../../ground/json_map';
import type { SavedTokens } from './secure_storage';

export function objectAt(record: JsonMap, key: string): JsonMap {
  const value = record[key];
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

export function textAt(record: JsonMap, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function keysOf(record: JsonMap): string {
  return `(${Object.keys(record).join(', ')})`;
}

export function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** An answer that cannot start or renew a session. */
export class InvalidSessionAnswerError extends Error {
  constructor(what: string) {
    super(`${what} holds no access and refresh token`);
    this.name = 'InvalidSessionAnswerError';
  }
}

/**
 * The token keys of a sign-in or refresh answer, as they are stored. Both
 * tokens must be non-empty texts; a value of the wrong type fails too.
 */
export function tokensOf(record: JsonMap, what: string): SavedTokens {
  const tokens = {
    accessToken: textAt(record, 'access_token') ?? '',
    accessExpiresAt: textAt(record, 'access_expires_at') ?? '',
    refreshToken: textAt(record, 'refresh_token') ?? '',
    refreshExpiresAt: textAt(record, 'refresh_expires_at') ?? '',
    offlineGrant: textAt(record, 'offline_grant'),
    deviceId: textAt(record, 'device_id'),
    sessionId: textAt(record, 'session_id'),
  };
  if (tokens.accessToken === '' || tokens.refreshToken === '') {
    throw new InvalidSessionAnswerError(what);
  }
  return tokens;
}
