import type { StandInOptions } from '../install';

export function installDeviceStandIn(_options: StandInOptions): void {
  // filled in with the stand-in itself
}
