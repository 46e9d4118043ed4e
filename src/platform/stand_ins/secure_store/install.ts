import type { StandInOptions } from '../install';

export function installSecureStoreStandIn(_options: StandInOptions): void {
  // filled in with the stand-in itself
}
