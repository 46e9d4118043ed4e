// The platform's device information: the system build identifier, the
// device's brand and its model. On Android it comes from expo-device; the web
// build and the tests install a stand-in with fixed values; the bootstrap
// installs one or the other.

export interface DeviceBuildInfo {
  /** The system build identifier (Android's Build.ID): the same on every device of one build. */
  readonly buildId: string | null;
  readonly brand: string | null;
  readonly model: string | null;
}

export interface DeviceInfoSource {
  query(): Promise<DeviceBuildInfo>;
}

let installed: DeviceInfoSource | null = null;

export function installDeviceInfoSource(source: DeviceInfoSource): void {
  installed = source;
}

export function deviceInfoSource(): DeviceInfoSource {
  if (!installed) throw new Error('Device info source is not installed');
  return installed;
}
