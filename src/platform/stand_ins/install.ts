// Installs every stand-in behind its platform interface. The web build calls
// it from the entry point, the tests from the jest setup.
import { installAndroidSideStandIn } from './android_side/install';
import { installAppLifecycleStandIn } from './app_lifecycle/install';
import { installAppFilesStandIn } from './app_files/install';
import { installConnectivityStandIn } from './connectivity/install';
import { installCoreLibraryStandIn } from './core_library/install';
import { installDeviceStandIn } from './device_info/install';
import { installDownloadsStandIn } from './downloads/install';
import { installHttpClientStandIn } from './http_client/install';
import { installPackageInstallerStandIn } from './package_installer/install';
import { installPaymentWebViewStandIn } from './payment_web_view/install';
import { installQrCameraStandIn } from './qr_camera/install';
import { installSecureStoreStandIn } from './secure_store/install';
import { installSystemNotificationsStandIn } from './system_notifications/install';
import type { StandInOptions } from './stand_in_options';
import { installTextSharingStandIn } from './text_sharing/install';
import { installUrlLauncherStandIn } from './url_launcher/install';

/**
 * Runs the installers one after another with the same options and awaits none of them. If one
 * throws, those after it are not run. A second call replaces the downloads, package installer and
 * HTTP client instances, so a test must ask their accessors again instead of holding an old
 * reference.
 */
export function installStandIns(options: StandInOptions): void {
  installCoreLibraryStandIn(options);
  installAndroidSideStandIn(options);
  installSecureStoreStandIn(options);
  installAppFilesStandIn(options);
  // The device info instance outlives a repeated install, along with its query count and any
  // pending failure.
  installDeviceStandIn(options);
  installSystemNotificationsStandIn(options);
  installDownloadsStandIn(options);
  installPackageInstallerStandIn(options);
  installHttpClientStandIn(options);
  installAppLifecycleStandIn(options);
  installConnectivityStandIn(options);
  installUrlLauncherStandIn(options);
  installQrCameraStandIn(options);
  installTextSharingStandIn(options);
  installPaymentWebViewStandIn(options);
}
