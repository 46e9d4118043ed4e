// Which servers the list shows and in which order: the filter's servers,
// favourites first, each part optionally by measured latency (measured ones
// by rising latency, then unreachable ones, then unmeasured ones).
import type { Server } from '../../core/vpn/server_catalog';
import type { ServerFilter } from './home_state';

const bypassGroups = new Set(['sing_box', 'hy2', 'reserve']);

function admits(filter: ServerFilter, server: Server, favorites: ReadonlySet<string>): boolean {
  switch (filter) {
    case 'direct':
      return server.group === 'main';
    case 'bypass':
      return bypassGroups.has(server.group);
    case 'favorites':
      return favorites.has(server.key);
    default:
      return true;
  }
}

export function compareLatency(pa: number | undefined, pb: number | undefined): number {
  if (pa === undefined && pb === undefined) return 0;
  if (pa === undefined) return 1;
  if (pb === undefined) return -1;
  if (pa === -1 && pb === -1) return 0;
  if (pa === -1) return 1;
  if (pb === -1) return -1;
  return pa - pb;
}

export interface ServerOrderInput {
  servers: readonly Server[];
  serverFilter: ServerFilter;
  favoriteKeys: ReadonlySet<string>;
  sortByPing: boolean;
  pings: ReadonlyMap<number, number>;
}

/** Catalogue indices in shown order. */
export function shownServerOrder(input: ServerOrderInput): number[] {
  const favorites: number[] = [];
  const rest: number[] = [];
  input.servers.forEach((server, index) => {
    if (!admits(input.serverFilter, server, input.favoriteKeys)) return;
    (input.favoriteKeys.has(server.key) ? favorites : rest).push(index);
  });
  if (input.sortByPing && input.pings.size > 0) {
    // Array.prototype.sort is stable, so equal latencies keep their list order.
    const byLatency = (a: number, b: number) =>
      compareLatency(input.pings.get(a), input.pings.get(b));
    favorites.sort(byLatency);
    rest.sort(byLatency);
  }
  return [...favorites, ...rest];
}
