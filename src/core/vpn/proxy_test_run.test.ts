/*
 * Runs the proxy-test sequence against a fake rig and reads the order of its steps from an event
 * log. The lease, the TCP ping and the clock live in memory, so waits cost no real time. The cases
 * follow the sequence through success, a failure at each stage, and a port that does not answer,
 * checking that a test which was started is also stopped.
 */
import { ProxyTestHold } from './proxy_test_lease';
import {
  NoUsablePortError,
  ProxyTestStartError,
  runProxyTest,
  waitForSocksReady,
  type ProxyTestRig,
} from './proxy_test_run';

const limits = { readyLimitMs: 300, pingTimeoutMs: 50, retryPauseMs: 100 };

/**
 * The ports are typed unknown so that a case can pass any list, and members in over replace the
 * defaults because they are spread last.
 */
function rig(over: Partial<ProxyTestRig> = {}, ports: unknown = [10800, 10801]) {
  const events: string[] = [];
  let clock = 0;
  const value: ProxyTestRig = {
    buildSocksTestConfig: async () => JSON.stringify({ config: '{"inbounds":[]}', ports }),
    tcpPing: async (port) => {
      events.push(`ping:${port}`);
    },
    lease: {
      start: async (_config, owner) => {
        events.push(`start:${owner}`);
        return new ProxyTestHold(1, owner);
      },
      stop: async (hold) => {
        events.push(`stop:${hold?.owner ?? 'none'}`);
        return hold !== null;
      },
    },
    // Waiting is what moves the clock; with a ping that keeps failing, the readiness loop would
    // otherwise not reach its limit.
    delay: async (ms) => {
      clock += ms;
    },
    now: () => clock,
    ...over,
  };
  return { rig: value, events };
}

const request = { ...limits, basePort: 10800, owner: 'test' };

describe('the proxy-test sequence', () => {
  it('starts the test, waits on the first usable port, probes and stops', async () => {
    // The 0 stands for an outbound without a port: the wait skips it and knocks on 10801, yet the
    // probe still gets both entries so that positions match the outbounds.
    const { rig: r, events } = rig({}, [0, 10801]);
    const seen = await runProxyTest(r, [{}, {}], request, async (ports) => {
      events.push('probe');
      return ports;
    });
    expect(seen).toEqual([0, 10801]);
    expect(events).toEqual(['start:test', 'ping:10801', 'probe', 'stop:test']);
  });

  it('with no usable port and the port required, starts nothing', async () => {
    const { rig: r, events } = rig({}, [0]);
    await expect(
      runProxyTest(r, [{}], { ...request, requireUsablePort: true }, async () => 1),
    ).rejects.toBeInstanceOf(NoUsablePortError);
    expect(events).toEqual([]);
  });

  it('reports a refused start with the cause message and stops nothing', async () => {
    const { rig: r, events } = rig();
    // This replacement logs nothing, so the empty event list below proves that no stop was sent:
    // the hold was still null when the finally block ran.
    r.lease.start = async () => {
      throw new Error('busy');
    };
    const run = runProxyTest(r, [{}], request, async () => 1);
    await expect(run).rejects.toBeInstanceOf(ProxyTestStartError);
    await expect(run).rejects.toThrow('busy');
    expect(events).toEqual([]);
  });

  it.each([
    ['the probe fails', { probeFails: true, stepFailsAt: 0 }],
    ['the run is superseded after the start', { probeFails: false, stepFailsAt: 2 }],
  ])('stops the test when %s', async (_case, { probeFails, stepFailsAt }) => {
    const { rig: r, events } = rig();
    const holds: (ProxyTestHold | null)[] = [];
    let steps = 0;
    const run = runProxyTest(
      r,
      [{}],
      {
        ...request,
        step: () => {
          steps += 1;
          if (steps === stepFailsAt) throw new Error('superseded');
        },
        onHold: (hold) => holds.push(hold),
      },
      async () => {
        if (probeFails) throw new Error('probe');
        return 1;
      },
    );
    await expect(run).rejects.toThrow();
    expect(events.at(-1)).toBe('stop:test');
    // The null is reported before the stop is sent, and once only.
    expect(holds.map((h) => h?.owner ?? null)).toEqual(['test', null]);
  });

  it.each([
    ['a configuration that is not an object', '[]'],
    ['a configuration text that is missing', JSON.stringify({ ports: [1] })],
    ['ports that are no list', JSON.stringify({ config: '{}', ports: 1 })],
  ])('fails on %s without starting the test', async (_case, answer) => {
    const { rig: r, events } = rig({ buildSocksTestConfig: async () => answer });
    await expect(runProxyTest(r, [{}], request, async () => 1)).rejects.toThrow();
    expect(events).toEqual([]);
  });

  it('gives up waiting for a port after its limit and says so', async () => {
    const { rig: r } = rig({
      tcpPing: async () => {
        throw new Error('refused');
      },
    });
    const said: string[] = [];
    // Knocks happen at 0, 100 and 200 ms; at 300 the loop ends. The result is false rather than an
    // error, so a full run would go on to its probe.
    expect(await waitForSocksReady(r, 10800, limits, (m) => said.push(m))).toBe(false);
    expect(said).toEqual(['SOCKS port 10800 readiness timeout (300ms), proceeding anyway']);
  });
});
