// The simulated server bundle: every category with every kind of entry the
// app reads. Credentials are drawn at random when the service is created, so
// none is built in. Hosts decide the simulated latencies (sim_network).
import type { JsonMap } from '../../../ground/json_map';
import { randomBase64Url, randomHex, randomUuid } from './sim_crypto';

/**
 * The extra keys are spread last and merge only at the top level. { tag: 'sto-reality' } replaces
 * 'proxy' and { fragment: true } adds a key, but passing settings would replace that whole block.
 */
function vlessReality(remarks: string, host: string, extra: JsonMap = {}): JsonMap {
  // REALITY presents another site's name in the TLS handshake, so serverName differs from the
  // address here, while the TLS builders below use the host for both. The public key is random
  // text, and no private key for it is kept.
  return {
    protocol: 'vless',
    tag: 'proxy',
    remarks,
    settings: {
      vnext: [
        {
          address: host,
          port: 443,
          users: [{ id: randomUuid(), flow: 'xtls-rprx-vision', encryption: 'none' }],
        },
      ],
    },
    streamSettings: {
      network: 'tcp',
      security: 'reality',
      realitySettings: {
        serverName: 'www.microsoft.com',
        fingerprint: 'chrome',
        publicKey: randomBase64Url(32),
        shortId: randomHex(4),
        spiderX: '/',
      },
    },
    ...extra,
  };
}

/**
 * The host appears as the address, the TLS server name and the Host header; the three have to
 * agree for the server to pick the right certificate and site.
 */
function vmessWs(remarks: string, host: string): JsonMap {
  // ALPN offers only http/1.1 because the usual WebSocket upgrade is an HTTP/1.1 request and would
  // not work on a connection that settled on h2.
  return {
    protocol: 'vmess',
    tag: 'vmess-ws',
    remarks,
    settings: {
      vnext: [
        { address: host, port: 443, users: [{ id: randomUuid(), alterId: 0, security: 'auto' }] },
      ],
    },
    streamSettings: {
      network: 'ws',
      security: 'tls',
      tlsSettings: { serverName: host, allowInsecure: false, alpn: ['http/1.1'] },
      wsSettings: { path: `/${randomHex(4)}`, headers: { Host: host } },
    },
  };
}

/**
 * The network decides the tag, the ALPN list and whether grpcSettings exists. 'grpc' gives
 * 'trojan-grpc' with h2 alone, as gRPC needs HTTP/2; the default gives 'trojan-tcp' with h2 and
 * http/1.1.
 */
function trojan(remarks: string, host: string, network: 'tcp' | 'grpc' = 'tcp'): JsonMap {
  const streamSettings: JsonMap = {
    network,
    security: 'tls',
    tlsSettings: { serverName: host, alpn: network === 'grpc' ? ['h2'] : ['h2', 'http/1.1'] },
  };
  // Added afterwards so that a tcp entry lacks the key altogether and does not carry an undefined
  // value.
  if (network === 'grpc') streamSettings.grpcSettings = { serviceName: 'tun' };
  return {
    protocol: 'trojan',
    tag: `trojan-${network}`,
    remarks,
    settings: { servers: [{ address: host, port: 443, password: randomHex(12) }] },
    streamSettings,
  };
}

/**
 * For this 2022 cipher the password is a base64 key of fixed length, sixteen bytes for aes-128,
 * and not free text. Switching to a 256-bit method would need a longer one. There are no
 * streamSettings because Shadowsocks encrypts the traffic itself, without TLS.
 */
function shadowsocks(remarks: string, host: string): JsonMap {
  return {
    protocol: 'shadowsocks',
    tag: 'ss',
    remarks,
    settings: {
      servers: [
        {
          address: host,
          port: 8388,
          method: '2022-blake3-aes-128-gcm',
          password: randomBase64Url(16),
        },
      ],
    },
  };
}

/**
 * Hysteria2 runs over QUIC, hence the h3 ALPN. The rates are strings and the port is a number
 * here, while the Tokyo entry below has them the other way round, so a reader of the bundle must
 * accept both.
 */
function hysteria2Xray(remarks: string, host: string): JsonMap {
  return {
    protocol: 'hysteria2',
    tag: 'hy2',
    remarks,
    settings: { servers: [{ address: host, port: 8443, password: randomHex(16) }] },
    streamSettings: {
      network: 'hysteria',
      security: 'tls',
      tlsSettings: { serverName: host, alpn: ['h3'] },
      hysteriaSettings: { up: '50', down: '200' },
    },
  };
}

/**
 * Wraps proxies in a whole Xray config. They keep their order and must stay ahead of direct and
 * block, because Xray sends traffic that no rule matches to the first outbound. With an empty list
 * that would be 'direct', past any proxy.
 */
function fullXrayConfig(remarks: string, proxies: JsonMap[]): JsonMap {
  // Each outboundTag must equal a tag in the outbounds. Under IPIfNonMatch a name that matches no
  // rule is resolved and tried against the IP rules, so a host name that points to a private
  // address also goes direct.
  return {
    remarks,
    log: { loglevel: 'warning' },
    outbounds: [
      ...proxies,
      { protocol: 'freedom', tag: 'direct', settings: {} },
      { protocol: 'blackhole', tag: 'block', settings: {} },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [
        { type: 'field', ip: ['geoip:private'], outboundTag: 'direct' },
        {
          type: 'field',
          domain: ['domain:ads.example.net', 'keyword:tracker'],
          outboundTag: 'block',
        },
      ],
    },
  };
}

/**
 * The same kind of VLESS and REALITY server as in vlessReality, but in sing-box's form: flat
 * server and server_port fields and snake_case names. The remarks label is not a sing-box option;
 * it is there so the entry has a name like the others.
 */
function singboxFullConfig(remarks: string, host: string): JsonMap {
  // The rules are empty, so route.final takes all traffic and must name the tag of the VLESS
  // outbound. Since auto_route draws the system's traffic into the tunnel, auto_detect_interface
  // is needed to keep the proxy's own connection from looping back into it.
  return {
    remarks,
    log: { level: 'info', timestamp: true },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        mtu: 1400,
        address: ['172.19.0.1/30'],
        auto_route: true,
        strict_route: true,
      },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: 'pl-1',
        server: host,
        server_port: 443,
        uuid: randomUuid(),
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: 'www.apple.com',
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: randomBase64Url(32), short_id: randomHex(4) },
        },
      },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: { final: 'pl-1', rules: [], auto_detect_interface: true },
  };
}

/**
 * Returns lists of entries keyed by category. Credentials are drawn anew on each call, so two
 * results are never interchangeable; a caller that needs stable values has to keep one.
 */
export function buildBundleServers(): JsonMap {
  // Labels are not unique: two Frankfurt entries differ only in host and fragment, which appears
  // as missing, false and true in the first three. Tags must differ inside one full config, so the
  // Stockholm pair uses 'sto-reality' and 'trojan-tcp'. Prague and Singapore are bare outbounds
  // without a surrounding config. The first CDN entry spreads vmessWs and then overrides protocol
  // and settings, which keeps its WebSocket stream but discards the user drawn there; the
  // overrides must follow the spread to win.
  return {
    main: [
      vlessReality('🇩🇪 Frankfurt', 'fra-1.edge.velmaris.net'),
      vlessReality('🇩🇪 Frankfurt', 'fra-2.edge.velmaris.net', { fragment: false }),
      vlessReality('🇳🇱 Amsterdam', 'ams-1.edge.velmaris.net', { fragment: true }),
      vmessWs('🇫🇮 Helsinki', 'hel-1.edge.velmaris.net'),
      trojan('🇺🇸 New York', 'nyc-1.edge.velmaris.net'),
      shadowsocks('🇬🇧 London', 'lon-1.edge.velmaris.net'),
      fullXrayConfig('🇸🇪 Stockholm', [
        vlessReality('🇸🇪 Stockholm', 'sto-1.edge.velmaris.net', { tag: 'sto-reality' }),
        trojan('🇸🇪 Stockholm', 'sto-2.edge.velmaris.net'),
      ]),
    ],
    sing_box: [
      singboxFullConfig('🇵🇱 Warsaw', 'waw-1.edge.velmaris.net'),
      {
        remarks: '🇨🇿 Prague',
        type: 'trojan',
        server: 'prg-1.edge.velmaris.net',
        server_port: 443,
        password: randomHex(12),
        tls: { enabled: true, server_name: 'prg-1.edge.velmaris.net' },
        transport: { type: 'ws', path: '/ws' },
      },
    ],
    hy2: [
      {
        remarks: '🇯🇵 Tokyo',
        protocol: 'hysteria2',
        settings: {
          servers: [{ address: 'tyo-1.edge.velmaris.net', port: '8443', password: randomHex(16) }],
        },
        streamSettings: {
          tlsSettings: { serverName: 'tyo-1.edge.velmaris.net', allowInsecure: false },
          hysteriaSettings: { up: 50, down: 200 },
        },
      },
      {
        remarks: '🇸🇬 Singapore',
        type: 'hy2',
        tag: 'sg-hy2',
        server: 'sin-1.edge.velmaris.net',
        server_port: 8443,
        password: randomHex(16),
        sni: 'sin-1.edge.velmaris.net',
        obfs: { type: 'salamander', password: randomHex(8) },
        up_mbps: 50,
        down_mbps: 200,
      },
    ],
    reserve: [
      vlessReality('🇹🇷 Istanbul', 'ist-1.edge.velmaris.net'),
      hysteria2Xray('🇰🇿 Almaty', 'ala-1.edge.velmaris.net'),
    ],
    cdn: [
      {
        ...vmessWs('🇺🇸 CDN', 'cdn-1.velmaris.net'),
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: 'cdn-1.velmaris.net',
              port: 443,
              users: [{ id: randomUuid(), encryption: 'none' }],
            },
          ],
        },
      },
      fullXrayConfig('🇩🇪 CDN Frankfurt', [
        trojan('🇩🇪 CDN Frankfurt', 'cdn-fra.velmaris.net', 'grpc'),
      ]),
    ],
  };
}
