// The stand-in core's TCP pings and service probes over the simulated
// network, through the local test ports the Android side holds open.
import { CoreErrorReply } from './replies';
import type { SimNetwork } from '../sim_network';
import { int, isObject, parseList, text, type Endpoint } from './sim_json';
import type { JsonMap } from '../../../ground/json_map';

function hashText(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

function isLocalHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1';
}

/** Connect time in ms; fails unless the port answers within the time-out. */
export function tcpPing(
  network: SimNetwork,
  host: string,
  port: number,
  timeoutMs: number,
): bigint {
  if (isLocalHost(host)) {
    if (!network.isLocalPortOpen(port))
      throw new CoreErrorReply(`Connection refused: ${host}:${port}`);
    return 1n;
  }
  const latency = network.latencyOf(host, port);
  if (latency === null || latency > timeoutMs) {
    throw new CoreErrorReply(`Connect timed out after ${timeoutMs} ms: ${host}:${port}`);
  }
  return BigInt(latency);
}

export function tcpPingBatch(network: SimNetwork, targetsJson: string, timeoutMs: number): string {
  const targets = parseList(targetsJson, 'targetsJson');
  const outcomes = targets.map((target, index) => {
    let latency: number | null = null;
    if (isObject(target)) {
      const address = text(target.address);
      const port = int(target.port);
      if (address && port !== null) latency = network.latencyOf(address, port);
    }
    if (latency !== null && latency > timeoutMs) latency = null;
    return { index, latency };
  });
  return JSON.stringify(outcomes);
}

/**
 * One record per port, in the order given. A service is reached only through
 * a local port that the proxy test holds open and whose outbound's endpoint
 * answers; each endpoint is slow or fails for some services, always the same.
 */
export function probeServicesParallel(
  network: SimNetwork,
  endpoints: ReadonlyMap<number, Endpoint>,
  portsJson: string,
  timeoutMs: number,
  servicesJson: string,
  fullProbe: boolean,
): string {
  const ports = parseList(portsJson, 'portsJson').map((p) => int(p) ?? 0);
  const services = parseList(servicesJson, 'servicesJson').filter(
    (s): s is string => typeof s === 'string',
  );
  const records = ports.map((port) => {
    const record: JsonMap = { port, reachable: 0 };
    if (port <= 0) return record;
    if (!network.isLocalPortOpen(port)) {
      for (const service of services) record[`${service}_error`] = 'local proxy port is closed';
      return record;
    }
    const endpoint = endpoints.get(port);
    const base = endpoint ? network.latencyOf(endpoint.host, endpoint.port) : null;
    let reachable = 0;
    let total = 0;
    for (const service of services) {
      if (base === null) {
        record[`${service}_error`] = 'proxy did not answer';
        continue;
      }
      const hash = hashText(`${endpoint?.host}:${endpoint?.port}/${service}`);
      if (service !== 'connectivity' && hash % 13 === 0) {
        record[`${service}_error`] = 'connection reset by peer';
        continue;
      }
      const latency = base * 2 + 30 + (hash % 120);
      if (latency > timeoutMs) {
        record[`${service}_error`] = `timed out after ${timeoutMs} ms`;
        continue;
      }
      record[service] = latency;
      reachable += 1;
      total += latency;
    }
    record.reachable = reachable;
    if (reachable > 0) record.total = total;
    if (fullProbe) {
      record.avg_speed =
        reachable > 0 && base !== null
          ? Math.max(300, 12000 - base * 30 - (hashText(`${port}`) % 900))
          : 0;
    }
    return record;
  });
  return JSON.stringify(records);
}
