// The installed applications for the routing sheet. The list service fails the
// whole list when one icon is not valid Base64; here such an application is
// kept without its icon instead, so one broken icon never hides the others.
import { AppListService, InstalledApp } from '../../core/vpn/app_list_service';
import { isJsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import { vpnMethodChannel } from '../../platform/vpn_channel/vpn_channel';

let lenientCache: InstalledApp[] | null = null;

function decodeLeniently(element: unknown): InstalledApp {
  try {
    return InstalledApp.fromMap(element);
  } catch (error) {
    if (!(error instanceof SyntaxError) || !isJsonMap(element)) throw error;
    log('[RoutingSettings]', 'App icon not decodable, shown without it:', element['packageName']);
    return InstalledApp.fromMap({ ...element, icon: null });
  }
}

export async function loadInstalledApps(
  service: AppListService = AppListService.instance,
): Promise<InstalledApp[]> {
  if (lenientCache) return lenientCache;
  try {
    return await service.getInstalledApps();
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  const answer = await vpnMethodChannel().invokeMethod('getInstalledApps');
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError('installed applications answer is not a list');
  const apps = answer.map(decodeLeniently);
  lenientCache = apps;
  return apps;
}

export function resetInstalledAppsLoaderForTest(): void {
  lenientCache = null;
}

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The icon as a data address an image view can show. */
export function iconDataUri(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    text += base64Digits[a >> 2];
    text += base64Digits[((a & 3) << 4) | ((b ?? 0) >> 4)];
    text += b === undefined ? '=' : base64Digits[((b & 15) << 2) | ((c ?? 0) >> 6)];
    text += c === undefined ? '=' : base64Digits[c & 63];
  }
  return `data:image/png;base64,${text}`;
}
