/*
 * Pins down helpers for connection configurations through inputs and expected results: moving
 * older tun inbound fields into one address list, reading a fragment flag from several places, and
 * producing log values. The migration returns nothing the tests use; they look at the
 * configuration passed in, which it changes in place.
 */
import {
  migrateLegacySingBoxConfig,
  readFragmentFlag,
  sanitizeNativeOutboundForLog,
  xrayOutboundServer,
} from './connection_config';

describe('tun inbound migration', () => {
  it.each([
    [
      'inet4 text and a one-element inet6 list',
      {
        type: 'tun',
        inet4_address: '172.19.0.1/30',
        inet6_address: ['fdfe::1/126'],
        interface_name: 'tun0',
      },
      { type: 'tun', address: ['172.19.0.1/30', 'fdfe::1/126'] },
    ],
    [
      'no address at all',
      { type: 'tun', mtu: 9000 },
      { type: 'tun', mtu: 9000, address: ['172.19.0.1/30'] },
    ],
    [
      'an address list already',
      { type: 'tun', address: ['10.0.0.1/30'], interface_name: 'tun0' },
      { type: 'tun', address: ['10.0.0.1/30'], interface_name: 'tun0' },
    ],
    [
      'an address text',
      { type: 'tun', address: '10.0.0.1/30' },
      { type: 'tun', address: ['10.0.0.1/30'] },
    ],
    [
      'an address of another kind',
      { type: 'tun', address: null, interface_name: 'tun0' },
      { type: 'tun', address: null },
    ],
    [
      'not a tun inbound',
      { type: 'mixed', inet4_address: 'x' },
      { type: 'mixed', inet4_address: 'x' },
    ],
  ])('%s', (_name, inbound, expected) => {
    const config = { inbounds: [inbound] };
    migrateLegacySingBoxConfig(config);
    expect(config.inbounds[0]).toEqual(expected);
  });

  it('leaves a configuration without inbounds alone', () => {
    // The result must not gain an empty inbounds key either.
    const config = { outbounds: [] };
    migrateLegacySingBoxConfig(config);
    expect(config).toEqual({ outbounds: [] });
  });
});

describe('fragment flag', () => {
  // Null means no readable flag, which differs from an explicit false. The text 'true' counts as
  // true while 'yes' is not understood, and a false enableFragment at the top level wins over a
  // true flag inside meta.
  it.each([
    [{ fragment: true }, true],
    [{ tls_fragment: { enabled: false } }, false],
    [{ fragment: 'true', bypass: true }, true],
    [{ fragment: { enabled: 'yes' } }, null],
    [{ meta: { realityFragment: { enabled: true } } }, true],
    [{ enableFragment: false, meta: { fragment: true } }, false],
    [{}, null],
  ])('%j reads as %s', (outbound, flag) => {
    expect(readFragmentFlag(outbound)).toBe(flag);
  });
});

describe('log forms', () => {
  it('shows a native outbound without its passwords', () => {
    const summary = sanitizeNativeOutboundForLog({
      type: 'hysteria2',
      tag: 'nl',
      server: 'nl.example.net',
      server_port: 443,
      password: 'pw-secret',
      tls: { server_name: 'nl.example.net', insecure: false, certificate: 'cert' },
      obfs: { type: 'salamander', password: 'obfs-secret' },
      up_mbps: 50,
    });
    // Passwords shrink to has_ flags, the certificate is left out, and the absent down_mbps shows
    // as null. Exact equality also catches any extra field that slips into the summary.
    expect(summary).toEqual({
      type: 'hysteria2',
      tag: 'nl',
      server: 'nl.example.net',
      server_port: 443,
      has_password: true,
      tls_server_name: 'nl.example.net',
      tls_insecure: false,
      obfs_type: 'salamander',
      has_obfs_password: true,
      up_mbps: 50,
      down_mbps: null,
    });
    // Both sample passwords contain "secret", so this catches either one under any key.
    expect(JSON.stringify(summary)).not.toContain('secret');
  });

  // The address comes from the first vnext or servers entry, and missing settings give 'N/A'
  // instead of throwing.
  it.each([
    [{ settings: { vnext: [{ address: 'a.example.net' }] } }, 'a.example.net'],
    [{ settings: { servers: [{ address: 'b.example.net' }] } }, 'b.example.net'],
    [{ settings: {} }, 'N/A'],
    [{}, 'N/A'],
  ])('server of %j is %s', (outbound, server) => {
    expect(xrayOutboundServer(outbound)).toBe(server);
  });
});
