// Opening a downloaded file with the system's handler for its type (for an
// application package: the package installer).

export interface OpenFileResult {
  ok: boolean;
  /** The opener's own message when it did not succeed. */
  message: string;
}

export interface PackageInstaller {
  openFile(path: string, mimeType: string): Promise<OpenFileResult>;
}

let current: PackageInstaller | null = null;

export function installPackageInstaller(impl: PackageInstaller): void {
  current = impl;
}

export function packageInstaller(): PackageInstaller {
  if (!current) throw new Error('Package installer is not installed');
  return current;
}
