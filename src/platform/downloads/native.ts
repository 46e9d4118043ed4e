/*
 * Puts the expo-file-system downloader behind the shared Downloads interface.
 */
import { installDownloads } from './downloads';
import { ExpoDownloads } from './expo_downloads';

export function installNativeDownloads(): void {
  installDownloads(new ExpoDownloads());
}
