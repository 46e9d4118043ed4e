// The installed applications, asked of the Android side once per process. A
// null answer is not cached, so the next call asks again; failures reach the
// caller and leave nothing cached.
import { vpnMethodChannel } from '../../platform/vpn_channel/vpn_channel';
import { isJsonMap, type JsonMap } from '../../ground/json_map';

/**
 * A missing key and an explicit null both read as null. Any other non-string throws, and since
 * getInstalledApps maps the whole answer in one go, one bad field rejects the entire list.
 */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Turns text into bytes, for example "AQI=" into 1 and 2. The check comes first because atob by
 * itself also accepts spaces and missing padding.
 */
function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new SyntaxError('Invalid base64 icon');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte with a code from 0 to 255, so no value is cut when stored.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class InstalledApp {
  constructor(
    readonly packageName: string,
    readonly label: string,
    readonly icon: Uint8Array | null,
    readonly isSystem: boolean,
  ) {}

  static fromMap(value: unknown): InstalledApp {
    if (!isJsonMap(value)) throw new TypeError('installed application is not a map');
    const isSystem = value['isSystem'];
    if (isSystem !== undefined && isSystem !== null && typeof isSystem !== 'boolean') {
      throw new TypeError('"isSystem" is not a boolean');
    }
    const icon = optionalText(value, 'icon');
    return new InstalledApp(
      optionalText(value, 'packageName') ?? '',
      optionalText(value, 'label') ?? '',
      icon === null ? null : decodeBase64(icon),
      isSystem ?? false,
    );
  }
}

export class AppListService {
  private static _instance: AppListService | undefined;
  private _cached: InstalledApp[] | null = null;

  static get instance(): AppListService {
    return (AppListService._instance ??= new AppListService());
  }

  async getInstalledApps(): Promise<InstalledApp[]> {
    // An empty array is truthy, so a real empty list counts as cached too. Callers share this one
    // array, and changing it in place would change it for all of them.
    if (this._cached) return this._cached;
    const answer = await vpnMethodChannel().invokeMethod('getInstalledApps');
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError('installed applications answer is not a list');
    // Decoding finishes before the cache is set, so a throw here cannot leave a partial list
    // behind.
    const apps = answer.map((element) => InstalledApp.fromMap(element));
    this._cached = apps;
    return apps;
  }

  resetForTest(): void {
    this._cached = null;
  }
}
