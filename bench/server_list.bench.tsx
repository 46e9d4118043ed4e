// First-render time of the home screen's server list with 50 and with 1000
// servers, and the ratio of the two. The list is virtualised, so the ratio
// should stay near 1 (target: at most 1.5). Median of several runs each, after
// a warm-up; prints figures, asserts nothing on time.
import { render } from '@testing-library/react-native';

import { buildServerList, type Server } from '../src/core/vpn/server_catalog';
import { initialHomeState, type HomeState } from '../src/features/vpn/home_state';
import { reality } from '../src/features/vpn/testing/home_world';
import {
  ServerList,
  type ServerListActions,
} from '../src/features/vpn/presentation/widgets/server_list';
import { setLogSink } from '../src/ground/log';

/**
 * An odd number, so the median is a real middle sample: index 4 of the 9 sorted times.
 */
const RUNS = 9;

/**
 * The index in the host and name keeps the servers distinct, while the flags repeat every five:
 * server 7 gets flags[2].
 */
function serversOf(count: number): Server[] {
  const flags = ['🇩🇪', '🇫🇮', '🇳🇱', '🇺🇸', '🇸🇪'];
  const main = Array.from({ length: count }, (_, i) =>
    reality(`${flags[i % flags.length]} Server ${i}`, `srv${i}.example.net`),
  );
  return buildServerList({ main });
}

/**
 * Pings are keyed by position in the list. Every seventh server (0, 7, 14…) gets -1; the rest are
 * scattered over 20 to 419, for example 57 for server 1 and 27 for server 11, so sorting by ping
 * has real reordering to do. Needs at least 12 servers, because servers[11] is read for the
 * favourites.
 */
function stateOf(servers: Server[]): HomeState {
  const pings = new Map<number, number>();
  servers.forEach((_, i) => pings.set(i, i % 7 === 0 ? -1 : 20 + ((i * 37) % 400)));
  return {
    ...initialHomeState,
    servers,
    isLoadingServers: false,
    pings,
    sortByPing: true,
    favoriteKeys: new Set([servers[3]!.key, servers[11]!.key]),
  };
}

const actions: ServerListActions = {
  selectServer: () => {},
  toggleFavorite: async () => {},
  clearLastToggledFavoriteKey: () => {},
  markRowAnimated: () => false,
  setServerFilter: () => {},
  setSortByPing: () => {},
  setHeaderCollapsed: () => {},
  startPingAll: async () => {},
};

/**
 * Each call mounts a new tree, so every sample is a first render and not an update. The clock
 * stops before unmount, which keeps the teardown out of the figure.
 */
function firstRenderMs(state: HomeState): number {
  const started = performance.now();
  const view = render(<ServerList state={state} actions={actions} />);
  const elapsed = performance.now() - started;
  view.unmount();
  return elapsed;
}

/**
 * Sorts a copy so the caller's samples keep their order, with a numeric comparison because the
 * default one would put 10 before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

it('first render of the server list: 50 against 1000 servers', () => {
  const restore = setLogSink(() => {});
  const small = stateOf(serversOf(50));
  const large = stateOf(serversOf(1000));
  // Both sizes are warmed up and these times thrown away, so neither measured series pays for the
  // first runs of the code.
  for (let i = 0; i < 3; i += 1) {
    firstRenderMs(small);
    firstRenderMs(large);
  }
  const smallRuns: number[] = [];
  const largeRuns: number[] = [];
  // The sizes take turns, so a slow spell of the machine weighs on both medians and not just one.
  for (let i = 0; i < RUNS; i += 1) {
    smallRuns.push(firstRenderMs(small));
    largeRuns.push(firstRenderMs(large));
  }
  restore();
  const a = median(smallRuns);
  const b = median(largeRuns);
  // The ratio is large over small: 12 ms and 15 ms would print 1.25.
  process.stdout.write(
    `server list first render (median of ${RUNS}): 50 servers ${a.toFixed(1)} ms, ` +
      `1000 servers ${b.toFixed(1)} ms, ratio ${(b / a).toFixed(2)} (target <= 1.5)\n`,
  );
});
