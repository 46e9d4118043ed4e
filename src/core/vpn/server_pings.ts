// TCP pings of the listed servers: every endpoint of every group goes to the
// core in one batch, and each group is reported with its lowest latency.
// Groups without an endpoint are reported before the batch is sent.
import { tcpPingBatch } from '../../core_bridge/api';
import { decodeJsonMapList, isJsonMap, truncatedInt, type JsonMap } from '../../ground/json_map';

export interface PingResult {
  /**
   * Position of the group in the list given to pingAllServerGroups, not of an endpoint in the
   * batch.
   */
  readonly index: number;
  /** Lowest connect time in ms; null when no endpoint answered. */
  readonly latency: number | null;
}

export interface Endpoint {
  readonly address: string;
  readonly port: number;
}

/**
 * Takes a JSON list of endpoints and resolves to a JSON list of records whose "index" is a
 * position in that list.
 */
export type PingBatch = (targetsJson: string, timeoutMs: number) => Promise<string>;

export const PING_BATCH_TIMEOUT_MS = 3000;

const ANY_PORT_TYPES = new Set(['hysteria2', 'hysteria', 'tuic']);

function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Reads a server list under "settings" if the protocol has one, otherwise the flat "server" and
 * "server_port" fields. Entries lacking an address or port are skipped, but a list of the wrong
 * type throws.
 */
export function extractEndpoints(outbound: JsonMap): Endpoint[] {
  const protocol = typeof outbound['protocol'] === 'string' ? outbound['protocol'] : '';
  const settings = mapOrEmpty(outbound['settings']);
  let servers: unknown;
  if (protocol === 'vless' || protocol === 'vmess') servers = settings['vnext'];
  else if (protocol === 'trojan') servers = settings['servers'];
  if (servers !== undefined && servers !== null) {
    if (!Array.isArray(servers)) throw new TypeError('outbound server list is not a list');
    if (servers.length > 0) {
      const endpoints: Endpoint[] = [];
      for (const server of servers) {
        if (!isJsonMap(server)) continue;
        const address = server['address'];
        const port = server['port'];
        if (typeof address !== 'string' || address === '' || port === undefined || port === null)
          continue;
        endpoints.push({ address, port: truncatedInt(port, '"port"') });
      }
      // A non-empty list decides alone: even if every entry was skipped, the flat fields are not
      // tried.
      return endpoints;
    }
  }
  const server = outbound['server'];
  const serverPort = outbound['server_port'];
  if (
    typeof server !== 'string' ||
    server === '' ||
    serverPort === undefined ||
    serverPort === null
  )
    return [];
  // The check above comes first, so a hysteria2 outbound without server_port yields nothing, while
  // one with 8443 yields 443.
  const type = outbound['type'];
  // These run over UDP; their server's TCP 443 stands in for reachability.
  if (typeof type === 'string' && ANY_PORT_TYPES.has(type)) return [{ address: server, port: 443 }];
  return [{ address: server, port: truncatedInt(serverPort, '"server_port"') }];
}

export async function pingAllServerGroups(
  callback: (result: PingResult) => void,
  groups: readonly (readonly JsonMap[])[],
  batch: PingBatch = tcpPingBatch,
): Promise<void> {
  const targets: Endpoint[] = [];
  // Runs parallel to targets: groups [[a, b], [], [c]] give [0, 0, 2]. Both lists must grow
  // together, since answers name only a target position.
  const groupOfTarget: number[] = [];
  const nonEmpty: number[] = [];
  const empty: number[] = [];
  groups.forEach((outbounds, index) => {
    const before = targets.length;
    for (const outbound of outbounds) {
      for (const endpoint of extractEndpoints(outbound)) {
        targets.push(endpoint);
        groupOfTarget.push(index);
      }
    }
    (targets.length > before ? nonEmpty : empty).push(index);
  });

  // Endpoints of all groups are extracted by now, so an outbound that throws there rejects the
  // call before any callback.
  for (const index of empty) callback({ index, latency: null });
  if (targets.length === 0) return;

  const answer = decodeJsonMapList(await batch(JSON.stringify(targets), PING_BATCH_TIMEOUT_MS));
  const latencies = new Map<number, number | null>();
  for (const outcome of answer) {
    const position = truncatedInt(outcome['index'], '"index"');
    // A position outside the batch gives undefined and the record is dropped.
    const group = groupOfTarget[position];
    if (group === undefined) continue;
    const raw = outcome['latency'];
    const known = latencies.get(group);
    // Null marks the group only if it has no entry yet, so it cannot erase a latency already
    // found.
    if (raw === undefined || raw === null) {
      if (!latencies.has(group)) latencies.set(group, null);
      continue;
    }
    const latency = truncatedInt(raw, '"latency"');
    if (known === undefined || known === null || latency < known) latencies.set(group, latency);
  }
  // Runs after the whole answer is read, so a malformed record leaves these groups unreported. A
  // group with no record at all gets null.
  for (const index of nonEmpty) callback({ index, latency: latencies.get(index) ?? null });
}
