// The home screen's saved mode: automatic or manual, and the chosen server by
// key and by index (the index serves a list whose keys changed). A failed
// read starts in the automatic mode on the first server; a failed write skips
// the remaining ones, and nothing is told to the user.
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import type { Server } from '../../core/vpn/server_catalog';
import type { HomePreferences } from './home_controller_deps';

export const PREF_IS_AUTO_TAB = 'vpn_is_auto_tab';
export const PREF_SELECTED_SERVER_INDEX = 'vpn_selected_server_index';
export const PREF_SELECTED_SERVER_KEY = 'vpn_selected_server_key';
/** Also read by the Android side when it starts the last configuration. */
export const PREF_LAST_SERVER_NAME = 'last_vpn_server_name';

export interface SavedMode {
  isAuto: boolean;
  index: number;
  key: string | null;
}

export async function readSavedMode(prefs: HomePreferences): Promise<SavedMode> {
  const mode: SavedMode = { isAuto: true, index: 0, key: null };
  try {
    mode.isAuto = (await prefs.getBool(PREF_IS_AUTO_TAB)) ?? true;
    mode.key = await prefs.getString(PREF_SELECTED_SERVER_KEY);
    mode.index = (await prefs.getInt(PREF_SELECTED_SERVER_INDEX)) ?? 0;
  } catch (error) {
    log('[HomeScreen]', `mode restore failed: ${errorText(error)}`);
  }
  return mode;
}

export async function saveMode(
  prefs: HomePreferences,
  isAuto: boolean,
  index: number,
  server: Server | undefined,
): Promise<void> {
  try {
    await prefs.setBool(PREF_IS_AUTO_TAB, isAuto);
    await prefs.setInt(PREF_SELECTED_SERVER_INDEX, index);
    if (server) {
      await prefs.setString(PREF_SELECTED_SERVER_KEY, server.key);
      await prefs.setString(PREF_LAST_SERVER_NAME, server.displayText);
    }
  } catch {
    // the remaining writes are skipped
  }
}
