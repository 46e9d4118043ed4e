/*
 * Drives ConnectionChecks against a fake core and lease that write probes, starts and stops into
 * one shared list, so a test can assert which calls happened and in what order. Scripted reach
 * values decide how each probe answers. Fake timers let the pauses between tries pass without real
 * waiting.
 */
import { setLogSink } from '../../ground/log';
import { ConnectionChecks, type ConnectionCheckDeps } from './connection_checks';
import { ProxyTestHold } from './proxy_test_lease';

jest.useFakeTimers();

/** A core whose probe answers come from `reach`, one entry per check in turn. */
function checksWith(reach: number[], ports: number[] = [10920]) {
  const calls: string[] = [];
  let clock = 0;
  const deps: ConnectionCheckDeps = {
    core: {
      buildSocksTestConfig: async () => JSON.stringify({ config: '{}', ports }),
      tcpPing: async () => {},
      probeServicesParallel: async (portsJson, _timeout, servicesJson) => {
        calls.push(`probe ${servicesJson}`);
        // One entry is used per probe call, not per port, so every port in an answer shares it.
        // Once the list is used up the answer is 0, which makes an unplanned extra probe count as
        // a failure.
        const reachable = reach.shift() ?? 0;
        return JSON.stringify(
          (JSON.parse(portsJson) as number[]).map((port) => ({ port, reachable })),
        );
      },
    },
    lease: {
      start: async (_config, owner) => {
        calls.push(`start ${owner}`);
        return new ProxyTestHold(1, owner);
      },
      stop: async (hold) => {
        calls.push('stop');
        return hold !== null;
      },
    },
    // Each reading moves the clock on by 10, so elapsed times follow the number of readings, not
    // the fake timers.
    now: () => (clock += 10),
  };
  return { checks: new ConnectionChecks(deps), calls };
}

const outbound = [{ protocol: 'vless', tag: 'proxy' }];

let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
afterEach(() => restoreSink());

async function run<T>(promise: Promise<T>): Promise<T> {
  // The timers must run before the promise is awaited: the checks sleep on delays that would
  // otherwise never fire under fake timers.
  await jest.runAllTimersAsync();
  return promise;
}

describe('connection checks', () => {
  it('runs the preflight on the connectivity probe and stops its test', async () => {
    const { checks, calls } = checksWith([1]);
    expect(await checks.verifyOutboundsReachable(outbound, 'preflight')).toBe(true);
    expect(calls).toEqual(['start home:preflight', 'probe ["connectivity"]', 'stop']);
  });

  it('starts no test when the core names no usable port', async () => {
    // Port 0 fails the p >= 1 filter, and the missing usable port is turned into false instead of
    // an error.
    const { checks, calls } = checksWith([1], [0]);
    expect(await checks.verifyOutboundsReachable(outbound, 'preflight')).toBe(false);
    expect(calls).toEqual([]);
  });

  // With [0, 1] the first probe reaches nothing, the check pauses 200 ms, and the second reaches
  // one of two services, which is enough to pass.
  it.each([
    ['passes on the second try', [0, 1], 'passed', 2],
    ['fails after three tries', [0, 0, 0], 'failed', 3],
  ])('the health check %s', async (_case, reach, outcome, probes) => {
    const { checks, calls } = checksWith(reach);
    const checking = jest.fn();
    const result = await run(
      checks.healthCheck(
        () => outbound,
        () => true,
        checking,
      ),
    );
    expect(result.outcome).toBe(outcome);
    expect(checking).toHaveBeenCalledTimes(1);
    expect(calls.filter((c) => c.startsWith('probe'))).toHaveLength(probes);
  });

  it('the health check is abandoned once the attempt ends, before any probe', async () => {
    const { checks, calls } = checksWith([1]);
    const result = await run(
      checks.healthCheck(
        () => outbound,
        () => false,
        jest.fn(),
      ),
    );
    expect(result.outcome).toBe('abandoned');
    expect(calls).toEqual([]);
  });

  // A null list skips the proxy test altogether, hence the empty call list.
  it('without saved outbounds the engine is believed', async () => {
    const { checks, calls } = checksWith([]);
    expect(await run(checks.resumeCheck(() => null))).toBe(true);
    expect(calls).toEqual([]);
  });

  it('the resume check fails after two failed tries', async () => {
    const { checks, calls } = checksWith([0, 0]);
    expect(await run(checks.resumeCheck(() => outbound))).toBe(false);
    expect(calls.filter((c) => c.startsWith('probe'))).toEqual([
      'probe ["youtube","telegram"]',
      'probe ["youtube","telegram"]',
    ]);
  });
});
