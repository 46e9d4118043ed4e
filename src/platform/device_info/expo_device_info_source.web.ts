// A browser tells no system build, brand or model; the web build installs the
// stand-in anyway. Not expo-device here: its web module parses the user agent
// while the page starts.
import type { DeviceInfoSource } from './device_info_source';

export const expoDeviceInfoSource: DeviceInfoSource = {
  async query() {
    return { buildId: null, brand: null, model: null };
  },
};
