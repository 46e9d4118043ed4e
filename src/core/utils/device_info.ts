// How this device introduces itself to the service at sign-in. Computed once
// per process on the first answered query and never refreshed; a failed query
// stores nothing, so the next call asks again.
import { deviceInfoSource } from '../../platform/device_info/device_info_source';

export interface DeviceInfoData {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
}

const PLATFORM = 'Android';

function deviceNameOf(brand: string | null, model: string | null): string {
  // Brand and model joined by one blank; a missing part is left out rather than shown as "null".
  const parts = [brand, model].map((part) => part?.trim() ?? '').filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : PLATFORM;
}

export class DeviceInfoHelper {
  private static _cached: DeviceInfoData | null = null;

  static async getDeviceInfo(): Promise<DeviceInfoData> {
    if (DeviceInfoHelper._cached) return DeviceInfoHelper._cached;
    const info = await deviceInfoSource().query();
    const data: DeviceInfoData = {
      deviceId: info.buildId ?? '',
      deviceName: deviceNameOf(info.brand, info.model),
      platform: PLATFORM,
    };
    DeviceInfoHelper._cached = data;
    return data;
  }
}
