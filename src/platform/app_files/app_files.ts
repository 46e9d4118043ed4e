// Files of the application's support directory, by file name (the avatar
// cache). Android serves them with expo-file-system; the web build and the
// tests with an in-memory stand-in.

export interface AppFiles {
  supportFileExists(name: string): Promise<boolean>;
  /** Null when the file does not exist. */
  readSupportFile(name: string): Promise<Uint8Array | null>;
  /** Replaces an earlier file of the same name. */
  writeSupportFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a missing file is not an error. */
  deleteSupportFile(name: string): Promise<void>;
}

let current: AppFiles | null = null;

export function installAppFiles(impl: AppFiles): void {
  current = impl;
}

export function appFiles(): AppFiles {
  if (!current) throw new Error('App files are not installed');
  return current;
}

/** A plain file name: app code never lets outside text pick a path. */
export function checkFileName(name: string): void {
  if (!/^[\w][\w.-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Invalid file name: ${name}`);
  }
}
