import type { StandInOptions } from '../install';

export function installAndroidSideStandIn(_options: StandInOptions): void {
  // filled in with the stand-in itself
}
