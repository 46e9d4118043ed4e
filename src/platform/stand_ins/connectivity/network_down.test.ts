// The demo's network switch, as a browser check uses it: every stand-in that
// would reach the network sees it go down and come back.
import { waitFor } from '@testing-library/react-native';

import * as core from '../../../core_bridge/api';
import { CoreLib } from '../../../core_bridge/core_bindings';
import { ServerBundleStorage } from '../../../core/security/secure_storage';
import { SessionManager } from '../../../core/security/session_manager';
import { failureOf, flush } from '../../../core/utils/async_test_helpers';
import { connectivityMonitor } from '../../connectivity/connectivity_monitor';
import { httpClient } from '../../http_client/http_client';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
} from '../core_library/simulated_service';
import { httpClientStandIn } from '../http_client/install';
import { secureStoreStandIn } from '../secure_store/install';
import { resetSimNetwork } from '../sim_network';

/**
 * The handle is read from `window` on each call and not kept, so a test gets whatever is installed
 * at that moment. In these tests `networkDown()` without an argument takes the network down, and
 * `networkDown(false)` brings it back.
 */
const page = () =>
  (window as unknown as { __velmaris: { networkDown(down?: boolean): void } }).__velmaris;

const avatar = () =>
  httpClient().getBytes({
    url: 'https://api.velmaris.app/avatar.jpg',
    headers: {},
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });

beforeAll(async () => {
  await CoreLib.init();
});

beforeEach(() => {
  resetSimNetwork();
  resetSimulatedService();
  httpClientStandIn().reset();
  // With this route in place avatar() has an answer while the network is up, so its failure in the
  // first test comes from the switch and not from a missing route.
  httpClientStandIn().route('/avatar.jpg', () => ({ status: 200, body: Uint8Array.of(1) }));
});

afterEach(() => {
  SessionManager.resetInstance();
  resetSimNetwork();
});

describe('the simulated network going down', () => {
  it('fails service calls and requests, keeps on-device calls, and comes back', async () => {
    const session = JSON.parse(await core.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'd', 'Pixel', null));
    const fetched = JSON.parse(await core.appFetchServerBundle(session.access_token));
    const heard: string[][] = [];
    const unsubscribe = connectivityMonitor().onChange((kinds) => heard.push(kinds));
    // A new listener gets its first report from a queued promise callback. Without this wait the
    // network would already be down when that report ran, and `heard` would not begin with
    // ['wifi'].
    await flush();

    page().networkDown();
    expect((await failureOf(core.appBootstrap(session.access_token))).message).toContain('Network');
    expect((await failureOf(avatar())).message).toBe('Network request failed');
    // The bundle check runs on the device.
    expect(JSON.parse(await core.appVerifyBundle(fetched.bundle)).servers).toBeDefined();

    page().networkDown(false);
    expect(JSON.parse(await core.appBootstrap(session.access_token)).user.email).toBe(DEMO_EMAIL);
    expect((await avatar()).status).toBe(200);
    // One entry is the report of the current state after subscribing; the other two are the
    // changes down and up.
    expect(heard).toEqual([['wifi'], ['none'], ['wifi']]);

    unsubscribe();
    page().networkDown();
    // The count stays at 3 although the network has just gone down again, which shows that the
    // listener was really removed.
    expect(heard).toHaveLength(3);
  });

  it('tells a new listener the current state first', async () => {
    page().networkDown();
    const heard: string[][] = [];
    const unsubscribe = connectivityMonitor().onChange((kinds) => heard.push(kinds));
    await flush();
    expect(heard).toEqual([['none']]);
    unsubscribe();
  });

  it('is seen by the session manager, which syncs once the device is back online', async () => {
    secureStoreStandIn().reset();
    const manager = new SessionManager();
    // The session is saved before monitoring starts, so the manager has a token to sync with when
    // the connection returns.
    await manager.saveSession(
      JSON.parse(await core.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'd', 'Pixel', null)),
    );
    const bundles = new ServerBundleStorage();
    manager.startConnectivityMonitoring();
    await flush();
    page().networkDown();
    await flush();
    // Checked while the network is down, this empty list proves that the servers found below were
    // stored after the return and not by the sign-in.
    expect((await bundles.getServers()).main).toHaveLength(0);
    page().networkDown(false);
    // The sync starts from a connectivity change and hands the test no promise to await, so the
    // storage is polled until servers appear.
    await waitFor(async () => expect((await bundles.getServers()).main.length).toBeGreaterThan(0));
  });
});
