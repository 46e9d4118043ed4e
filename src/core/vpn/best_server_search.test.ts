// The search's stages one at a time; the whole search runs in
// auto_connect_service.test.ts and best_server_end_to_end.test.ts.
import { AutoConnectResult } from './auto_connect_result';
import { AutoConnectSettings } from './auto_connect_settings';
import {
  CACHE_TTL_MS,
  batchWinner,
  entriesByCandidate,
  finalistsOf,
  flattenCandidates,
  orderCandidates,
  servicePlan,
  validCachedResult,
  type SearchContext,
} from './best_server_search';
import type { JsonMap } from '../../ground/json_map';

/**
 * Feeds hand-built groups, rankings and probe scores to single stages and compares their exact
 * answers, with no network and no proxy test. The small builders make results and outbounds that
 * carry just the fields the stages read. Numbers in the expected arrays are group indices in the
 * ranking tests and candidate positions in the finalist tests, so the two must not be mixed when a
 * case is added.
 */
const latencies = { telegram: null, youtube: null, whatsapp: null, instagram: null };

function result(
  serverIndex: number,
  fields: Partial<ConstructorParameters<typeof AutoConnectResult>[0]> = {},
) {
  return new AutoConnectResult({
    serverIndex,
    serviceLatencies: latencies,
    totalMs: 100,
    reachableCount: 4,
    ...fields,
  });
}

const vless = (remarks: string, security = 'reality'): JsonMap => ({
  protocol: 'vless',
  remarks,
  streamSettings: { security, network: 'tcp' },
});
const ws = (remarks: string): JsonMap => ({
  protocol: 'vmess',
  remarks,
  streamSettings: { network: 'ws' },
});

describe('the cache stage', () => {
  const groups = [[vless('🇩🇪 DE')], [vless('🇳🇱 NL'), ws('🇳🇱 NL')]];
  const now = 10_000_000;

  it.each([
    ['a fresh winner that fits the groups', result(1, { workingOutboundIndices: [1] }), 0, true],
    ['an expired winner', result(0), CACHE_TTL_MS, false],
    ['a winner beyond the groups', result(2), 0, false],
    [
      'a winner whose working outbound is gone',
      result(0, { workingOutboundIndices: [1] }),
      0,
      false,
    ],
  ])('with %s answers %s', (_case, cached, ageMs, usable) => {
    // Spreading the case's result keeps its indices and replaces the creation time. An age equal
    // to the limit already counts as expired, which is the boundary the second case checks.
    const found = new AutoConnectResult({ ...cached, createdAt: new Date(now - ageMs) });
    expect(validCachedResult(found, groups, now, () => {}) !== null).toBe(usable);
  });

  it('answers nothing without a cached winner', () => {
    expect(validCachedResult(null, groups, now, () => {})).toBeNull();
  });
});

describe('the ranking stage', () => {
  const groups = [
    [ws('🇩🇪 Germany')],
    [vless('🇳🇱 Netherlands')],
    [vless('🇷🇺 Russia')],
    [ws('🇫🇮 Finland')],
  ];
  // Latencies by group index: sorted they give 10, 20, 30, 40, hence the ranked order 2, 3, 1, 0.
  const ping = [40, 30, 10, 20];
  const ranked = { candidates: [2, 3, 1, 0], latencyOf: (i: number) => ping[i] };

  it.each([
    ['no preferences keep the ping order', {}, [2, 3, 1, 0]],
    ['an excluded country drops it', { excludedCountries: new Set(['🇷🇺']) }, [3, 1, 0]],
    ['a preferred country goes first', { preferredCountries: new Set(['🇩🇪']) }, [0, 2, 3, 1]],
    ['a preferred protocol goes first, by ping', { preferredProtocols: ['ws'] }, [3, 0, 2, 1]],
  ])('%s', (_case, fields, order) => {
    // In the protocol case groups 3 and 0 speak ws and lead with 20 and 40 ms; groups 2 and 1
    // follow with 10 and 30 ms.
    expect(orderCandidates(ranked, groups, new AutoConnectSettings(fields))).toEqual(order);
  });

  it('answers null when every country is excluded', () => {
    const settings = new AutoConnectSettings({
      excludedCountries: new Set(['🇩🇪', '🇳🇱', '🇷🇺', '🇫🇮']),
    });
    expect(orderCandidates(ranked, groups, settings)).toBeNull();
  });
});

describe('the proxy-test start stage', () => {
  it('flattens the candidates in their order and gives each entry its port', () => {
    const groups = [[vless('a')], [vless('b'), ws('b')]];
    const { outbounds, places } = flattenCandidates([1, 0], groups);
    expect(outbounds.map((o) => o['protocol'])).toEqual(['vless', 'vmess', 'vless']);
    // Three outbounds get two ports here, so the last entry falls back to port 0, the same value
    // as an explicit "no port".
    expect(entriesByCandidate(2, places, [10800, 0])).toEqual([
      [
        { position: 0, outboundIndex: 0, port: 10800 },
        { position: 0, outboundIndex: 1, port: 0 },
      ],
      [{ position: 1, outboundIndex: 0, port: 0 }],
    ]);
  });
});

describe('the batch and winner stages', () => {
  it('plans the quick filter on YouTube when it is asked, else on the first service', () => {
    // The default set begins with telegram, so this answer shows that youtube is chosen by name
    // and not by place.
    expect(servicePlan(new AutoConnectSettings()).quick).toBe('youtube');
    expect(
      servicePlan(new AutoConnectSettings({ enabledServices: new Set(['telegram', 'whatsapp']) }))
        .quick,
    ).toBe('telegram');
    expect(() => servicePlan(new AutoConnectSettings({ enabledServices: new Set() }))).toThrow(
      'No services enabled',
    );
  });

  it('keeps finalists that reached every service, fastest first, and picks the best score', () => {
    const scores = {
      kept: new Map([
        [0, result(5, { totalMs: 300 })],
        [1, result(6, { totalMs: 100, reachableCount: 3 })],
        [2, result(7, { totalMs: 200, avgSpeed: 50 })],
      ]),
      working: new Map([
        [0, [0]],
        [2, [1, 2]],
      ]),
    };
    // Position 1 is the fastest at 100 ms but reached three of four services, so it drops out; 200
    // ms then goes before 300 ms.
    expect(finalistsOf([0, 1, 2], scores, 4)).toEqual([2, 0]);
    // A partial context is enough because batchWinner uses just these three members. The groups
    // are padded up to index 7, since the server indices 5 to 7 are looked up for the log.
    const ctx = {
      say: () => {},
      groups: [[], [], [], [], [], [vless('a')], [vless('b')], [vless('c'), ws('c'), ws('c')]],
      deps: { now: () => 42 },
    } as unknown as SearchContext;
    const winner = batchWinner(ctx, [0, 1, 2], scores, 4);
    expect(winner).toMatchObject({ serverIndex: 7, workingOutboundIndices: [1, 2] });
    expect(winner?.createdAt.getTime()).toBe(42);
  });
});
