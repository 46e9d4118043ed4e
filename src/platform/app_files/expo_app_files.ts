// Support files through expo-file-system; on Android the document directory
// is the application's own files directory.
import { File, Paths } from 'expo-file-system';

import { checkFileName, type AppFiles } from './app_files';

function supportFile(name: string): File {
  // The methods below get their file here, so a bad name throws before the disk is touched; inside
  // them that becomes a rejected promise.
  checkFileName(name);
  return new File(Paths.document, name);
}

export class ExpoAppFiles implements AppFiles {
  async supportFileExists(name: string): Promise<boolean> {
    return supportFile(name).exists;
  }

  async readSupportFile(name: string): Promise<Uint8Array | null> {
    const file = supportFile(name);
    return file.exists ? file.bytes() : null;
  }

  async writeSupportFile(name: string, bytes: Uint8Array): Promise<void> {
    const file = supportFile(name);
    // `create` fails on an existing file, so it runs only for a missing one; `write` then replaces
    // the contents.
    if (!file.exists) file.create();
    file.write(bytes);
  }

  async deleteSupportFile(name: string): Promise<void> {
    const file = supportFile(name);
    // Deleting a missing file would throw, and the interface allows it.
    if (file.exists) file.delete();
  }
}
