// The search as the home screen runs it, through the stand-in core library and
// the stand-in Android side: bundle -> catalogue -> pings -> proxy test -> probes.
import * as core from '../../core_bridge/api';
import { CoreLib } from '../../core_bridge/core_bindings';
import { buildServerList, serverGroups, type ServersByCategory } from './server_catalog';
import { resetAndroidSide } from '../../platform/stand_ins/android_side/install';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
} from '../../platform/stand_ins/core_library/simulated_service';
import { resetSimNetwork } from '../../platform/stand_ins/sim_network';
import { setLogSink } from '../../ground/log';
import {
  AutoConnectService,
  AutoConnectStage,
  defaultAutoConnectDeps,
  type AutoConnectProgress,
} from './auto_connect_service';
import { AutoConnectSettings } from './auto_connect_settings';

/**
 * Signs in to the simulated service, fetches and verifies its server bundle, and runs a real
 * search over the servers in it. Shared static state is put back before each test, so the search
 * starts with default dependencies and no cached winner. The test then checks the last report, the
 * returned result, the cache and the released port.
 */
async function storedCategories(): Promise<ServersByCategory> {
  const session = JSON.parse(
    await core.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'e2e', 'Pixel 8', null),
  );
  const fetched = JSON.parse(await core.appFetchServerBundle(session.access_token));
  const servers = JSON.parse(await core.appVerifyBundle(fetched.bundle)).servers;
  // The empty lists come first, so a category absent from the bundle is still an array and one
  // that is present replaces its default.
  return { main: [], sing_box: [], hy2: [], reserve: [], cdn: [], ...servers };
}

beforeAll(async () => {
  await CoreLib.init();
});

beforeEach(() => {
  resetSimNetwork();
  resetAndroidSide();
  resetSimulatedService();
  AutoConnectService.deps = defaultAutoConnectDeps();
  AutoConnectService.cachedResult = null;
});

it('finds a working server of the bundle through the stand-ins and leaves no proxy test running', async () => {
  const restore = setLogSink(() => {});
  try {
    const servers = buildServerList(await storedCategories());
    expect(servers.length).toBeGreaterThan(0);
    const reports: AutoConnectProgress[] = [];
    const result = await AutoConnectService.findBestServer(
      (p) => reports.push(p),
      serverGroups(servers),
      new AutoConnectSettings(),
    );
    expect(reports.at(-1)).toMatchObject({ stage: AutoConnectStage.done, progress: 1.0 });
    // Four is the number of services enabled by default, so the winner reached all of them.
    expect(result?.reachableCount).toBe(4);
    expect(servers[result!.serverIndex].outbounds.length).toBeGreaterThan(0);
    expect(AutoConnectService.cachedResult).toBe(result);
    // 10800 is the search's base port; the rejected ping shows that nothing listens there after
    // the search.
    await expect(core.tcpPing(10800, 300)).rejects.toThrow();
  } finally {
    restore();
  }
});
