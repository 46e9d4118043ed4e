// A scripted world for the best-server search: servers with ping latencies
// and the services they reach, a core that answers from that script after
// injected delays, and an Android side that records proxy-test messages.
import type { AutoConnectDeps } from '../auto_connect_service';
import type { JsonMap } from '../../../ground/json_map';
import { ProxyTestLease } from '../proxy_test_lease';
import type { MethodChannel } from '../../../platform/vpn_channel/vpn_channel';

export interface FakeServer {
  /** TCP ping in ms; null or 0 is unreachable. */
  ping: number | null;
  /** Services reached through it; 'all' for every one asked. */
  reach?: readonly string[] | 'all';
  total?: number;
  speed?: number;
  /** No local port for it (the core could not build one). */
  noPort?: boolean;
}

export interface FakeWorldOptions {
  /** Wall-clock delay of each core call, in ms (0: answer at once). */
  pingBatchMs?: number;
  probeMs?: number;
  /** A probe that includes a port which misses a service lasts until its time-out: this long. */
  deadProbeMs?: number;
  speedProbeMs?: number;
  buildMs?: number;
  channelMs?: number;
  startFails?: string;
}

export class FakeSearchWorld {
  readonly servers = new Map<string, FakeServer>();
  readonly channelCalls: string[] = [];
  readonly probeCalls: { ports: number[]; services: string[]; full: boolean; timeout: number }[] =
    [];
  private readonly portServer = new Map<number, string>();
  clock = 1_000_000;
  failProbe: Error | null = null;
  readonly lease: ProxyTestLease;

  constructor(readonly options: FakeWorldOptions = {}) {
    const channel: MethodChannel = {
      name: 'com.velmaris/vpn',
      invokeMethod: async (method) => {
        this.channelCalls.push(method);
        await this.wait(this.options.channelMs ?? 0);
        if (method === 'startProxyTest' && this.options.startFails)
          throw new Error(this.options.startFails);
        return null;
      },
      setMethodCallHandler: () => {},
    };
    this.lease = new ProxyTestLease(() => channel);
  }

  /** One outbound per server, named by its host; remarks give its country. */
  group(host: string, remarks?: string, extra: JsonMap = {}): JsonMap[] {
    return [
      { type: 'vless', server: host, server_port: 443, ...(remarks ? { remarks } : {}), ...extra },
    ];
  }

  private wait(ms: number): Promise<void> {
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

  private reached(server: FakeServer | undefined, services: string[]): string[] {
    if (!server || !server.reach) return [];
    const reach = server.reach;
    return reach === 'all' ? services : services.filter((s) => reach.includes(s));
  }

  deps(): AutoConnectDeps {
    return {
      tcpPingBatch: async (targetsJson) => {
        await this.wait(this.options.pingBatchMs ?? 0);
        const targets = JSON.parse(targetsJson) as { address: string }[];
        return JSON.stringify(
          targets.map((t, index) => ({
            index,
            latency: this.servers.get(t.address)?.ping ?? null,
          })),
        );
      },
      tcpPing: async () => 1n,
      buildSocksTestConfig: async (outboundsJson, basePort) => {
        await this.wait(this.options.buildMs ?? 0);
        const outbounds = JSON.parse(outboundsJson) as JsonMap[];
        let next = basePort;
        const ports = outbounds.map((o) => {
          const host = String(o['server']);
          if (this.servers.get(host)?.noPort) return 0;
          const port = next++;
          this.portServer.set(port, host);
          return port;
        });
        return JSON.stringify({ config: '{"inbounds":[]}', ports });
      },
      probeServicesParallel: async (portsJson, timeoutMs, servicesJson, fullProbe) => {
        const ports = JSON.parse(portsJson) as number[];
        const services = JSON.parse(servicesJson) as string[];
        this.probeCalls.push({ ports, services, full: fullProbe, timeout: timeoutMs });
        const missing = ports.some(
          (port) =>
            port === 0 ||
            this.reached(this.servers.get(this.portServer.get(port) ?? ''), services).length <
              services.length,
        );
        const probeMs = this.options.probeMs ?? 0;
        await this.wait(
          fullProbe
            ? (this.options.speedProbeMs ?? 0)
            : missing
              ? (this.options.deadProbeMs ?? probeMs)
              : probeMs,
        );
        if (this.failProbe) throw this.failProbe;
        return JSON.stringify(
          ports.map((port) => {
            if (port === 0) return { port: 0, reachable: 0 };
            const server = this.servers.get(this.portServer.get(port) ?? '');
            const reached = this.reached(server, services);
            const record: JsonMap = { port, reachable: reached.length };
            for (const service of reached) record[service] = 50;
            for (const service of services)
              if (!reached.includes(service)) record[`${service}_error`] = 'timeout';
            if (reached.length > 0 && server?.total !== undefined) record['total'] = server.total;
            if (fullProbe && server?.speed !== undefined) record['avg_speed'] = server.speed;
            return record;
          }),
        );
      },
      lease: this.lease,
      delay: async (ms) => {
        this.clock += ms;
      },
      now: () => this.clock,
    };
  }
}
