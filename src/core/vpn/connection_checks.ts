// The checks of a connection through a local proxy test of its outbounds:
// the preflight before the engine starts (the connectivity probe), the
// health check that must pass before the screen shows "connected", and the
// resume check when the app comes back to the foreground (YouTube and
// Telegram). One probe record reaching any asked service passes.
import { errorText } from '../../ground/error_text';
import { decodeJsonMapList, truncatedInt, type JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import { delay } from '../utils/delay';
import type { ProxyTestHold } from './proxy_test_lease';
import { NoUsablePortError, runProxyTest, type SocksReadyLimits } from './proxy_test_run';

const TAG = '[HomeScreen]';

export const CHECK_BASE_PORT = 10920;
const PROBE_TIMEOUT_MS = 6500;
export const CHECK_SOCKS_LIMITS: SocksReadyLimits = {
  readyLimitMs: 2500,
  pingTimeoutMs: 300,
  retryPauseMs: 100,
};
const HEALTH_FIRST_WAIT_MS = 300;
export const HEALTH_TRIES = 3;
const HEALTH_PAUSES_MS = [200, 500];
const RESUME_TRIES = 2;
const RESUME_PAUSE_MS = 1000;

export interface ConnectionCheckDeps {
  core: {
    buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
    probeServicesParallel(
      portsJson: string,
      timeoutMs: number,
      servicesJson: string,
      fullProbe: boolean,
    ): Promise<string>;
    tcpPing(port: number, timeoutMs: number): Promise<unknown>;
  };
  lease: {
    start(config: string, owner: string): Promise<ProxyTestHold>;
    stop(hold: ProxyTestHold | null): Promise<boolean>;
  };
  now(): number;
}

/** How a health check ended: passed, failed every try, or left because the attempt ended. */
export interface HealthOutcome {
  readonly outcome: 'passed' | 'failed' | 'abandoned';
  /** From the first try to the end. */
  readonly elapsedMs: number;
}

export class ConnectionChecks {
  constructor(private readonly deps: ConnectionCheckDeps) {}

  /** True when a probe through the outbounds reaches a service; failures are logged, never thrown. */
  async verifyOutboundsReachable(outbounds: readonly JsonMap[], label: string): Promise<boolean> {
    const { core } = this.deps;
    const rig = {
      buildSocksTestConfig: core.buildSocksTestConfig.bind(core),
      tcpPing: core.tcpPing.bind(core),
      lease: this.deps.lease,
      delay,
      now: () => this.deps.now(),
    };
    const services = label === 'preflight' ? ['connectivity'] : ['youtube', 'telegram'];
    try {
      return await runProxyTest(
        rig,
        outbounds,
        {
          ...CHECK_SOCKS_LIMITS,
          basePort: CHECK_BASE_PORT,
          owner: `home:${label}`,
          requireUsablePort: true,
        },
        async (allPorts) => {
          const ports = allPorts.filter((p) => p >= 1);
          const records = decodeJsonMapList(
            await core.probeServicesParallel(
              JSON.stringify(ports),
              PROBE_TIMEOUT_MS,
              JSON.stringify(services),
              false,
            ),
          );
          return passes(records, services, label, ports.length);
        },
      );
    } catch (error) {
      if (error instanceof NoUsablePortError) log(TAG, `${label}: no usable SOCKS ports for probe`);
      else log(TAG, `${label} probe error: ${errorText(error)}`);
      return false;
    }
  }

  /** Probes the attempt's outbounds; with none saved, the engine's word stands. */
  async verifyProbeOutbounds(probe: readonly JsonMap[] | null, label: string): Promise<boolean> {
    if (probe && probe.length > 0) return this.verifyOutboundsReachable(probe, label);
    log(TAG, `${label}: no proxy outbounds saved for core probe, accepting native service state`);
    return true;
  }

  /**
   * Up to three tries after a short wait, pausing between them, while
   * `stillConnecting` holds; `onChecking` marks the start of the first try.
   */
  async healthCheck(
    probe: () => readonly JsonMap[] | null,
    stillConnecting: () => boolean,
    onChecking: () => void,
  ): Promise<HealthOutcome> {
    await delay(HEALTH_FIRST_WAIT_MS);
    if (!stillConnecting()) return { outcome: 'abandoned', elapsedMs: 0 };
    onChecking();
    const began = this.deps.now();
    const elapsed = () => this.deps.now() - began;
    const ended = (outcome: HealthOutcome['outcome']) => ({ outcome, elapsedMs: elapsed() });
    for (let attempt = 1; attempt <= HEALTH_TRIES; attempt += 1) {
      if (await this.verifyProbeOutbounds(probe(), `connect#${attempt}`)) {
        log(TAG, `Health check OK (attempt ${attempt}, ${elapsed()}ms)`);
        return ended('passed');
      }
      log(TAG, `Health check failed (attempt ${attempt}/${HEALTH_TRIES}, ${elapsed()}ms)`);
      if (attempt === HEALTH_TRIES) break;
      await delay(HEALTH_PAUSES_MS[attempt - 1]);
      if (!stillConnecting()) return ended('abandoned');
    }
    return ended('failed');
  }

  /** Two tries a second apart; false when both failed. */
  async resumeCheck(probe: () => readonly JsonMap[] | null): Promise<boolean> {
    for (let attempt = 1; attempt <= RESUME_TRIES; attempt += 1) {
      if (await this.verifyProbeOutbounds(probe(), `resume#${attempt}`)) {
        log(TAG, `Resume health check OK (attempt ${attempt})`);
        return true;
      }
      log(TAG, `Resume health check failed (attempt ${attempt})`);
      if (attempt < RESUME_TRIES) await delay(RESUME_PAUSE_MS);
    }
    log(TAG, 'Resume health check FAILED — reconnecting');
    return false;
  }
}

/** One record reaching every asked service, or at least one, passes. */
function passes(records: readonly JsonMap[], services: string[], label: string, portCount: number) {
  const n = services.length;
  let best = 0;
  for (const record of records) {
    const raw = record['reachable'];
    const reachable = raw === undefined || raw === null ? 0 : truncatedInt(raw, '"reachable"');
    const texts = services.map((service) => {
      const latency = record[service];
      if (latency !== undefined && latency !== null) return `${service}=${String(latency)}ms`;
      const failure = record[`${service}_error`];
      if (failure !== undefined && failure !== null) return `${service}=ERR(${String(failure)})`;
      return `${service}=ERR`;
    });
    const port = String(record['port']);
    log(TAG, `${label} probe ${port}: ${texts.join(', ')} reachable=${reachable}/${n}`);
    if (reachable >= n) {
      log(
        TAG,
        `${label} probe OK: ${port} ${services.join('+')} total=${String(record['total'])}ms`,
      );
      return true;
    }
    if (reachable >= 1) {
      log(
        TAG,
        `${label} probe OK: ${port} partial reachable=${reachable}/${n} total=${String(record['total'])}ms`,
      );
      return true;
    }
    best = Math.max(best, reachable);
  }
  log(TAG, `${label} probe failed: best=${best}/${n}, ports=${portCount}`);
  return false;
}
