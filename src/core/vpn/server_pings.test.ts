/*
 * Checks how outbounds turn into ping endpoints and how a batch answer turns into one latency per
 * group. The extraction cases pass literal outbounds straight in. The group cases supply their own
 * batch function, and a helper records the targets it was sent, so a case can compare both what
 * went out and what was reported.
 */
import { extractEndpoints, pingAllServerGroups, type PingResult } from './server_pings';

// The module under test imports the core bridge for its default batch argument; jest hoists this
// call above the imports, so the stub is in place first.
jest.mock('../../core_bridge/api', () => ({ tcpPingBatch: jest.fn() }));

describe('extractEndpoints', () => {
  // In the first row 443.9 is cut to 443, while 'x' (not a map) and the entry with an empty
  // address are skipped.
  it.each<[string, Record<string, unknown>, { address: string; port: number }[]]>([
    [
      'vless vnext',
      {
        protocol: 'vless',
        settings: { vnext: [{ address: 'a', port: 443.9 }, 'x', { address: '', port: 1 }] },
      },
      [{ address: 'a', port: 443 }],
    ],
    [
      'trojan servers',
      { protocol: 'trojan', settings: { servers: [{ address: 't', port: 8443 }] } },
      [{ address: 't', port: 8443 }],
    ],
    [
      'vnext entries without address, ignoring sing-box fields',
      { protocol: 'vless', settings: { vnext: [{ port: 1 }] }, server: 's', server_port: 2 },
      [],
    ],
    [
      'an empty vnext falls back to sing-box fields',
      { protocol: 'vless', settings: { vnext: [] }, server: 's', server_port: 2 },
      [{ address: 's', port: 2 }],
    ],
    [
      'sing-box hysteria2 on 443',
      { type: 'hysteria2', server: 'h', server_port: 8443 },
      [{ address: 'h', port: 443 }],
    ],
    [
      'sing-box vless on its port',
      { type: 'vless', server: 'v', server_port: 8443 },
      [{ address: 'v', port: 8443 }],
    ],
    ['no server_port', { type: 'vless', server: 'v' }, []],
    [
      'a shadowsocks protocol',
      { protocol: 'shadowsocks', settings: { servers: [{ address: 'x', port: 1 }] } },
      [],
    ],
  ])('%s', (_name, outbound, expected) => {
    expect(extractEndpoints(outbound)).toEqual(expected);
  });

  // The type matters here: a hysteria2 outbound would return port 443 without converting
  // server_port, and nothing would throw.
  it('fails on a port that is not a number', () => {
    expect(() => extractEndpoints({ type: 'vless', server: 'v', server_port: '443' })).toThrow(
      TypeError,
    );
  });
});

describe('pingAllServerGroups', () => {
  async function run(
    groups: Record<string, unknown>[][],
    answer: unknown,
  ): Promise<{ results: PingResult[]; targets: unknown }> {
    const results: PingResult[] = [];
    // Stays null if the batch is never called, which differs from an empty target list.
    let targets: unknown = null;
    const batch = jest.fn(async (json: string, timeout: number) => {
      targets = JSON.parse(json);
      expect(timeout).toBe(3000);
      return JSON.stringify(answer);
    });
    await pingAllServerGroups((r) => results.push(r), groups, batch);
    return { results, targets };
  }

  const ep = (server: string) => ({ type: 'vless', server, server_port: 1 });

  it('makes no call for no groups', async () => {
    const batch = jest.fn();
    await pingAllServerGroups(() => {}, [], batch);
    expect(batch).not.toHaveBeenCalled();
  });

  // The answer comes out of order on purpose: 80 is stored, null leaves it alone, then 45 replaces
  // it.
  it('reports the lowest latency of a group: 80, 45 and null give 45', async () => {
    const { results, targets } = await run(
      [[ep('a'), ep('b'), ep('c')]],
      [
        { index: 0, latency: 80 },
        { index: 2, latency: null },
        { index: 1, latency: 45 },
      ],
    );
    expect(targets).toEqual([
      { address: 'a', port: 1 },
      { address: 'b', port: 1 },
      { address: 'c', port: 1 },
    ]);
    expect(results).toEqual([{ index: 0, latency: 45 }]);
  });

  // Only a and b become targets, at positions 0 and 1, so index 1 belongs to group 2. Index 9
  // matches no target and is ignored, and group 0 goes unanswered and reports null.
  it('reports empty groups first, then the others in index order', async () => {
    const { results } = await run(
      [[ep('a')], [], [ep('b')], [{ type: 'direct' }]],
      [
        { index: 1, latency: 30 },
        { index: 9, latency: 1 },
      ],
    );
    expect(results).toEqual([
      { index: 1, latency: null },
      { index: 3, latency: null },
      { index: 0, latency: null },
      { index: 2, latency: 30 },
    ]);
  });

  it.each([
    ['an answer that is not a list', { index: 0 }],
    ['an index that is not a number', [{ index: '0', latency: 1 }]],
    ['a latency that is not a number', [{ index: 0, latency: '1' }]],
  ])('fails on %s after reporting the empty groups', async (_name, answer) => {
    // Kept outside the awaited call so the results reported before the rejection can still be
    // read.
    const results: PingResult[] = [];
    const batch = async () => JSON.stringify(answer);
    await expect(
      pingAllServerGroups((r) => results.push(r), [[], [ep('a')]], batch),
    ).rejects.toThrow(TypeError);
    // Group 1 gets no result at all, not even null, because the failure comes before the closing
    // loop.
    expect(results).toEqual([{ index: 0, latency: null }]);
  });
});
