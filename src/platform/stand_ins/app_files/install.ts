/*
 * Puts a new, empty in-memory file store behind the app's file interface at each install and keeps
 * hold of it, so tests reach the instance the app uses.
 */
import { installAppFiles } from '../../app_files/app_files';
import type { StandInOptions } from '../stand_in_options';
import { StandInAppFiles } from './stand_in_app_files';

let current: StandInAppFiles | null = null;

export function installAppFilesStandIn(_options: StandInOptions): void {
  current = new StandInAppFiles();
  installAppFiles(current);
}

/** The installed stand-in, for tests that flip its switches. */
export function appFilesStandIn(): StandInAppFiles {
  if (!current) throw new Error('App files stand-in is not installed');
  return current;
}
