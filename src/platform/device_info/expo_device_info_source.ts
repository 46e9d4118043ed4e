/*
 * Answers the device query with the values expo-device holds, null where unknown.
 */
import * as Device from 'expo-device';

import type { DeviceInfoSource } from './device_info_source';

export const expoDeviceInfoSource: DeviceInfoSource = {
  async query() {
    return { buildId: Device.osInternalBuildId, brand: Device.brand, model: Device.modelName };
  },
};
