// The platform's secure key-value store of text values. On Android it is
// backed by the Android key store; the web build and the tests use a stand-in.
// A value that cannot be decrypted resets the whole store and reads as absent.

export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key of the store. */
  deleteAll(): Promise<void>;
  readAll(): Promise<Record<string, string>>;
}

let installed: SecureKeyValueStore | null = null;

export function installSecureStore(store: SecureKeyValueStore): void {
  installed = store;
}

export function secureStore(): SecureKeyValueStore {
  if (!installed) throw new Error('Secure store is not installed');
  return installed;
}
