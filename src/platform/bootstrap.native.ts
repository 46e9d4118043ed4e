// On Android the platform interfaces are served by the app's native modules,
// which live outside this repository, and by Expo's modules installed here.
import * as ExpoSecureStore from 'expo-secure-store';

import { installAppFiles } from './app_files/app_files';
import { ExpoAppFiles } from './app_files/expo_app_files';
import { installDeviceInfoSource } from './device_info/device_info_source';
import { expoDeviceInfoSource } from './device_info/expo_device_info_source';
import { installNativeDownloads } from './downloads/native';
import { installNativeHttpClient } from './http_client/native';
import { installNativePackageInstaller } from './package_installer/native';
import { ExpoQrCamera } from './qr_camera/expo_qr_camera';
import { installQrCamera } from './qr_camera/qr_camera';
import { installSecureStore } from './secure_store/secure_store';
import { AndroidSecureStore } from './secure_store/secure_store_android';
import { installNativeSystemNotifications } from './system_notifications/native';
import { installSystemProbe, nativeSystemProbe } from './system_probe/system_probe';
import { nativeVpnChannels } from './vpn_channel/native_vpn_channels';
import { installVpnChannels } from './vpn_channel/vpn_channel';

installSecureStore(new AndroidSecureStore(ExpoSecureStore));
installAppFiles(new ExpoAppFiles());
installNativeHttpClient();
installNativeDownloads();
installNativePackageInstaller();
installNativeSystemNotifications();
installDeviceInfoSource(expoDeviceInfoSource);
installQrCamera(ExpoQrCamera);

// The VPN module is the app's own; a build without it leaves the channels absent.
const vpnChannels = nativeVpnChannels();
if (vpnChannels) installVpnChannels(vpnChannels);
const probe = nativeSystemProbe();
if (probe) installSystemProbe(probe);
