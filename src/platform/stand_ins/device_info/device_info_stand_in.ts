// Fixed device information for the web build and the tests.
import type { DeviceBuildInfo, DeviceInfoSource } from '../../device_info/device_info_source';

export const STAND_IN_DEVICE: DeviceBuildInfo = {
  buildId: 'AP2A.240805.005',
  brand: 'Google',
  model: 'Pixel 7',
};

export class DeviceInfoStandIn implements DeviceInfoSource {
  info: DeviceBuildInfo = STAND_IN_DEVICE;
  queries = 0;
  /** The next query fails with this error. */
  failNext: Error | null = null;

  async query(): Promise<DeviceBuildInfo> {
    this.queries += 1;
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    return this.info;
  }
}

let instance: DeviceInfoStandIn | null = null;

export function deviceInfoStandIn(): DeviceInfoStandIn {
  if (!instance) instance = new DeviceInfoStandIn();
  return instance;
}
