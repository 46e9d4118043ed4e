/*
 * Each install empties the shared in-memory files and puts a new routed downloader behind the
 * downloads interface. The instance is kept here so that tests reach the very object the app uses.
 */
import { installDownloads } from '../../downloads/downloads';
import type { StandInOptions } from '../stand_in_options';
import { RoutedDownloads } from './routed_downloads';
import { standInFiles } from './stand_in_files';

let current: RoutedDownloads | null = null;

/** The installed stand-in, for tests that add routes or failures. */
export function downloadsStandIn(): RoutedDownloads {
  if (!current) throw new Error('Downloads stand-in is not installed');
  return current;
}

export function installDownloadsStandIn(_options: StandInOptions): void {
  standInFiles().clear();
  current = new RoutedDownloads();
  installDownloads(current);
}
