// Records what would go to the system installer. It succeeds only for a file
// that exists, as the real opener would.
import type { OpenFileResult, PackageInstaller } from '../../package_installer/package_installer';
import { standInFiles } from '../downloads/stand_in_files';

export interface OpenedFile {
  path: string;
  mimeType: string;
}

export class RecordingPackageInstaller implements PackageInstaller {
  readonly opened: OpenedFile[] = [];
  private failure: string | null = null;

  /** The next open reports this message instead of succeeding. */
  failNext(message: string): void {
    this.failure = message;
  }

  async openFile(path: string, mimeType: string): Promise<OpenFileResult> {
    if (this.failure !== null) {
      const message = this.failure;
      this.failure = null;
      return { ok: false, message };
    }
    if (!standInFiles().exists(path)) return { ok: false, message: 'File not found' };
    this.opened.push({ path, mimeType });
    return { ok: true, message: '' };
  }
}
