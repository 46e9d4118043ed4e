// The one proxy-test sequence that the connection checks and the best-server
// search share: build the local test configuration for a list of outbounds,
// take the proxy test through the lease, wait until the first SOCKS port
// answers, run the caller's probes, and stop the test whatever happens. The
// callers differ only in the limits they pass and in what they probe.
import { errorText } from '../../ground/error_text';
import { decodeJsonMap, truncatedInt } from '../../ground/json_map';
import type { ProxyTestHold } from './proxy_test_lease';

/** The parts the sequence talks to. */
export interface ProxyTestRig {
  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
  tcpPing(port: number, timeoutMs: number): Promise<unknown>;
  lease: {
    start(config: string, owner: string): Promise<ProxyTestHold>;
    stop(hold: ProxyTestHold | null): Promise<boolean>;
  };
  delay(ms: number): Promise<void>;
  now(): number;
}

/** How long to wait for the first SOCKS port, and how to knock on it. */
export interface SocksReadyLimits {
  readyLimitMs: number;
  pingTimeoutMs: number;
  retryPauseMs: number;
}

export interface ProxyTestRequest extends SocksReadyLimits {
  basePort: number;
  /** Names the holder of the lease in its log. */
  owner: string;
  /** With no port of 1 or above, give up before the test is started. */
  requireUsablePort?: boolean;
  /** Runs after every wait; throwing ends the run (the test is still stopped). */
  step?: () => void;
  /** The hold taken, and null once it is released. */
  onHold?: (hold: ProxyTestHold | null) => void;
  say?: (message: string) => void;
}

/** The configuration answer named no port to probe through. */
export class NoUsablePortError extends Error {
  constructor() {
    super('no usable SOCKS ports for probe');
    this.name = 'NoUsablePortError';
  }
}

/** The lease could not start the test; the message is the cause's. */
export class ProxyTestStartError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause));
    this.name = 'ProxyTestStartError';
  }
}

/** The test configuration and its SOCKS ports, one per outbound in order. */
export async function buildProxyTestConfig(
  rig: Pick<ProxyTestRig, 'buildSocksTestConfig'>,
  outbounds: readonly unknown[],
  basePort: number,
  step?: () => void,
): Promise<{ config: string; ports: number[] }> {
  const answer = decodeJsonMap(
    await rig.buildSocksTestConfig(JSON.stringify(outbounds), basePort),
    'proxy test configuration',
  );
  step?.();
  const config = answer['config'];
  const ports = answer['ports'];
  if (typeof config !== 'string') throw new TypeError('"config" is not a text');
  if (!Array.isArray(ports)) throw new TypeError('"ports" is not a list');
  return { config, ports: ports.map((p) => truncatedInt(p, '"ports"')) };
}

/** Knocks on `port` until it answers or the limit passes; true when it answered. */
export async function waitForSocksReady(
  rig: Pick<ProxyTestRig, 'tcpPing' | 'delay' | 'now'>,
  port: number,
  limits: SocksReadyLimits,
  say?: (message: string) => void,
): Promise<boolean> {
  const began = rig.now();
  while (rig.now() - began < limits.readyLimitMs) {
    try {
      await rig.tcpPing(port, limits.pingTimeoutMs);
      say?.(`SOCKS port ${port} ready in ${rig.now() - began}ms`);
      return true;
    } catch {
      await rig.delay(limits.retryPauseMs);
    }
  }
  say?.(`SOCKS port ${port} readiness timeout (${limits.readyLimitMs}ms), proceeding anyway`);
  return false;
}

/**
 * Runs `probe` through a local proxy test for `outbounds`. `probe` gets the
 * ports in outbound order (a 0 marks an outbound the core left out).
 */
export async function runProxyTest<T>(
  rig: ProxyTestRig,
  outbounds: readonly unknown[],
  request: ProxyTestRequest,
  probe: (ports: readonly number[]) => Promise<T>,
): Promise<T> {
  const { say, step } = request;
  const { config, ports } = await buildProxyTestConfig(rig, outbounds, request.basePort, step);
  const readyPort = ports.find((p) => p >= 1);
  if (readyPort === undefined && request.requireUsablePort) throw new NoUsablePortError();
  say?.(`sing-box config: ${ports.length} ports generated`);
  say?.('Starting sing-box proxy test...');
  let hold: ProxyTestHold | null = null;
  try {
    try {
      hold = await rig.lease.start(config, request.owner);
    } catch (error) {
      throw new ProxyTestStartError(error);
    }
    request.onHold?.(hold);
    step?.();
    say?.('sing-box proxy test started OK');
    const knock = readyPort ?? ports[0];
    if (knock !== undefined) await waitForSocksReady(rig, knock, request, say);
    step?.();
    return await probe(ports);
  } finally {
    if (hold !== null) {
      request.onHold?.(null);
      if (await rig.lease.stop(hold)) say?.('sing-box proxy test stopped');
    }
  }
}
