// The secure store over expo-secure-store (Android key store, AES-GCM).
//
// expo-secure-store takes values of about 2 KB at most, so a value is kept in
// one of two forms under its own key (the head):
//   "v:" + value                            when it fits in one entry;
//   "c:" + generation + ":" + parts + ":" + sha256
//                                           with the value split over parts
//                                           of that generation.
// Parts of generation g live under `<key>__p<g>_<i>`; generation 0 is the
// earlier layout `<key>__p<i>` with the head "c:" + parts + ":" + sha256.
//
// A rewrite puts its parts beside the old ones under a new generation, then
// switches the head (one entry write), then removes the old parts: a write cut
// at any point leaves the old value or the new one. An index of keys, with the
// part generations that may exist for each, lets the store be cleared as a
// whole and the parts of a cut write be found; reads consult it, so entries
// left by a reset never surface.
//
// A value whose head or parts are damaged drops that value alone. Only a
// backing store that can no longer decrypt (the key store's key is gone)
// resets the whole store. Operations run one at a time.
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

/** A generation of parts and how many there are. */
type PartSet = readonly [generation: number, count: number];
type Index = Record<string, readonly PartSet[]>;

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

function partKey(key: string, generation: number, i: number): string {
  return generation === 0 ? `${key}__p${i}` : `${key}__p${generation}_${i}`;
}

interface ChunkedHead {
  generation: number;
  count: number;
  digest: string;
}

function parseChunkedHead(head: string): ChunkedHead | null {
  const current = /^c:(\d+):(\d+):([0-9a-f]{64})$/.exec(head);
  if (current) {
    return { generation: Number(current[1]), count: Number(current[2]), digest: current[3] };
  }
  const legacy = /^c:(\d+):([0-9a-f]{64})$/.exec(head);
  if (legacy) return { generation: 0, count: Number(legacy[1]), digest: legacy[2] };
  return null;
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
    const index = indexOf(parsed);
    if (index === null) {
      log(TAG, 'key index damaged; resetting the store');
      await this.reset();
      return this.index!;
    }
    this.index = index;
    return index;
  }

  private async saveIndex(index: Index): Promise<void> {
    await this.backend.setItemAsync(INDEX_KEY, JSON.stringify(index));
    this.index = index;
  }

  private async readNow(key: string): Promise<string | null> {
    const index = await this.loadIndex();
    if (!(key in index)) return null;
    let value: string | null;
    try {
      value = await this.readEntry(key);
    } catch (error) {
      if (error instanceof UnreadableValue) {
        log(TAG, `value of ${key} damaged; dropping it`);
        await this.dropDamaged(key);
        return null;
      }
      log(TAG, `value of ${key} cannot be decrypted; resetting the store`);
      await this.reset();
      return null;
    }
    return value;
  }

  private async readEntry(key: string): Promise<string | null> {
    const head = await this.backend.getItemAsync(key);
    if (head === null) return null;
    if (head.startsWith('v:')) return head.slice(2);
    const chunked = parseChunkedHead(head);
    if (!chunked) throw new UnreadableValue();
    let value = '';
    for (let i = 0; i < chunked.count; i++) {
      const part = await this.backend.getItemAsync(partKey(key, chunked.generation, i));
      if (part === null) throw new UnreadableValue();
      value += part;
    }
    if (digest(value) !== chunked.digest) throw new UnreadableValue();
    return value;
  }

  /** A damaged value goes alone; a failure here is left for the next write or reset. */
  private async dropDamaged(key: string): Promise<void> {
    try {
      await this.deleteNow(key);
    } catch {
      // The index still lists the entries, so a later write or reset finds them.
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const index = await this.loadIndex();
    const oldSets = index[key] ?? [];
    const inline = utf8Length(value) + 2 <= MAX_ENTRY_BYTES;
    if (inline) {
      if (!(key in index)) await this.saveIndex({ ...index, [key]: [] });
      await this.backend.setItemAsync(key, `v:${value}`);
    } else {
      const generation = Math.max(0, ...oldSets.map(([g]) => g)) + 1;
      const parts = splitUtf8(value, MAX_ENTRY_BYTES);
      // The index covers the new parts before they exist, so a cut write's parts are found.
      await this.saveIndex({ ...index, [key]: [...oldSets, [generation, parts.length]] });
      for (let i = 0; i < parts.length; i++) {
        await this.backend.setItemAsync(partKey(key, generation, i), parts[i]);
      }
      await this.backend.setItemAsync(key, `c:${generation}:${parts.length}:${digest(value)}`);
    }
    if (oldSets.length > 0) await this.removeStaleParts(key, oldSets);
  }

  /** After the head switched: the value is written, so a failure here is only logged. */
  private async removeStaleParts(key: string, stale: readonly PartSet[]): Promise<void> {
    try {
      for (const set of stale) await this.deleteParts(key, set);
      const kept = (this.index![key] ?? []).filter((set) => !stale.includes(set));
      await this.saveIndex({ ...this.index!, [key]: kept });
    } catch {
      log(TAG, `old parts of ${key} not removed; the next write retries`);
    }
  }

  private async deleteNow(key: string): Promise<void> {
    const index = await this.loadIndex();
    if (!(key in index)) {
      await this.backend.deleteItemAsync(key);
      return;
    }
    await this.deleteEntry(key, index[key]);
    const rest = { ...this.index! };
    delete rest[key];
    await this.saveIndex(rest);
  }

  private async deleteParts(key: string, [generation, count]: PartSet): Promise<void> {
    for (let i = 0; i < count; i++) {
      await this.backend.deleteItemAsync(partKey(key, generation, i));
    }
  }

  private async deleteEntry(key: string, sets: readonly PartSet[]): Promise<void> {
    await this.backend.deleteItemAsync(key);
    for (const set of sets) await this.deleteParts(key, set);
  }

  /** Deletes every entry; with `quiet` failures are swallowed (the reset path). */
  private async deleteAllNow(quiet: boolean): Promise<void> {
    const index = quiet ? (this.index ?? {}) : await this.loadIndex();
    let firstError: unknown = null;
    for (const [key, sets] of Object.entries(index)) {
      try {
        await this.deleteEntry(key, sets);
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

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/**
 * The stored index in either form: a part count per key (the earlier layout,
 * generation 0) or the list of part generations per key.
 */
function indexOf(value: unknown): Index | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const index: Index = {};
  for (const [key, entry] of Object.entries(value)) {
    if (isCount(entry)) {
      index[key] = entry > 0 ? [[0, entry]] : [];
    } else if (
      Array.isArray(entry) &&
      entry.every((set) => Array.isArray(set) && set.length === 2 && set.every(isCount))
    ) {
      index[key] = entry.map(([g, n]: number[]) => [g, n] as const);
    } else {
      return null;
    }
  }
  return index;
}
