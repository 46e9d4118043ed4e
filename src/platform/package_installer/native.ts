/*
 * Makes the Expo opener the one that packageInstaller() returns from then on.
 */
import { ExpoPackageInstaller } from './expo_package_installer';
import { installPackageInstaller } from './package_installer';

export function installNativePackageInstaller(): void {
  installPackageInstaller(new ExpoPackageInstaller());
}
