/*
 * Runs the best-server search against a simulated world of servers and checks the winner, the
 * progress reports, the log lines and the calls made to probes and the proxy test. Before each
 * test a new world becomes the service's dependencies, the cached result is cleared and log lines
 * are collected. Tests describe servers by ping, reach, total and speed, turn them into groups and
 * start a search whose reports land in a shared list. A test that needs another world must assign
 * it and its deps before building groups, because servers are registered in whichever world is
 * current.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../../ground/log';
import {
  AutoConnectProgress,
  AutoConnectResult,
  AutoConnectService,
  AutoConnectStage,
} from './auto_connect_service';
import { AutoConnectSettings, AutoConnectSettingsStorage } from './auto_connect_settings';
import type { JsonMap } from '../../ground/json_map';
import { FakeSearchWorld, type FakeServer } from './testing/fake_search_world';

// Jest lifts this call above the imports, so the service already loads with the replacement. Texts
// come back unchanged, which lets the tests compare them literally.
jest.mock('../localization/app_text', () => ({ appText: (text: string) => text }));

let world: FakeSearchWorld;
let reports: AutoConnectProgress[];
let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  world = new FakeSearchWorld();
  // The dependencies and the cached result are static and outlive a test. A record left by an
  // earlier test could answer the next search before any ping is made.
  AutoConnectService.deps = world.deps();
  AutoConnectService.cachedResult = null;
  reports = [];
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreSink());

const onProgress = (p: AutoConnectProgress) => reports.push(p);
const texts = () => reports.map((r) => r.message);

/** Servers s0, s1, ... with the given behaviour; groups in that order. */
function servers(
  list: FakeServer[],
  remarks: (i: number) => string | undefined = () => undefined,
): JsonMap[][] {
  // The position in the list gives both the server name and the group index, so an expected
  // serverIndex of 1 means s1. Remarks carry the country flag where a test needs one.
  return list.map((server, i) => {
    world.servers.set(`s${i}`, server);
    return world.group(`s${i}`, remarks(i));
  });
}

/**
 * The extra fields are spread last, so a test can override any default, such as total or reach.
 */
const alive = (ping: number, extra: Partial<FakeServer> = {}): FakeServer => ({
  ping,
  reach: 'all',
  total: 100,
  speed: 10,
  ...extra,
});
/**
 * Answers the ping but reaches no service, so it becomes a candidate and fails only once it is
 * probed.
 */
const dead = (ping: number): FakeServer => ({ ping, reach: [] });

/**
 * Leaves out the search id, so each call takes a new one and supersedes any search still running.
 */
function search(groups: JsonMap[][], settings = new AutoConnectSettings()) {
  return AutoConnectService.findBestServer(onProgress, groups, settings);
}

describe('findBestServer without work', () => {
  it('returns nothing and reports nothing for no groups', async () => {
    expect(await search([])).toBeNull();
    expect(reports).toEqual([]);
  });

  // A ping of 0 is treated like no answer. The empty channel list shows that the search ends
  // before a proxy test is started.
  it.each([
    ['no answer', null],
    ['0 ms', 0],
  ])('counts a group with %s as unreachable', async (_name, ping) => {
    const result = await search(servers([{ ping }]));
    expect(result).toBeNull();
    expect(reports.at(-1)).toEqual(
      new AutoConnectProgress(AutoConnectStage.error, 'Нет доступных серверов', 1.0),
    );
    expect(world.channelCalls).toEqual([]);
  });
});

describe('findBestServer cache', () => {
  function cache(
    fields: Partial<ConstructorParameters<typeof AutoConnectResult>[0]>,
    ageS: number,
  ): AutoConnectResult {
    // The creation time is counted back from the world's clock, the one the search reads through
    // its deps. Overrides come last, so a case can spoil one field of an otherwise valid record.
    const record = new AutoConnectResult({
      serverIndex: 0,
      serviceLatencies: { telegram: 1, youtube: 1, whatsapp: 1, instagram: 1 },
      totalMs: 10,
      reachableCount: 4,
      createdAt: new Date(world.clock - ageS * 1000),
      ...fields,
    });
    AutoConnectService.cachedResult = record;
    return record;
  }

  it('returns a record younger than 300 s itself, with the cached and done reports', async () => {
    const record = cache({}, 299);
    const groups = servers([alive(10)]);
    // With no service enabled a full search would end in an error, so getting the very same record
    // back proves that the cache is consulted before the services are looked at.
    expect(await search(groups, new AutoConnectSettings({ enabledServices: new Set() }))).toBe(
      record,
    );
    expect(reports.map((r) => [r.stage, r.message, r.progress])).toEqual([
      [AutoConnectStage.cached, 'Быстрое подключение...', 0.5],
      [AutoConnectStage.done, 'Лучший сервер найден (кэш)', 1.0],
    ]);
    expect(lines).toContain('[AutoConnect] Cache hit: #0 (age=299s)');
  });

  // The age limit is exclusive: 299 s still hits, 300 s does not. The other two records are brand
  // new but point outside the single group with its single outbound, and they log the same expiry
  // line with age=0s.
  it.each([
    ['at 300 s', {}, 300],
    ['with an index out of range', { serverIndex: 1 }, 0],
    ['with a working index beyond its group', { workingOutboundIndices: [1] }, 0],
  ])('runs a full search %s and replaces the record', async (_name, fields, age) => {
    const record = cache(fields, age);
    const result = await search(servers([alive(10)]));
    expect(result).not.toBe(record);
    expect(AutoConnectService.cachedResult).toBe(result);
    expect(lines).toContain(`[AutoConnect] Cache expired (age=${age}s), running full search`);
  });

  // At 400 s the record is too old to be used, so a full search runs. Only a winner is written to
  // the cache, hence the failure leaves the old record in place.
  it('keeps the record after a failed search and drops it on clearCache', async () => {
    const record = cache({}, 400);
    await search(servers([dead(10)]));
    expect(AutoConnectService.cachedResult).toBe(record);
    AutoConnectService.clearCache();
    expect(AutoConnectService.cachedResult).toBeNull();
    expect(lines).toContain('[AutoConnect] Cache cleared');
  });
});

describe('findBestServer batches', () => {
  // Indices 0 to 4 have the lowest pings and fill the first batch, all dead. The second batch
  // holds 5 to 9, where 5 and 6 are alive. They match in reach and speed, so the total of 200
  // against 300 lets index 6 win despite its slightly slower ping.
  it('tries eleven candidates in batches of 5, 5 and 1 and takes the second batch winner', async () => {
    const list = [...Array(5)].map((_x, i) => dead(10 + i));
    list.push(
      alive(50, { total: 300 }),
      alive(51, { total: 200 }),
      ...[...Array(4)].map((_x, i) => dead(60 + i)),
    );
    const result = await search(servers(list));
    expect(result?.serverIndex).toBe(6);
    expect(texts()).toEqual([
      'Пинг серверов...',
      'Пинг серверов 11/11',
      'Запуск тестирования...',
      'Быстрый отсев (группа 1): youtube',
      'Группа 1 не прошла...',
      'Быстрый отсев (группа 2): youtube',
      'Проверка (группа 2): Telegram · YouTube · WhatsApp · Instagram',
      'Замер скорости: топ 2',
      'Выбор лучшего сервера...',
      'Лучший сервер найден',
    ]);
    expect(reports[3].progress).toBeCloseTo(0.33);
    expect(reports[6].progress).toBeCloseTo(0.46);
    // The calls are the quick check of batch one, the quick check of batch two, the full service
    // check of its two survivors, and their speed probe. Batch three is never probed.
    expect(world.probeCalls.map((c) => c.ports.length)).toEqual([5, 5, 2, 2]);
    // One proxy test serves all batches, so there is a single start and a single stop.
    expect(world.channelCalls).toEqual(['startProxyTest', 'stopProxyTest']);
    expect(AutoConnectService.cachedResult).toBe(result);
  });

  // With one batch the quick check text carries no group number, while the failure text still
  // does.
  it('reports all servers down after the last batch, and says "Группа 1" even with one batch', async () => {
    const result = await search(servers([dead(10), dead(20)]));
    expect(result).toBeNull();
    expect(texts().slice(-2)).toEqual(['Группа 1 не прошла...', 'Все серверы недоступны']);
    expect(texts()).toContain('Быстрый отсев: youtube');
    expect(world.channelCalls).toEqual(['startProxyTest', 'stopProxyTest']);
  });

  // Both servers probe alike, so order decides. Candidates are ordered by ping, which puts index 1
  // with 20 ms ahead of index 0 with 30 ms.
  it('lets the earlier candidate win a tie', async () => {
    const result = await search(servers([alive(30), alive(20)]));
    expect(result?.serverIndex).toBe(1);
  });

  // In the result's score two reached services and speed 1 give 200000 + 10, while one service and
  // speed 9000 give 100000 + 90000, before latency is taken off.
  it('prefers a reached service over any speed', async () => {
    const settings = new AutoConnectSettings({ enabledServices: new Set(['youtube', 'telegram']) });
    const result = await search(
      servers([alive(10, { speed: 1 }), alive(20, { speed: 9000, reach: ['youtube'] })]),
      settings,
    );
    expect(result?.serverIndex).toBe(0);
  });

  // A single enabled service needs no quick check, so there is just one probe call. The entry
  // without a port is passed as 0 and its records are dropped, which is why the slower index 1
  // wins.
  it('probes every port with one enabled service and ignores records of entries without a port', async () => {
    const settings = new AutoConnectSettings({
      enabledServices: new Set(['telegram']),
      measureSpeed: false,
    });
    const result = await search(servers([alive(10, { noPort: true }), alive(20)]), settings);
    expect(world.probeCalls).toEqual([
      { ports: [0, 10800], services: ['telegram'], full: false, timeout: 3000 },
    ]);
    expect(result).toMatchObject({ serverIndex: 1, avgSpeed: 0, reachableCount: 1 });
    expect(texts()).toContain('Проверка: Telegram');
  });

  // Speed is only measured to choose between finalists. With one left no full probe is made, and
  // avgSpeed stays 0 although the server is set up with speed 10.
  it('skips the speed probe for a single finalist', async () => {
    const result = await search(servers([alive(10), dead(20)]));
    expect(result).toMatchObject({ serverIndex: 0, avgSpeed: 0 });
    expect(world.probeCalls.some((c) => c.full)).toBe(false);
    expect(lines).toContain('[AutoConnect] Phase 2 skipped: only 1 finalist');
  });

  // The middle outbound reaches youtube and so passes the quick check, but not the other services.
  // The indices are positions within the winning group, not across all groups.
  it('returns only the outbounds that reached every service', async () => {
    world.servers.set('good', alive(10));
    world.servers.set('bad', { ping: 12, reach: ['youtube'] });
    const group = [...world.group('good', '🇩🇪 A'), ...world.group('bad'), ...world.group('good')];
    const result = await search([group, servers([dead(5)])[0]]);
    expect(result?.workingOutboundIndices).toEqual([0, 2]);
  });

  // The error arises after the pings but before the proxy test, so there is nothing to stop. The
  // general catch of the search turns it into the last report.
  it('ends with the failure text when no enabled service is set, without a proxy test', async () => {
    const result = await search(
      servers([alive(10)]),
      new AutoConnectSettings({ enabledServices: new Set() }),
    );
    expect(result).toBeNull();
    expect(reports.at(-1)).toMatchObject({
      stage: AutoConnectStage.error,
      message: 'Ошибка: No services enabled',
    });
    expect(world.channelCalls).toEqual([]);
  });
});

describe('findBestServer failures', () => {
  // A start that fails leaves no running test to stop, so no stop call may follow. This error has
  // its own text, apart from the general one.
  it('does not stop a proxy test that failed to start', async () => {
    world = new FakeSearchWorld({ startFails: 'engine busy' });
    AutoConnectService.deps = world.deps();
    expect(await search(servers([alive(10)]))).toBeNull();
    expect(reports.at(-1)).toEqual(
      new AutoConnectProgress(
        AutoConnectStage.error,
        'Не удалось запустить тестирование: engine busy',
        1.0,
      ),
    );
    expect(world.channelCalls).toEqual(['startProxyTest']);
  });

  // The error passes through the code that owns the proxy test, which has to stop it exactly once
  // before the search reports the failure.
  it('stops the proxy test once when a probe fails inside the batches', async () => {
    world.failProbe = new Error('probe exploded');
    expect(await search(servers([alive(10)]))).toBeNull();
    expect(reports.at(-1)).toEqual(
      new AutoConnectProgress(AutoConnectStage.error, 'Ошибка: probe exploded', 1.0),
    );
    expect(world.channelCalls).toEqual(['startProxyTest', 'stopProxyTest']);
    expect(lines).toContain('[AutoConnect] ERROR: probe exploded');
  });

  it('ends with an error report when the stored settings fail to load', async () => {
    AutoConnectSettingsStorage.instance.resetForTest();
    // Only one getItem call is made to fail, so the settings have to be read from storage in this
    // test and not from memory. The single expected report shows that the search itself never
    // began.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    const result = await AutoConnectService.findBestServerWithStoredSettings(
      onProgress,
      servers([alive(10)]),
    );
    expect(result).toBeNull();
    expect(reports).toEqual([
      new AutoConnectProgress(AutoConnectStage.error, 'Ошибка: storage unavailable', 1.0),
    ]);
  });
});

describe('findBestServer country rules', () => {
  const flags = ['🇩🇪 Berlin', '🇳🇱 Amsterdam', '🇫🇮 Helsinki'];

  // All three servers answer the ping, so this ending has its own text, different from the one for
  // unreachable servers.
  it('reports when every reachable server is excluded', async () => {
    const settings = new AutoConnectSettings({ excludedCountries: new Set(['🇩🇪', '🇳🇱', '🇫🇮']) });
    expect(
      await search(
        servers([alive(10), alive(20), alive(30)], (i) => flags[i]),
        settings,
      ),
    ).toBeNull();
    expect(texts().at(-1)).toBe('Нет доступных серверов (все страны исключены)');
  });

  // The pings rise with the index and the probes come out alike, so the winner is simply the
  // candidate ordered first. In the last case index 1 has the preferred protocol and index 2 the
  // preferred country, and the protocol counts more.
  it.each<[string, Partial<ConstructorParameters<typeof AutoConnectSettings>[0]>, number]>([
    ['a preferred slower country first', { preferredCountries: new Set(['🇫🇮']) }, 2],
    ['the fastest without an excluded one', { excludedCountries: new Set(['🇩🇪']) }, 1],
    [
      'protocol preference over country preference',
      { preferredCountries: new Set(['🇫🇮']), preferredProtocols: ['grpc'] },
      1,
    ],
  ])('tries %s', async (_name, fields, index) => {
    const groups = servers([alive(10), alive(20), alive(30)], (i) => flags[i]);
    // Set in every case, but only the case with a preferred protocol depends on it.
    groups[1][0]['transport'] = { type: 'grpc' };
    const settings = new AutoConnectSettings({ measureSpeed: false, ...fields });
    const result = await search(groups, settings);
    expect(result?.serverIndex).toBe(index);
  });
});

describe('cancelled searches', () => {
  it('ignores a cancelled search: no result, no later reports, its proxy test stopped once', async () => {
    world = new FakeSearchWorld({ probeMs: 20 });
    AutoConnectService.deps = world.deps();
    // The id is taken up front so that the test can ask later whether this search is still the
    // current one.
    const searchId = AutoConnectService.beginSearch();
    const running = AutoConnectService.findBestServer(
      onProgress,
      servers([alive(10)]),
      new AutoConnectSettings(),
      searchId,
    );
    // Waits 5 ms while a probe takes 20 ms, so the cancel arrives when the proxy test is running
    // and a probe is still open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const before = reports.length;
    await AutoConnectService.cancelSearch();
    expect(await running).toBeNull();
    expect(AutoConnectService.isCurrentSearch(searchId)).toBe(false);
    expect(reports.length).toBe(before);
    expect(AutoConnectService.cachedResult).toBeNull();
    // Cancelling stops the held test at once. The search then unwinds as well and must not add a
    // second stop.
    expect(world.channelCalls).toEqual(['startProxyTest', 'stopProxyTest']);
  });

  // Starting the second search is enough to supersede the first, without a cancel. The first
  // notices at its next check, stops its test and returns null; the second waits for that, so the
  // start and stop pairs never interleave.
  it('starts a new search only after the superseded one has wound down', async () => {
    world = new FakeSearchWorld({ probeMs: 10 });
    AutoConnectService.deps = world.deps();
    const groups = servers([alive(10)]);
    const first = AutoConnectService.findBestServer(() => {}, groups, new AutoConnectSettings());
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = search(groups);
    expect(await first).toBeNull();
    expect((await second)?.serverIndex).toBe(0);
    expect(world.channelCalls).toEqual([
      'startProxyTest',
      'stopProxyTest',
      'startProxyTest',
      'stopProxyTest',
    ]);
  });
});

describe('search pacing', () => {
  it('stops rising at 0.88: phase 0 from batch 20', async () => {
    // A hundred dead servers make 20 batches of five. None survives the quick check, so each batch
    // adds one probing report.
    const list = [...Array(100)].map((_x, i) => dead(10 + i));
    await search(servers(list));
    const quick = reports
      .filter((r) => r.stage === AutoConnectStage.probing)
      .map((r) => r.progress);
    expect(quick).toHaveLength(20);
    // The quick check starts at 0.33 and gains 0.03 per batch, so batch 19 stands at 0.33 + 18 ×
    // 0.03 = 0.87. Batch 20 would reach 0.90 and is held at 0.88.
    expect(quick[18]).toBeCloseTo(0.87);
    expect(quick[19]).toBe(0.88);
    expect(texts()).toContain('Быстрый отсев (группа 20): youtube');
  });

  it('waits at most 3000 ms for the first local port and then goes on', async () => {
    const deps = world.deps();
    const pinged: number[] = [];
    // Every connection attempt is refused, so the port never looks ready and only the time limit
    // ends the wait.
    deps.tcpPing = async (port) => {
      pinged.push(port);
      throw new Error('refused');
    };
    AutoConnectService.deps = deps;
    const result = await search(servers([alive(10)]));
    expect(result?.serverIndex).toBe(0);
    // Thirty attempts within 3000 ms come to one every 100 ms. The search still finds its server,
    // because readiness is waited for but not required.
    expect(pinged.length).toBe(30);
    expect(new Set(pinged)).toEqual(new Set([10800]));
    expect(lines).toContain(
      '[AutoConnect] SOCKS port 10800 readiness timeout (3000ms), proceeding anyway',
    );
  });
});

describe('detectTransport', () => {
  // Two outbound shapes are covered, one keyed by type and one by protocol with streamSettings.
  // Reality wins over the network, as in the grpc row. Without a transport, trojan keeps its own
  // name and a vless type falls back to tcp, while a vless protocol without streamSettings is
  // unknown.
  it.each<[JsonMap, string]>([
    [{ type: 'hysteria2' }, 'hysteria2'],
    [{ type: 'vless', tls: { reality: { enabled: true } } }, 'reality'],
    [{ type: 'vmess', transport: { type: 'ws' } }, 'ws'],
    [{ type: 'trojan' }, 'trojan'],
    [{ type: 'vless' }, 'tcp'],
    [{ protocol: 'vless' }, 'unknown'],
    [{ protocol: 'vless', streamSettings: { security: 'reality', network: 'grpc' } }, 'reality'],
    [{ protocol: 'vless', streamSettings: { network: 'xhttp' } }, 'xhttp'],
    [{ protocol: 'trojan', streamSettings: {} }, 'trojan'],
    [{ protocol: 'vless', streamSettings: { network: 'kcp' } }, 'kcp'],
  ])('labels %j as %s', (outbound, label) => {
    expect(AutoConnectService.detectTransport(outbound)).toBe(label);
  });
});
