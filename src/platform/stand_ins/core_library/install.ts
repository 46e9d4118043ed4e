import type { StandInOptions } from '../install';

export function installCoreLibraryStandIn(_options: StandInOptions): void {
  // filled in with the stand-in itself
}
