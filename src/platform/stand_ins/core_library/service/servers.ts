// The core functions that run on the device rather than at the service:
// engine configurations for a server, SOCKS test configurations, and pings
// and probes over the simulated network. They never reach the service, so
// the entry's latency, network-down and failNext switches pass them by (a
// panic or a hang still applies). A SOCKS test configuration records which
// endpoint each of its local ports leads to; the probes follow that record.
import * as local from '../singbox_builder';
import { simNetwork } from '../../sim_network';
import type { SimStore } from './state';

export function buildSingboxConfig(
  _sim: SimStore,
  serverJson: string,
  appsJson: string,
  domainsJson: string,
  mode: string,
): string {
  return local.buildSingboxConfig(serverJson, appsJson, domainsJson, mode);
}

export function buildSocksTestConfig(
  sim: SimStore,
  outboundsJson: string,
  basePort: number,
): string {
  const built = local.buildSocksTestConfig(outboundsJson, basePort);
  built.ports.forEach((port, index) => {
    if (port === 0) sim.socksEndpoints.delete(basePort + index);
  });
  for (const [port, endpoint] of built.endpoints) sim.socksEndpoints.set(port, endpoint);
  return JSON.stringify({ config: built.config, ports: built.ports });
}

export function probeServicesParallel(
  sim: SimStore,
  portsJson: string,
  timeoutMs: bigint,
  servicesJson: string,
  fullProbe: boolean,
): string {
  return local.probeServicesParallel(
    simNetwork(),
    sim.socksEndpoints,
    portsJson,
    Number(timeoutMs),
    servicesJson,
    fullProbe,
  );
}

export function tcpPing(_sim: SimStore, host: string, port: number, timeoutMs: bigint): bigint {
  return local.tcpPing(simNetwork(), host, port, Number(timeoutMs));
}

export function tcpPingBatch(_sim: SimStore, targetsJson: string, timeoutMs: bigint): string {
  return local.tcpPingBatch(simNetwork(), targetsJson, Number(timeoutMs));
}
