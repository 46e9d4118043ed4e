// Android: hands a file to the system's handler through a content URI (file
// URIs are refused across applications).
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { errorText } from '../../ground/error_text';

import type { OpenFileResult, PackageInstaller } from './package_installer';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export class ExpoPackageInstaller implements PackageInstaller {
  async openFile(path: string, mimeType: string): Promise<OpenFileResult> {
    const file = new File(path);
    if (!file.exists) return { ok: false, message: 'File not found' };
    try {
      // Not awaited to its end: the promise settles only when the installer closes.
      const started = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      const early = await Promise.race([
        started.then(
          () => null,
          (error: unknown) => error,
        ),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 500)),
      ]);
      if (early !== null) {
        return { ok: false, message: errorText(early) };
      }
      return { ok: true, message: '' };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }
}
