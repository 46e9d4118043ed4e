// In-memory support files; `failNext` makes the next operation of a kind reject.
import { checkFileName, type AppFiles } from '../../app_files/app_files';

export type AppFilesOp = 'exists' | 'read' | 'write' | 'delete';

export class StandInAppFiles implements AppFiles {
  private files = new Map<string, Uint8Array>();
  private failures = new Map<AppFilesOp, Error>();

  /**
   * Holds one pending error per kind of operation; a second call before that operation runs
   * replaces the first.
   */
  failNext(op: AppFilesOp, error: Error = new Error(`file ${op} failed`)): void {
    this.failures.set(op, error);
  }

  reset(): void {
    this.files.clear();
    this.failures.clear();
  }

  names(): string[] {
    return [...this.files.keys()];
  }

  async supportFileExists(name: string): Promise<boolean> {
    this.enter('exists', name);
    return this.files.has(name);
  }

  async readSupportFile(name: string): Promise<Uint8Array | null> {
    this.enter('read', name);
    const bytes = this.files.get(name);
    // An empty file is still a truthy array, so null means only a missing name; the copy shields
    // the stored bytes from the caller's edits.
    return bytes ? bytes.slice() : null;
  }

  async writeSupportFile(name: string, bytes: Uint8Array): Promise<void> {
    this.enter('write', name);
    this.files.set(name, bytes.slice());
  }

  async deleteSupportFile(name: string): Promise<void> {
    this.enter('delete', name);
    // Deleting a name that isn't stored succeeds quietly.
    this.files.delete(name);
  }

  /**
   * Runs before the map is touched, so a failed write or delete changes nothing; its throw becomes
   * a rejection in the async callers.
   */
  private enter(op: AppFilesOp, name: string): void {
    checkFileName(name);
    const error = this.failures.get(op);
    if (error) {
      this.failures.delete(op);
      throw error;
    }
  }
}
