/*
 * Covers the path from stored bundle entries to the listed servers and the selection kept among
 * them. Remarks and tags are split into flag and name, entries become servers with a key and a
 * protocol text, and categories are joined into one list. Corrupt entries and an unreadable bundle
 * must cost only a log line, so the log is captured and compared as well.
 */
import { setLogSink } from '../../ground/log';
import {
  Server,
  buildServerList,
  loadServerList,
  parseRemarksText,
  restoreSelection,
  type ServersByCategory,
} from './server_catalog';

// Texts come back unchanged, so labels can be compared with the source strings whatever the app
// language is.
jest.mock('../localization/app_text', () => ({ appText: (text: string) => text }));

function categories(fill: Partial<ServersByCategory>): ServersByCategory {
  return { main: [], sing_box: [], hy2: [], reserve: [], cdn: [], ...fill };
}

let lines: string[] = [];
let restoreSink: () => void;
beforeEach(() => {
  lines = [];
  // setLogSink hands back the function that undoes it; running that after each test keeps one
  // test's sink out of the next.
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreSink());

describe('remarks parse', () => {
  // Only the first code point is tested for being half a flag, and the second is taken as it
  // comes, hence '🇩x'. A leading blank or a single code point means no flag, and a flag with
  // nothing after it also serves as the name.
  it.each([
    ['🇩🇪 Frankfurt', '🇩🇪', 'Frankfurt'],
    ['🇩🇪', '🇩🇪', '🇩🇪'],
    [' 🇩🇪 Frankfurt', '🌐', ' 🇩🇪 Frankfurt'],
    ['Frankfurt', '🌐', 'Frankfurt'],
    ['', '🌐', ''],
    ['🇩', '🌐', '🇩'],
    ['🇩x  Berlin ', '🇩x', 'Berlin'],
  ])('splits %j into flag %s and name %j', (remarks, flag, name) => {
    expect(parseRemarksText(remarks)).toEqual({ flag, name });
  });

  it.each([
    [{ remarks: '🇩🇪 Frankfurt', tag: 'x' }, '🇩🇪Frankfurt'],
    [{ remarks: null, tag: 'nl-1' }, '🌐nl-1'],
    [{}, '🌐Сервер'],
  ])('keys %j as %s', (entry, key) => {
    expect(Server.fromOutbound(entry, 'main').key).toBe(key);
  });
});

describe('native naming', () => {
  const proxy = (extra: object) => ({
    outbounds: [{ type: 'vless', server: 'h.example', ...extra }],
  });

  // A non-empty tag sets the flag even when it is generic and leaves the name alone, so the flag
  // in the remarks gives way to the globe; it survives only where there is no tag. Generic tags
  // are compared in lower case, which is why 'OUT' counts as one and the name falls back to the
  // type.
  it.each<[string, object, string, string]>([
    [
      'a generic tag keeps the remarks name',
      { remarks: '🇳🇱 Amsterdam', type: 'vless', server: 'h' },
      '🌐',
      'Amsterdam',
    ],
    [
      'a specific tag names the server',
      { remarks: '🇳🇱 Amsterdam', ...proxy({ tag: 'nl-2' }) },
      '🌐',
      'nl-2',
    ],
    ['a flagged tag gives its flag', { ...proxy({ tag: '🇫🇮 Helsinki' }) }, '🇫🇮', 'Helsinki'],
    ['no tag keeps the remarks', { remarks: '🇳🇱 Amsterdam', ...proxy({}) }, '🇳🇱', 'Amsterdam'],
    [
      'no remarks, no tag',
      { outbounds: [{ type: 'hysteria2', server: 'hy.example' }] },
      '🌐',
      'hysteria2 @ hy.example',
    ],
    [
      'no remarks, generic tag, no server',
      { outbounds: [{ type: 'tuic', tag: 'OUT' }] },
      '🌐',
      'tuic',
    ],
    ['no proxy outbound', { outbounds: [{ type: 'direct', tag: 'direct' }] }, '🌐', 'Sing-Box'],
    ['blank remarks', { remarks: '  ', outbounds: [{ type: 'direct' }] }, '🌐', 'Sing-Box'],
  ])('%s', (_name, entry, flag, name) => {
    const server = Server.fromSingBoxConfig(entry as Record<string, unknown>, 'sing_box');
    expect([server.flag, server.name]).toEqual([flag, name]);
    expect(server.isNativeSingBox).toBe(true);
  });

  it('lists every outbound of the normalised entry and keeps the configuration', () => {
    const server = Server.fromSingBoxConfig({ type: 'hy2', server: 'h', server_port: 1 }, 'hy2');
    // Native servers keep the technical outbounds too, unlike Xray ones, whose list is filtered by
    // protocol.
    expect(server.outbounds.map((o) => o['type'])).toEqual(['hysteria2', 'direct', 'block']);
    expect(server.nativeConfig?.['route']).toMatchObject({ final: 'proxy' });
    expect(server.groupLabel).toBe('HY2');
  });
});

describe('protocol text', () => {
  // Only the first outbound is described. For native servers tcp is implied just for vless, vmess
  // and trojan, so hysteria2 shows no transport, while an Xray outbound without a usable stream
  // object gets tcp whatever its protocol, as the trojan case shows.
  it.each<[string, object[], boolean, string]>([
    [
      'native reality',
      [{ type: 'vless', tls: { reality: { enabled: true } } }],
      true,
      'vless / reality / tcp / sing-box',
    ],
    ['native hysteria2', [{ type: 'hysteria2' }], true, 'hysteria2 / sing-box'],
    ['native ws', [{ type: 'vmess', transport: { type: 'ws' } }], true, 'vmess / ws / sing-box'],
    ['native without outbounds', [], true, 'unknown / sing-box'],
    [
      'xray reality',
      [{ protocol: 'vless', streamSettings: { security: 'reality' } }],
      false,
      'vless / reality / tcp / xray',
    ],
    ['xray trojan', [{ protocol: 'trojan' }], false, 'trojan / tcp / xray'],
    [
      'xray grpc',
      [{ protocol: 'vless', streamSettings: { network: 'grpc' } }],
      false,
      'vless / grpc / xray',
    ],
    ['xray without outbounds', [], false, 'unknown / xray'],
    [
      'a stream that is not an object',
      [{ protocol: 'vless', streamSettings: 'x' }],
      false,
      'vless / tcp / xray',
    ],
  ])('%s', (_name, outbounds, native, text) => {
    const server = new Server({
      name: 'n',
      flag: '🌐',
      groupLabel: 'g',
      group: 'main',
      outbounds: outbounds as never,
      isNativeSingBox: native,
    });
    expect(server.protocolInfo).toBe(text);
  });
});

describe('buildServerList', () => {
  const outbound = (remarks: string, protocol = 'vless') => ({ remarks, protocol });

  it('lists full configurations first, then name groups in first-seen order', () => {
    const full = {
      remarks: '🇫🇷 Paris',
      outbounds: [{ protocol: 'vless' }, { protocol: 'freedom' }, 'x'],
    };
    // The full configuration stands last in the input but is listed first, because it is pushed
    // during the pass over the entries and the name groups only after it.
    const [a1, b, a2] = [outbound('A'), outbound('B', 'trojan'), outbound('A')];
    const list = buildServerList(categories({ main: [a1, b, a2, full] }));
    expect(list.map((s) => s.name)).toEqual(['Paris', 'A', 'B']);
    expect(list[0].outbounds).toEqual([{ protocol: 'vless' }]);
    // toBe checks identity: the server carries the bundle's own object, not a copy.
    expect(list[0].xrayConfig).toBe(full);
    expect(list[1].outbounds).toEqual([a1, a2]);
    expect(list[1].outbounds[0]).toBe(a1);
    expect(list[2].outbounds).toEqual([b]);
  });

  it('lists categories in their order and labels them', () => {
    // The keys are given out of order on purpose; the result follows serverCategories, not the
    // order of the object.
    const list = buildServerList(
      categories({
        cdn: [outbound('c')],
        reserve: [outbound('r')],
        hy2: [{ type: 'hysteria2' }],
        main: [outbound('m')],
      }),
    );
    expect(list.map((s) => [s.group, s.groupLabel])).toEqual([
      ['main', 'Основной'],
      ['hy2', 'HY2'],
      ['reserve', 'Резервный'],
      ['cdn', 'CDN'],
    ]);
  });

  it('lists a full configuration of unknown protocols with no outbounds', () => {
    const [server] = buildServerList(
      categories({ main: [{ outbounds: [{ protocol: 'vmess' }] }] }),
    );
    expect(server.outbounds).toEqual([]);
    expect(server.protocolInfo).toBe('unknown / xray');
  });

  it('skips and logs corrupt entries and lists the good ones', () => {
    const list = buildServerList(
      categories({
        main: [outbound('good'), { remarks: 42, protocol: 'vless' }],
        sing_box: [
          { type: 'vless', tag: 7 },
          { outbounds: 'nope', remarks: 'x' },
          { type: 'vless', remarks: 'ok' },
        ],
        reserve: [{ tag: ['x'] }],
      }),
    );
    expect(list.map((s) => s.name)).toEqual(['good', 'ok']);
    // The four are the remarks 42, the tag 7, the outbounds 'nope' and the tag ['x']; each costs
    // its own entry and leaves its neighbours listed.
    expect(lines.filter((l) => l.includes('skipped'))).toHaveLength(4);
  });
});

describe('loadServerList', () => {
  it('lists nothing and logs when the stored bundle cannot be read', async () => {
    // The rejection is turned into an empty list, so a caller can end its loading state without
    // catching anything.
    const list = await loadServerList(() =>
      Promise.reject(new TypeError('Bundle servers is not a JSON object')),
    );
    expect(list).toEqual([]);
    expect(lines).toEqual([
      '[HomeScreen] loadServers: stored bundle unreadable: Bundle servers is not a JSON object',
    ]);
  });

  it('writes the diagnostic lines', async () => {
    // The logged flag is the globe although the remarks carry another, since the outbound's tag
    // decides the flag.
    await loadServerList(() =>
      Promise.resolve(categories({ sing_box: [{ type: 'vless', remarks: '🇳🇱 A' }] })),
    );
    expect(lines).toEqual([
      '[HomeScreen] loadServers: found 1 servers, categories: [main, sing_box, hy2, reserve, cdn], sing_box: 1, hy2: 0',
      '[HomeScreen]   [SB] 🌐 A (Sing-Box)',
    ]);
  });
});

describe('restoreSelection', () => {
  const list = buildServerList(
    categories({ main: [{ remarks: 'A' }, { remarks: 'B' }, { remarks: 'C' }] }),
  );

  // A key that is not found leaves the index at 1. With no key, 7 is clamped to the last of three
  // servers, index 2.
  it.each([
    ['the stored key wins', 0, '🌐C', 2],
    ['an unknown key keeps the index', 1, '🌐Z', 1],
    ['an index past a shorter list is clamped', 7, null, 2],
  ])('%s', (_name, current, key, expected) => {
    expect(restoreSelection(list, current, key)).toBe(expected);
  });

  it('gives 0 for an empty list', () => {
    // The empty list needs its own answer: clamping 3 to a length of 0 would give -1.
    expect(restoreSelection([], 3, '🌐A')).toBe(0);
  });
});
