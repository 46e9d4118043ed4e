// The secure store over expo-secure-store (Android key store, AES-GCM).
//
// expo-secure-store takes values of about 2 KB at most, so a value is kept in
// one of two forms under its own key:
//   "v:" + value                 when it fits in one entry;
//   "c:" + parts + ":" + sha256  with the value split over `<key>__p<i>`.
// An index of keys (with their part counts) lets the store be cleared as a
// whole; reads consult it, so entries left by a reset never surface.
// A value that cannot be decrypted, or whose parts do not match their digest,
// resets the store and reads as absent. Operations run one at a time.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { log } from '../../ground/log';
import type { SecureKeyValueStore } from './secure_store';

/** The part of expo-secure-store this store uses. */
export interface SecureItemBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export const INDEX_KEY = 'velmaris_secure_index';
/** UTF-8 bytes per entry, below expo-secure-store's limit. */
export const MAX_ENTRY_BYTES = 1800;

const TAG = '[SecureStore]';
const KEY_PATTERN = /^[\w.-]+$/;
const textEncoder = new TextEncoder();

type Index = Record<string, number>;

class UnreadableValue extends Error {}

function utf8Length(text: string): number {
  return textEncoder.encode(text).length;
}

/** Splits at code-point boundaries so no part exceeds the byte limit. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const bytes = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (currentBytes + bytes > maxBytes) {
      parts.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += bytes;
  }
  if (current.length > 0 || parts.length === 0) parts.push(current);
  return parts;
}

function digest(text: string): string {
  return bytesToHex(sha256(textEncoder.encode(text)));
}

function partKey(key: string, i: number): string {
  return `${key}__p${i}`;
}

export class AndroidSecureStore implements SecureKeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();
  private index: Index | null = null;
  private resets = 0;

  constructor(private readonly backend: SecureItemBackend) {}

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => {
      checkKey(key);
      return this.writeNow(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.deleteNow(key));
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.deleteAllNow(false));
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const resetsBefore = this.resets;
      const all: Record<string, string> = {};
      for (const key of Object.keys(index)) {
        const value = await this.readNow(key);
        // A reset while reading empties the whole answer.
        if (this.resets !== resetsBefore) return {};
        if (value !== null) all[key] = value;
      }
      return all;
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loadIndex(): Promise<Index> {
    if (this.index) return this.index;
    let raw: string | null;
    try {
      raw = await this.backend.getItemAsync(INDEX_KEY);
    } catch {
      log(TAG, 'key index unreadable; resetting the store');
      await this.reset();
      return this.index!;
    }
    let parsed: unknown = {};
    if (raw !== null) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
    }
    if (!isIndex(parsed)) {
      log(TAG, 'key index damaged; resetting the store');
      await this.reset();
      return this.index!;
    }
    this.index = parsed;
    return parsed;
  }

  private async saveIndex(index: Index): Promise<void> {
    await this.backend.setItemAsync(INDEX_KEY, JSON.stringify(index));
    this.index = index;
  }

  private async readNow(key: string): Promise<string | null> {
    const index = await this.loadIndex();
    if (!(key in index)) return null;
    try {
      return await this.readEntry(key);
    } catch {
      log(TAG, `value of ${key} unreadable; resetting the store`);
      await this.reset();
      return null;
    }
  }

  private async readEntry(key: string): Promise<string | null> {
    const head = await this.backend.getItemAsync(key);
    if (head === null) return null;
    if (head.startsWith('v:')) return head.slice(2);
    const match = /^c:(\d+):([0-9a-f]{64})$/.exec(head);
    if (!match) throw new UnreadableValue();
    const count = Number(match[1]);
    let value = '';
    for (let i = 0; i < count; i++) {
      const part = await this.backend.getItemAsync(partKey(key, i));
      if (part === null) throw new UnreadableValue();
      value += part;
    }
    if (digest(value) !== match[2]) throw new UnreadableValue();
    return value;
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const index = await this.loadIndex();
    const oldParts = index[key] ?? 0;
    const inline = utf8Length(value) + 2 <= MAX_ENTRY_BYTES;
    const parts = inline ? [] : splitUtf8(value, MAX_ENTRY_BYTES);
    // The index always covers every part that may exist, so a reset finds them.
    if (!(key in index) || parts.length > oldParts) {
      await this.saveIndex({ ...index, [key]: Math.max(oldParts, parts.length) });
    }
    for (let i = 0; i < parts.length; i++) {
      await this.backend.setItemAsync(partKey(key, i), parts[i]);
    }
    await this.backend.setItemAsync(
      key,
      inline ? `v:${value}` : `c:${parts.length}:${digest(value)}`,
    );
    if (oldParts > parts.length) {
      for (let i = parts.length; i < oldParts; i++) {
        await this.backend.deleteItemAsync(partKey(key, i));
      }
      await this.saveIndex({ ...this.index!, [key]: parts.length });
    }
  }

  private async deleteNow(key: string): Promise<void> {
    const index = await this.loadIndex();
    if (!(key in index)) {
      await this.backend.deleteItemAsync(key);
      return;
    }
    await this.deleteEntry(key, index[key]);
    const rest = { ...index };
    delete rest[key];
    await this.saveIndex(rest);
  }

  private async deleteEntry(key: string, parts: number): Promise<void> {
    await this.backend.deleteItemAsync(key);
    for (let i = 0; i < parts; i++) await this.backend.deleteItemAsync(partKey(key, i));
  }

  /** Deletes every entry; with `quiet` failures are swallowed (the reset path). */
  private async deleteAllNow(quiet: boolean): Promise<void> {
    const index = quiet ? (this.index ?? {}) : await this.loadIndex();
    let firstError: unknown = null;
    for (const [key, parts] of Object.entries(index)) {
      try {
        await this.deleteEntry(key, parts);
      } catch (error) {
        firstError ??= error;
      }
    }
    try {
      await this.backend.deleteItemAsync(INDEX_KEY);
    } catch (error) {
      firstError ??= error;
    }
    this.index = {};
    if (firstError !== null && !quiet) throw firstError;
  }

  private async reset(): Promise<void> {
    this.resets += 1;
    await this.deleteAllNow(true);
  }
}

/** Keys the backing store can hold and that do not clash with this store's own entries. */
export function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key) || key === INDEX_KEY || key.includes('__p')) {
    throw new Error(`Invalid secure store key: ${key}`);
  }
}

function isIndex(value: unknown): value is Index {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((n) => Number.isInteger(n) && (n as number) >= 0);
}
