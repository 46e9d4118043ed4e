// What the home screen reads from its stores when it starts: the favourites,
// the saved mode, the stored server list, the VPN access flags and the
// split-tunnel flag. The screen start reads them itself; at the app's start
// with a stored session they are read ahead, while the shell's code loads, so
// the first frame of the home screen already shows them.
import type { EntitlementsRecord, UserRecord } from '../../core/security/secure_storage';
import { loadServerList, type Server } from '../../core/vpn/server_catalog';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import type { HomeControllerDeps } from './home_controller_deps';
import { PREF_SELECTED_SERVER_KEY, readSavedMode, type SavedMode } from './home_saved_mode';
import type { HomeState } from './home_state';
import { vpnBlockReasonOf } from './vpn_access_texts';

const TAG = '[HomeScreen]';

type Deps = Pick<HomeControllerDeps, 'bundle' | 'userData' | 'prefs' | 'splitTunnel' | 'favorites'>;

export type VpnAccessPatch = Pick<
  HomeState,
  'vpnAllowed' | 'deviceLimitMessage' | 'vpnBlockReason'
>;

export interface StoredServerList {
  servers: Server[];
  /** The saved selection's key, read only when servers are listed. */
  storedKey: string | null;
}

export async function readFavorites(deps: Deps): Promise<Set<string> | null> {
  try {
    return new Set(await deps.favorites.load());
  } catch (error) {
    log(TAG, `favourites load failed: ${errorText(error)}`);
    return null;
  }
}

export async function readServerList(deps: Deps): Promise<StoredServerList> {
  const servers = await loadServerList(() => deps.bundle.getServers());
  let storedKey: string | null = null;
  if (servers.length > 0) {
    try {
      storedKey = await deps.prefs.getString(PREF_SELECTED_SERVER_KEY);
    } catch {
      storedKey = null;
    }
  }
  return { servers, storedKey };
}

/** The access flags and the block reason; null when a store could not be read. */
export async function readVpnAccess(deps: Deps): Promise<VpnAccessPatch | null> {
  let allowed: boolean;
  let message: string | null;
  let entitlements: EntitlementsRecord | null;
  let user: UserRecord | null;
  try {
    allowed = await deps.bundle.vpnAllowed();
    message = await deps.bundle.deviceLimitMessage();
    entitlements = await deps.bundle.getEntitlements();
    user = await deps.userData.getUserData();
  } catch (error) {
    log(TAG, `VPN access read failed: ${errorText(error)}`);
    return null;
  }
  const familyOwner = entitlements?.['family_owner_id'];
  const reason = vpnBlockReasonOf(
    familyOwner !== undefined && familyOwner !== null,
    (user as Record<string, unknown> | null)?.['subscription_status'] === 'active',
  );
  return { vpnAllowed: allowed, deviceLimitMessage: message, vpnBlockReason: reason };
}

export async function readSplitTunnelEnabled(deps: Deps): Promise<boolean | null> {
  try {
    return (await deps.splitTunnel.load()).enabled;
  } catch (error) {
    log(TAG, `split tunnel load failed: ${errorText(error)}`);
    return null;
  }
}

/** Everything the screen start reads, read at once. */
export interface HomeStartReads {
  favorites: Set<string> | null;
  mode: SavedMode;
  list: StoredServerList;
  access: VpnAccessPatch | null;
  splitTunnelEnabled: boolean | null;
}

export async function readHomeStart(deps: Deps): Promise<HomeStartReads> {
  const [favorites, mode, list, access, splitTunnelEnabled] = await Promise.all([
    readFavorites(deps),
    readSavedMode(deps.prefs),
    readServerList(deps),
    readVpnAccess(deps),
    readSplitTunnelEnabled(deps),
  ]);
  return { favorites, mode, list, access, splitTunnelEnabled };
}
