// The stand-ins' file system: files kept in memory by path. Shared by the
// download and package-installer stand-ins; tests look into it.

export const STAND_IN_TEMP_DIR = '/stand_in/tmp';

class StandInFiles {
  private files = new Map<string, Uint8Array>();

  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  read(path: string): Uint8Array | null {
    return this.files.get(path) ?? null;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  move(from: string, to: string): void {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  clear(): void {
    this.files.clear();
  }
}

const files = new StandInFiles();

export function standInFiles(): StandInFiles {
  return files;
}
