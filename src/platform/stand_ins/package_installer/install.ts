/*
 * Each install starts with a new recorder, so opened files and a pending failure from an earlier
 * one are gone. The accessor returns the same object the app's installer interface received.
 */
import { installPackageInstaller } from '../../package_installer/package_installer';
import type { StandInOptions } from '../stand_in_options';
import { RecordingPackageInstaller } from './recording_package_installer';

let current: RecordingPackageInstaller | null = null;

/** The installed stand-in, for tests. */
export function packageInstallerStandIn(): RecordingPackageInstaller {
  if (!current) throw new Error('Package installer stand-in is not installed');
  return current;
}

export function installPackageInstallerStandIn(_options: StandInOptions): void {
  current = new RecordingPackageInstaller();
  installPackageInstaller(current);
}
