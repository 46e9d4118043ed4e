import { installDownloads } from '../../downloads/downloads';
import type { StandInOptions } from '../install';
import { FetchDownloads } from './fetch_downloads';
import { standInFiles } from './stand_in_files';

let current: FetchDownloads | null = null;

/** The installed stand-in, for tests. */
export function downloadsStandIn(): FetchDownloads {
  if (!current) throw new Error('Downloads stand-in is not installed');
  return current;
}

export function installDownloadsStandIn(_options: StandInOptions): void {
  standInFiles().clear();
  current = new FetchDownloads();
  installDownloads(current);
}
