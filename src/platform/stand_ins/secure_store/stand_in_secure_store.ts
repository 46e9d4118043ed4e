// The stand-in secure store: a map in memory, mirrored to localStorage when
// persistent (the web build). It can be told to fail the next operation of a
// kind, and to hold a value that cannot be decrypted (reading it resets the
// store, as on the device).
import type { SecureKeyValueStore } from '../../secure_store/secure_store';
import { checkKey } from '../../secure_store/secure_store_android';

export type SecureStoreOp = 'read' | 'write' | 'delete' | 'deleteAll' | 'readAll';

const STORAGE_KEY = 'velmaris.stand_in.secure_store';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function webStorage(): WebStorage | null {
  const candidate = (globalThis as { localStorage?: WebStorage }).localStorage;
  return candidate ?? null;
}

export class StandInSecureStore implements SecureKeyValueStore {
  private values = new Map<string, string>();
  private undecryptable = new Set<string>();
  private failures = new Map<SecureStoreOp, Error>();
  /** Number of resets caused by undecryptable values. */
  resets = 0;

  constructor(private readonly persistent: boolean) {
    if (persistent) this.load();
  }

  /** The next operation of this kind rejects with the error (once). */
  failNext(op: SecureStoreOp, error: Error = new Error(`secure store ${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Makes the stored value of the key undecryptable. */
  corrupt(key: string): void {
    this.undecryptable.add(key);
  }

  /** Forgets everything, switches included. */
  reset(): void {
    this.values.clear();
    this.undecryptable.clear();
    this.failures.clear();
    this.resets = 0;
    this.save();
  }

  /** The raw contents, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.maybeFail('read');
    if (this.undecryptable.has(key) && this.values.has(key)) {
      this.wipe();
      this.resets += 1;
      return null;
    }
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.maybeFail('write');
    // Refuse what the device's store refuses, so the web build cannot hide it.
    checkKey(key);
    this.undecryptable.delete(key);
    this.values.set(key, value);
    this.save();
  }

  async delete(key: string): Promise<void> {
    this.maybeFail('delete');
    this.undecryptable.delete(key);
    this.values.delete(key);
    this.save();
  }

  async deleteAll(): Promise<void> {
    this.maybeFail('deleteAll');
    this.wipe();
  }

  async readAll(): Promise<Record<string, string>> {
    this.maybeFail('readAll');
    for (const key of this.undecryptable) {
      if (this.values.has(key)) {
        this.wipe();
        this.resets += 1;
        return {};
      }
    }
    return Object.fromEntries(this.values);
  }

  private wipe(): void {
    this.values.clear();
    this.undecryptable.clear();
    this.save();
  }

  private maybeFail(op: SecureStoreOp): void {
    const error = this.failures.get(op);
    if (error) {
      this.failures.delete(op);
      throw error;
    }
  }

  private load(): void {
    const raw = webStorage()?.getItem(STORAGE_KEY);
    if (!raw) return;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object') {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') this.values.set(key, value);
        }
      }
    } catch {
      // A damaged copy starts the store empty, like a reset on the device.
    }
  }

  private save(): void {
    if (!this.persistent) return;
    webStorage()?.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(this.values)));
  }
}
