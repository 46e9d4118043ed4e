/*
 * Exercises the public readers directly and reaches the private field mapping only through the
 * entry normaliser. Helpers wrap a few fields into an entry, normalise it and pick out the first
 * outbound, so a case states just its own input and expected result. Identity checks (toBe) stand
 * beside content checks (toEqual), because callers may rely on getting the same entry object back
 * when nothing had to change. Cases share no state and can run in any order.
 */
import type { JsonMap } from '../../ground/json_map';
import { NativeSingBoxConfig } from './native_singbox_config';

/**
 * Works as a loose function because the static methods call each other by class name and not
 * through "this".
 */
const normalize = NativeSingBoxConfig.normalizeServerEntry;

/**
 * For a bare outbound the first element is the server itself; direct and block are placed after
 * it.
 */
function outboundOf(config: JsonMap): JsonMap {
  return NativeSingBoxConfig.outbounds(config)[0];
}

describe('NativeSingBoxConfig outbounds', () => {
  it('lists map outbounds and tells proxies from technical ones', () => {
    const proxy = { type: 'vless', tag: 'p' };
    const config = {
      outbounds: [
        proxy,
        'junk',
        { type: 'direct', tag: 'direct' },
        { type: 'block', tag: 'block' },
      ],
    };
    // Four elements go in and three come out: the text 'junk' is skipped, while the technical
    // outbounds still count as outbounds.
    expect(NativeSingBoxConfig.outbounds(config)).toHaveLength(3);
    expect(NativeSingBoxConfig.proxyOutbounds(config)).toEqual([proxy]);
    // Writing through the returned list must reach the original object, so the list may not hold
    // copies.
    NativeSingBoxConfig.outbounds(config)[0]['tag'] = 'changed';
    expect(proxy.tag).toBe('changed');
  });

  it.each([
    [{}, []],
    [{ outbounds: null }, []],
  ])('gives no outbounds for %j', (config, expected) => {
    expect(NativeSingBoxConfig.outbounds(config)).toEqual(expected);
  });

  it('fails on an "outbounds" that is not a list', () => {
    expect(() => NativeSingBoxConfig.outbounds({ outbounds: {} })).toThrow(TypeError);
  });

  // The comparison is case-sensitive, which is why 'Direct' counts as a proxy and 'direct' does
  // not.
  it.each([
    ['vless', true],
    ['hysteria2', true],
    ['tuic', true],
    ['Direct', true],
    ['direct', false],
    ['block', false],
    ['dns', false],
    ['selector', false],
    ['urltest', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('type %p is a proxy: %p', (type, expected) => {
    // The undefined row becomes an outbound with no "type" key, while the null row keeps the key
    // with a null value.
    expect(NativeSingBoxConfig.isProxyOutbound(type === undefined ? {} : { type })).toBe(expected);
  });

  it('fails on a "type" that is not a text', () => {
    expect(() => NativeSingBoxConfig.isProxyOutbound({ type: 3 })).toThrow(TypeError);
  });
});

describe('NativeSingBoxConfig.normalizeServerEntry shapes', () => {
  // An empty list does not make an entry a full configuration; the type then decides, and the
  // empty list must not end up inside the new outbound.
  it('treats an entry with an empty outbounds list and a type as a bare outbound', () => {
    const entry = { type: 'vless', outbounds: [], server: 'h', remarks: 'r', meta: { a: 1 } };
    const config = normalize(entry);
    expect(Object.keys(config)).toEqual(['log', 'inbounds', 'outbounds', 'route']);
    expect(outboundOf(config)).toEqual({ type: 'vless', server: 'h', tag: 'proxy' });
    expect(config['route']).toEqual({ final: 'proxy', rules: [], auto_detect_interface: true });
    expect(config['inbounds']).toEqual([
      {
        type: 'tun',
        tag: 'tun-in',
        mtu: 1400,
        address: ['172.19.0.1/30'],
        auto_route: true,
        strict_route: true,
      },
    ]);
    expect((config['outbounds'] as JsonMap[]).slice(1)).toEqual([
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ]);
    // The normaliser deletes "outbounds" and "remarks" from its copy; the entry has to keep both.
    expect(entry.outbounds).toEqual([]);
    expect(entry.remarks).toBe('r');
  });

  // The route's final must name an outbound that exists, so the default tag has to appear in both
  // places.
  it.each([
    ['without a tag', {}, 'proxy'],
    ['with an empty tag', { tag: '' }, 'proxy'],
    ['with its own tag', { tag: 'nl-1' }, 'nl-1'],
  ])('gives a bare outbound %s the right route final', (_name, extra, tag) => {
    const config = normalize({ type: 'trojan', ...extra });
    expect(outboundOf(config)['tag']).toBe(tag);
    expect((config['route'] as JsonMap)['final']).toBe(tag);
  });

  it('fails on a bare outbound whose tag is not a text', () => {
    expect(() => normalize({ type: 'vless', tag: 7 })).toThrow(TypeError);
  });

  // A number is not accepted as a type here, so neither shape matches and the entry passes
  // through.
  it('returns an entry of no known shape as the same object', () => {
    const entry = { type: 5 };
    expect(normalize(entry)).toBe(entry);
  });

  // The hysteria2 outbound does go through the field mapping, but each value written back equals
  // the old one and no tls is added, so the comparison finds no change.
  it('returns a full configuration already in sing-box form as the same object', () => {
    const entry = {
      outbounds: [
        { type: 'vless', tag: 'proxy', server: 'h', server_port: 443 },
        { type: 'hysteria2', server: 'h', server_port: 443, password: 'p' },
        { type: 'direct', tag: 'direct' },
      ],
    };
    expect(normalize(entry)).toBe(entry);
  });

  // Both versions of the first outbound have two keys, so the change shows only because "protocol"
  // is gone. Unchanged neighbours are copied as well, whereas the route is shared with the entry.
  it('copies a full configuration when one outbound uses "protocol"', () => {
    const route = { final: 'proxy' };
    const untouched = { type: 'direct', tag: 'direct' };
    const entry = { log: {}, outbounds: [{ protocol: 'vless', tag: 'proxy' }, untouched], route };
    const config = normalize(entry);
    expect(config).not.toBe(entry);
    expect(Object.keys(config)).toEqual(['log', 'outbounds', 'route']);
    expect(outboundOf(config)).toEqual({ tag: 'proxy', type: 'vless' });
    expect(config['route']).toBe(route);
    expect((config['outbounds'] as JsonMap[])[1]).not.toBe(untouched);
    expect(entry.outbounds[0]).toEqual({ protocol: 'vless', tag: 'proxy' });
  });

  // The tls content stays equal, yet it is a new object, and the comparison by identity counts
  // that as a change.
  it('copies a full configuration with a hysteria2 outbound whose tls is rebuilt', () => {
    const entry = {
      outbounds: [{ type: 'hysteria2', server: 'h', server_port: 1, tls: { server_name: 'a' } }],
    };
    const config = normalize(entry);
    expect(config).not.toBe(entry);
    expect(outboundOf(config)['tls']).toEqual({ server_name: 'a' });
  });
});

describe('NativeSingBoxConfig hysteria2 field mapping', () => {
  // The given fields are spread last, so a case can override the type or the tag.
  function hy(fields: JsonMap): JsonMap {
    return outboundOf(normalize({ type: 'hysteria2', tag: 't', ...fields }));
  }

  // Only 'hy2' and 'hysteria' are rewritten, in upper or lower case; other spellings keep their
  // text. An empty type counts as given and stays empty.
  it.each([
    ['HY2 as protocol', { protocol: 'HY2' }, 'hysteria2'],
    ['hysteria as type', { type: 'Hysteria' }, 'hysteria2'],
    ['capitalised hysteria2', { type: 'Hysteria2' }, 'Hysteria2'],
    ['empty type', { type: '' }, ''],
  ])('maps the type of %s', (_name, fields, type) => {
    expect(outboundOf(normalize({ tag: 't', ...fields }))['type']).toBe(type);
  });

  it('leaves a capitalised hysteria2 without field mapping', () => {
    const out = outboundOf(normalize({ type: 'Hysteria2', address: 'h', port: 1 }));
    expect(out).toEqual({ type: 'Hysteria2', address: 'h', port: 1, tag: 'proxy' });
  });

  // The port arrives as the text '443' and must leave as a number; "settings" is gone once its
  // values have been lifted out.
  it('maps HY2 written as protocol with settings', () => {
    const out = outboundOf(
      normalize({
        protocol: 'HY2',
        settings: { servers: [{ address: 'h', port: '443', password: 'p' }] },
      }),
    );
    expect(out).toEqual({
      type: 'hysteria2',
      server: 'h',
      server_port: 443,
      password: 'p',
      tag: 'proxy',
    });
  });

  // The rows fix the order of precedence. They match only the listed keys, so leftovers are not
  // checked here. In the vnext row the text 'x' is passed over and the first map is used.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'top-level server over settings servers',
      { server: 'top', settings: { servers: [{ address: 'inner' }] } },
      { server: 'top' },
    ],
    [
      'top-level auth over a settings password',
      { auth: 'a', settings: { password: 'p' } },
      { password: 'a' },
    ],
    [
      'vnext when servers is missing',
      { settings: { vnext: ['x', { address: 'v', port: 8 }] } },
      { server: 'v', server_port: 8 },
    ],
    ['a fractional port', { port: 443.7 }, { server_port: 443 }],
    [
      'a password from hysteriaSettings',
      { streamSettings: { hysteriaSettings: { auth: 'hs' } } },
      { password: 'hs' },
    ],
    ['a number as server text', { address: 443 }, { server: '443' }],
  ])('takes %s', (_name, fields, expected) => {
    expect(hy(fields)).toMatchObject(expected);
  });

  it('keeps tls server_name over sni and removes sni', () => {
    const out = hy({ sni: 'a', tls: { server_name: 'b' } });
    expect(out['tls']).toEqual({ server_name: 'b' });
    expect(out).not.toHaveProperty('sni');
  });

  // 'on' is not a recognised word, so no tls object is created for it; '0' gives a real false,
  // which is kept. The flat key disappears in each case.
  it.each([
    ['YES', true],
    ['0', false],
    [1, true],
    ['on', undefined],
  ])('reads a top-level insecure of %p', (insecure, expected) => {
    const out = hy({ insecure });
    expect((out['tls'] as JsonMap | undefined)?.['insecure']).toBe(expected);
    expect(out).not.toHaveProperty('insecure');
  });

  // The stream settings set insecure first; the alias skipCertVerify inside tls is then removed.
  it('takes tls from stream settings, dropping alias keys', () => {
    const out = hy({
      streamSettings: { tlsSettings: { serverName: 's', allowInsecure: 'true', alpn: ['h3'] } },
      tls: { skipCertVerify: true },
    });
    expect(out['tls']).toEqual({ server_name: 's', insecure: true, alpn: ['h3'] });
    expect(out).not.toHaveProperty('streamSettings');
  });

  // Settings are mapped first and give down_mbps 10; the later pass finds the key filled and
  // leaves 99 unused.
  it('keeps "up" and adds up_mbps; prefers settings over the hysteria settings', () => {
    const out = hy({
      up: 50,
      settings: { downMbps: 10 },
      streamSettings: { hysteriaSettings: { down_mbps: 99 } },
    });
    expect(out).toMatchObject({ up: 50, up_mbps: 50, down_mbps: 10 });
  });

  // The obfs map is copied so that later edits cannot reach the entry's settings.
  it('copies obfs from settings and leaves an empty tls object alone', () => {
    const obfs = { type: 'salamander' };
    const out = hy({ settings: { obfs }, tls: {} });
    expect(out['obfs']).toEqual(obfs);
    expect(out['obfs']).not.toBe(obfs);
    expect(out['tls']).toEqual({});
  });
});

describe('NativeSingBoxConfig lenient readers', () => {
  // Only an optional sign and digits are read: a leading space, an exponent or a boolean gives
  // null.
  it.each([
    [' 1', null],
    ['-12', -12],
    ['1e3', null],
    [true, null],
  ])('reads %p as the integer %p', (value, expected) => {
    expect(NativeSingBoxConfig.intValue(value)).toBe(expected);
  });
});
