// A sign-in and a session sync through the real bindings, the stand-in core
// library and the simulated service.
import { waitFor } from '@testing-library/react-native';

import { authLogin } from '../../core_bridge/api';
import { CoreLib } from '../../core_bridge/core_bindings';
import { appFilesStandIn } from '../../platform/stand_ins/app_files/install';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
} from '../../platform/stand_ins/core_library/simulated_service';
import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import { resetSimNetwork, simNetwork } from '../../platform/stand_ins/sim_network';
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';
import { setLogSink } from '../../ground/log';
import { SecureTokenStorage, ServerBundleStorage, UserDataCache } from './secure_storage';
import { SessionManager } from './session_manager';

/**
 * Keeps the latest listener so that a test can play connection changes by hand. Unsubscribing sets
 * it back to null, which is why the calls below use "?.".
 */
class FakeConnectivity implements ConnectivityMonitor {
  listener: ((kinds: ConnectionKind[]) => void) | null = null;
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
}

/**
 * Separate accessors from the manager's own, yet they see what it writes, because all of them go
 * to the one secure store.
 */
const tokens = new SecureTokenStorage();
const bundles = new ServerBundleStorage();

async function signedInManager() {
  const connectivity = new FakeConnectivity();
  // The internet check goes through the installed system probe stand-in.
  const manager = new SessionManager({ connectivity });
  const record = JSON.parse(
    await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'flow-device', 'Pixel 8', null),
  ) as Record<string, unknown>;
  // Awaited before the manager is handed out, so a test starts with the tokens already stored.
  await manager.saveSession(record);
  return { manager, connectivity };
}

let restoreLog: () => void;

beforeAll(async () => {
  // Silences the log for this file; setLogSink returns the function that puts the earlier sink
  // back.
  restoreLog = setLogSink(() => {});
  await CoreLib.init();
});

afterAll(() => restoreLog());

beforeEach(() => {
  // The core is initialised once, but network, service, secure store and files start afresh for
  // each test, so an offline switch or a stored session does not carry over.
  resetSimNetwork();
  resetSimulatedService();
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
});

describe('a session through the stand-ins', () => {
  it('signs in, syncs, and finds the verified servers stored', async () => {
    const { manager } = await signedInManager();
    expect(await tokens.hasTokens()).toBe(true);
    expect(await tokens.sessionId()).not.toBeNull();

    const onServers = jest.fn();
    // Set after the sign-in, so the mock counts only calls made from here on.
    manager.onServersUpdated = onServers;
    expect(await manager.refreshSessionData()).toBe(true);

    const servers = await bundles.getServers();
    const total = Object.values(servers).reduce((n, list) => n + list.length, 0);
    expect(total).toBeGreaterThan(0);
    expect(servers.main.length).toBeGreaterThan(0);
    expect(await bundles.bundleHash()).toMatch(/\S/);
    expect(onServers).toHaveBeenCalledTimes(1);
    expect(await new UserDataCache().getUserData()).toMatchObject({ email: DEMO_EMAIL });
    expect(await bundles.vpnAllowed()).toBe(true);
    expect(manager.vpnAccessVersion.value).toBe(1);

    // The next sync finds the bundle up to date and fetches nothing.
    expect(await manager.refreshSessionData()).toBe(true);
    // Still one call after two syncs, so the second one announced no new servers.
    expect(onServers).toHaveBeenCalledTimes(1);
  });

  it('renews an expired access token through the core and keeps syncing', async () => {
    const { manager } = await signedInManager();
    const before = await tokens.accessToken();
    // Only the stored expiry is moved into the past; the token itself is untouched, so a different
    // value below must come from a renewal.
    await secureStoreStandIn().write('access_expires_at', '2000-01-01T00:00:00Z');
    const renewed = await manager.getValidAccessToken();
    // Checked separately because null would also differ from the old token.
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(before);
    expect(await manager.refreshSessionData()).toBe(true);
  });

  it('syncs once the device is back online, and signs out completely', async () => {
    const { manager, connectivity } = await signedInManager();
    // The order matters: the network is cut before the "none" event and restored before "wifi", so
    // the sync set off by the return finds the service reachable.
    simNetwork().setInternet(false);
    manager.startConnectivityMonitoring();
    connectivity.listener?.(['none']);
    simNetwork().setInternet(true);
    connectivity.listener?.(['wifi']);
    // The listener returns nothing to await, so the store is polled until the servers of the
    // background sync appear.
    await waitFor(async () => expect((await bundles.getServers()).main.length).toBeGreaterThan(0));

    // Planted by hand so that the empty file list below proves a deletion. The name has to equal
    // AVATAR_CACHE_FILE, the file that sign-out removes.
    await appFilesStandIn().writeSupportFile('avatar_cache.jpg', new Uint8Array([1]));
    await manager.clearSession();
    expect(secureStoreStandIn().snapshot()).toEqual({});
    expect(appFilesStandIn().names()).toEqual([]);
  });
});
