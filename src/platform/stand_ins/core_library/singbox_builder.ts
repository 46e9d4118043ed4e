// The core's local functions: turning Xray-style outbounds or a full Xray
// configuration into a sing-box configuration and the local SOCKS test
// configuration; TCP pings and service probes over the simulated network are
// in sim_probes.ts.
// Nothing here touches the service; failures are core error replies whose
// texts carry none of the fragments that screens look for.
import {
  bool,
  configError,
  first,
  int,
  isObject,
  parseJson,
  parseList,
  stringList,
  text,
  type Endpoint,
} from './sim_json';
import type { JsonMap } from '../../../ground/json_map';

export type { Endpoint } from './sim_json';
export { probeServicesParallel, tcpPing, tcpPingBatch } from './sim_probes';

const TUN_ADDRESS = '172.19.0.1/30';
/**
 * These are sing-box type names, compared in copySingboxOutbound once aliases are settled; the set
 * below holds Xray protocol names and serves convertXrayOutbound.
 */
const NON_PROXY_TYPES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);
const XRAY_NON_PROXY = new Set(['freedom', 'blackhole', 'dns', 'loopback']);
export const PROBE_SERVICES = ['connectivity', 'telegram', 'youtube', 'whatsapp', 'instagram'];

/** Where an outbound connects to, Xray-style or sing-box style. */
export function endpointOf(outbound: JsonMap): Endpoint | null {
  const settings = isObject(outbound.settings) ? outbound.settings : null;
  // Xray nests the server under "vnext" or "servers" depending on the protocol. Only the first
  // entry of either list counts.
  const peer = settings ? (first(settings.vnext) ?? first(settings.servers)) : null;
  // Fields on the outbound itself win over nested ones. That order also lets this function read an
  // already converted outbound, whose address is in server and server_port, as
  // buildSocksTestConfig does.
  const host =
    text(outbound.server) ??
    text(outbound.address) ??
    text(peer?.address) ??
    text(peer?.server) ??
    text(settings?.address) ??
    null;
  const port =
    int(outbound.server_port) ??
    int(outbound.port) ??
    int(peer?.port) ??
    int(peer?.server_port) ??
    int(settings?.port) ??
    null;
  // Ports 1 to 65535 pass; 0 and 65536 give null. Callers decide what null means: the converters
  // throw, the SOCKS builder records port 0.
  if (!host || port === null || port <= 0 || port > 65535) return null;
  return { host, port };
}

function fragmentRequested(stream: JsonMap | null): boolean {
  const sockopt = stream && isObject(stream.sockopt) ? stream.sockopt : null;
  const fragment = sockopt?.fragment;
  if (fragment === undefined || fragment === null) return false;
  // An object counts as a request unless it says enabled: false, so { length: '100-200' } alone
  // turns fragmenting on.
  if (isObject(fragment)) return fragment.enabled !== false;
  return bool(fragment) === true;
}

/**
 * Null means the outbound runs without TLS, either because there is no stream or because its
 * security is "none" or absent. The fallback name is the server's host, used when the settings
 * name no server.
 */
function convertTls(stream: JsonMap | null, fallbackServerName: string): JsonMap | null {
  if (!stream) return null;
  const security = text(stream.security) ?? 'none';
  if (security === 'none') return null;
  const tls: JsonMap = { enabled: true };
  if (security === 'reality') {
    const reality = isObject(stream.realitySettings) ? stream.realitySettings : {};
    const publicKey = text(reality.publicKey) ?? text(reality.public_key);
    // Without the server's public key a Reality handshake cannot be made, so this fails here
    // instead of at connection time.
    if (!publicKey) throw configError('reality settings lack the public key');
    tls.server_name = text(reality.serverName) ?? text(reality.server_name) ?? fallbackServerName;
    // Reality in sing-box depends on uTLS, so this block is written even when no fingerprint is
    // given. Ordinary TLS below adds it only when one is named.
    tls.utls = { enabled: true, fingerprint: text(reality.fingerprint) ?? 'chrome' };
    tls.reality = {
      enabled: true,
      public_key: publicKey,
      short_id: text(reality.shortId) ?? text(reality.short_id) ?? '',
    };
  } else if (security === 'tls' || security === 'xtls') {
    const settings = isObject(stream.tlsSettings) ? stream.tlsSettings : {};
    tls.server_name = text(settings.serverName) ?? text(settings.server_name) ?? fallbackServerName;
    const insecure = bool(settings.allowInsecure) ?? bool(settings.insecure);
    // Written only when the input had a readable value, so an explicit false is kept and an absent
    // setting leaves the engine's default in force.
    if (insecure !== null) tls.insecure = insecure;
    const alpn = stringList(settings.alpn);
    if (alpn) tls.alpn = alpn;
    const fingerprint = text(settings.fingerprint);
    if (fingerprint) tls.utls = { enabled: true, fingerprint };
  } else {
    // An unknown security value is refused; ignoring it would quietly produce an outbound without
    // TLS.
    throw configError(`stream security "${security}" is not supported`);
  }
  // The TLS-hello fragment of Xray's sockopt maps onto sing-box's own.
  if (fragmentRequested(stream)) tls.fragment = true;
  return tls;
}

/**
 * Null stands for plain TCP, and the caller then leaves the transport key out altogether.
 */
function convertTransport(stream: JsonMap | null): JsonMap | null {
  if (!stream) return null;
  const network = text(stream.network) ?? 'tcp';
  switch (network) {
    case 'tcp':
    case 'raw': {
      const tcp = isObject(stream.tcpSettings) ? stream.tcpSettings : null;
      const header = tcp && isObject(tcp.header) ? tcp.header : null;
      // Xray's HTTP disguise over TCP has no header option of its own in sing-box and becomes the
      // "http" transport. Xray allows a list of paths there, while the transport takes one, so the
      // first is used.
      if (header && header.type === 'http') {
        const request = isObject(header.request) ? header.request : {};
        const headers = isObject(request.headers) ? request.headers : {};
        const transport: JsonMap = { type: 'http' };
        const host = stringList(headers.Host);
        if (host) transport.host = host;
        const path = stringList(request.path);
        if (path) transport.path = path[0];
        return transport;
      }
      return null;
    }
    case 'ws': {
      const ws = isObject(stream.wsSettings) ? stream.wsSettings : {};
      const transport: JsonMap = { type: 'ws', path: text(ws.path) ?? '/' };
      const headers = isObject(ws.headers) ? ws.headers : {};
      // The dedicated host field wins over a Host header; either way the value ends up as a
      // header.
      const host = text(ws.host) ?? text(headers.Host);
      if (host) transport.headers = { Host: host };
      return transport;
    }
    case 'grpc': {
      const grpc = isObject(stream.grpcSettings) ? stream.grpcSettings : {};
      return {
        type: 'grpc',
        service_name: text(grpc.serviceName) ?? text(grpc.service_name) ?? '',
      };
    }
    case 'http':
    case 'h2': {
      const http = isObject(stream.httpSettings) ? stream.httpSettings : {};
      const transport: JsonMap = { type: 'http' };
      const host = stringList(http.host);
      if (host) transport.host = host;
      const path = text(http.path);
      if (path) transport.path = path;
      return transport;
    }
    case 'httpupgrade': {
      const upgrade = isObject(stream.httpupgradeSettings) ? stream.httpupgradeSettings : {};
      const transport: JsonMap = { type: 'httpupgrade', path: text(upgrade.path) ?? '/' };
      const host = text(upgrade.host);
      if (host) transport.host = host;
      return transport;
    }
    default:
      throw configError(`transport "${network}" is not supported`);
  }
}

/**
 * One Xray-style outbound as a sing-box outbound. Answers null for outbounds
 * that carry no traffic of their own (freedom, blackhole, dns).
 */
export function convertXrayOutbound(outbound: JsonMap, tag: string): JsonMap | null {
  const protocol = text(outbound.protocol);
  if (!protocol) throw configError('an outbound has no protocol');
  // This comes before the endpoint check because these protocols have no server address and would
  // otherwise be reported as broken.
  if (XRAY_NON_PROXY.has(protocol)) return null;
  const endpoint = endpointOf(outbound);
  if (!endpoint) throw configError(`${protocol} outbound "${tag}" has no server address or port`);
  const settings = isObject(outbound.settings) ? outbound.settings : {};
  // Three layouts are accepted: "vnext" with a users list, "servers" with the credentials beside
  // the address, and flat settings. For { address, port, id } both peer and user fall back to
  // settings, so the same user.id lookup below finds the id.
  const peer = first(settings.vnext) ?? first(settings.servers) ?? settings;
  const user = first(peer.users) ?? peer;
  const stream = isObject(outbound.streamSettings) ? outbound.streamSettings : null;
  const base: JsonMap = {
    type: protocol,
    tag,
    server: endpoint.host,
    server_port: endpoint.port,
  };

  switch (protocol) {
    case 'vless': {
      const uuid = text(user.id);
      if (!uuid) throw configError(`vless outbound "${tag}" has no user id`);
      base.uuid = uuid;
      const flow = text(user.flow);
      if (flow) base.flow = flow;
      base.packet_encoding = 'xudp';
      break;
    }
    case 'vmess': {
      const uuid = text(user.id);
      if (!uuid) throw configError(`vmess outbound "${tag}" has no user id`);
      base.uuid = uuid;
      base.security = text(user.security) ?? 'auto';
      // An alter id of 0 selects VMess's AEAD header format, the usual case today.
      base.alter_id = int(user.alterId) ?? 0;
      break;
    }
    case 'trojan': {
      const password = text(peer.password) ?? text(user.password);
      if (!password) throw configError(`trojan outbound "${tag}" has no password`);
      base.password = password;
      break;
    }
    case 'shadowsocks': {
      const method = text(peer.method);
      const password = text(peer.password);
      if (!method || !password)
        throw configError(`shadowsocks outbound "${tag}" lacks its method or password`);
      base.method = method;
      base.password = password;
      break;
    }
    case 'hysteria2':
    case 'hysteria':
    case 'hy2': {
      // The three accepted spellings end as one sing-box type, overriding the protocol name put in
      // base.
      base.type = 'hysteria2';
      const hy = stream && isObject(stream.hysteriaSettings) ? stream.hysteriaSettings : {};
      // The password may sit with the server, in the stream's hysteriaSettings or on the outbound
      // itself; the first one found in that order is used.
      const password =
        text(peer.password) ??
        text(peer.auth) ??
        text(hy.password) ??
        text(hy.auth) ??
        text(outbound.password);
      if (!password) throw configError(`hysteria2 outbound "${tag}" has no password`);
      base.password = password;
      const up =
        int(hy.up_mbps) ??
        int(hy.upMbps) ??
        int(hy.up) ??
        int(settings.up_mbps) ??
        int(settings.up);
      const down =
        int(hy.down_mbps) ??
        int(hy.downMbps) ??
        int(hy.down) ??
        int(settings.down_mbps) ??
        int(settings.down);
      // A bandwidth is written only when one was found, so an absent limit stays absent and does
      // not turn into 0.
      if (up !== null) base.up_mbps = up;
      if (down !== null) base.down_mbps = down;
      const obfs = isObject(settings.obfs) ? settings.obfs : isObject(hy.obfs) ? hy.obfs : null;
      if (obfs)
        base.obfs = { type: text(obfs.type) ?? 'salamander', password: text(obfs.password) ?? '' };
      // Hysteria2 always runs over TLS.
      const tls = convertTls(
        stream && stream.security ? stream : { ...(stream ?? {}), security: 'tls' },
        endpoint.host,
      );
      // convertTls still answers null when the stream says security: "none". TLS is turned on here
      // all the same, with the host as server name.
      base.tls = tls ?? { enabled: true, server_name: endpoint.host };
      // Returning here skips the shared ending, so a stream's network setting has no effect on
      // hysteria2.
      return base;
    }
    default:
      throw configError(`protocol "${protocol}" is not supported`);
  }

  // Shared ending for vless, vmess, trojan and shadowsocks. Both helpers also throw on values they
  // do not know, which fails the whole outbound.
  const tls = convertTls(stream, endpoint.host);
  if (tls) base.tls = tls;
  const transport = convertTransport(stream);
  if (transport) base.transport = transport;
  return base;
}

/** A sing-box outbound given in sing-box form, copied with its type names settled. */
function copySingboxOutbound(outbound: JsonMap, tag: string): JsonMap | null {
  // A deep copy, so the deletions and the new tag below leave the caller's object as it was.
  const copy = JSON.parse(JSON.stringify(outbound)) as JsonMap;
  let type = text(copy.type) ?? '';
  // Case is ignored for these two aliases only; any other type name is kept exactly as written.
  if (type.toLowerCase() === 'hy2' || type.toLowerCase() === 'hysteria') type = 'hysteria2';
  if (NON_PROXY_TYPES.has(type)) return null;
  if (!type) throw configError(`outbound "${tag}" has no type`);
  // Beyond its type, the endpoint is the only thing checked on a native outbound. The remaining
  // fields are passed through as given.
  if (!endpointOf(copy))
    throw configError(`${type} outbound "${tag}" has no server address or port`);
  // sing-box refuses configuration fields it does not know, so these two app-side labels have to
  // go.
  delete copy.remarks;
  delete copy.meta;
  copy.type = type;
  copy.tag = tag;
  return copy;
}

/**
 * The presence of "protocol" marks the Xray form. A protocol that is present but not usable text
 * still goes that way and fails there, instead of being read as a native outbound.
 */
function convertAny(outbound: JsonMap, tag: string): JsonMap | null {
  return outbound.protocol !== undefined && outbound.protocol !== null
    ? convertXrayOutbound(outbound, tag)
    : copySingboxOutbound(outbound, tag);
}

/**
 * Reserved names belong to outbounds the builder adds itself, so an input tag like "auto" becomes
 * "proxy". Repeats are numbered from 2: "de", "de" gives "de" and "de-2", and two untagged
 * outbounds give "proxy" and "proxy-2".
 */
function uniqueTag(wanted: string | null, used: Set<string>): string {
  const base =
    wanted && !['direct', 'block', 'dns-out', 'auto'].includes(wanted) ? wanted : 'proxy';
  let tag = base;
  for (let n = 2; used.has(tag); n += 1) tag = `${base}-${n}`;
  used.add(tag);
  return tag;
}

interface ConvertedSet {
  proxies: JsonMap[];
  /** Xray tag -> sing-box tag, for routing rules of a full configuration. */
  tagMap: Map<string, string>;
}

/**
 * One outbound that cannot be converted throws and ends the whole conversion, unlike in
 * buildSocksTestConfig, where it only loses its port.
 */
function convertOutboundList(list: unknown[]): ConvertedSet {
  const used = new Set<string>();
  const proxies: JsonMap[] = [];
  const tagMap = new Map<string, string>();
  list.forEach((item, index) => {
    if (!isObject(item)) throw configError(`outbound ${index} is not an object`);
    const xrayTag = text(item.tag);
    const protocol = text(item.protocol);
    // Freedom and blackhole are handled before conversion because their tags must stay known:
    // routing rules that name them have to reach the fixed "direct" and "block" outbounds.
    if (protocol === 'freedom') {
      if (xrayTag) tagMap.set(xrayTag, 'direct');
      return;
    }
    if (protocol === 'blackhole') {
      if (xrayTag) tagMap.set(xrayTag, 'block');
      return;
    }
    // The tag is taken before the outcome is known, so an outbound that converts to null still
    // uses up its name. An untagged dns entry in first place makes the next untagged proxy
    // "proxy-2".
    const converted = convertAny(item, uniqueTag(xrayTag, used));
    if (!converted) return;
    proxies.push(converted);
    // Keyed by the original tag, because the rules refer to that and not to a renamed one. If two
    // outbounds share a tag, the later one wins.
    if (xrayTag) tagMap.set(xrayTag, converted.tag as string);
  });
  return { proxies, tagMap };
}

/**
 * Null means the rule is left out: its target is missing or was never mapped, or none of its
 * conditions could be carried over.
 */
function convertXrayRule(rule: JsonMap, tagMap: Map<string, string>): JsonMap | null {
  const target = text(rule.outboundTag);
  const outbound = target ? tagMap.get(target) : undefined;
  if (!outbound) return null;
  const out: JsonMap = {};
  const domain: string[] = [];
  const suffix: string[] = [];
  const keyword: string[] = [];
  const regex: string[] = [];
  // "full:a.com" matches that name alone, while "domain:a.com" becomes the name plus the suffix
  // ".a.com". An entry without a prefix is a substring match in Xray, so it joins the keywords.
  for (const entry of stringList(rule.domain) ?? []) {
    if (entry.startsWith('full:')) domain.push(entry.slice(5));
    else if (entry.startsWith('domain:')) {
      domain.push(entry.slice(7));
      suffix.push(`.${entry.slice(7)}`);
    } else if (entry.startsWith('keyword:')) keyword.push(entry.slice(8));
    else if (entry.startsWith('regexp:')) regex.push(entry.slice(7));
    // geosite lists need rule sets that this configuration does not carry.
    else if (!entry.includes(':')) keyword.push(entry);
  }
  const cidr: string[] = [];
  // Entries without a colon are taken as IPv4 addresses or ranges. One with a colon must look like
  // IPv6: "2001:db8::/32" passes, while "geoip:us" fails on its letters and is dropped.
  for (const entry of stringList(rule.ip) ?? []) {
    if (entry === 'geoip:private') out.ip_is_private = true;
    else if (!entry.includes(':') || /^[0-9a-f:]+(\/\d+)?$/i.test(entry)) cidr.push(entry);
  }
  if (domain.length) out.domain = domain;
  if (suffix.length) out.domain_suffix = suffix;
  if (keyword.length) out.domain_keyword = keyword;
  if (regex.length) out.domain_regex = regex;
  if (cidr.length) out.ip_cidr = cidr;
  const port = int(rule.port);
  if (port !== null) out.port = port;
  // A target without any condition is no usable rule, so nothing is emitted.
  if (Object.keys(out).length === 0) return null;
  out.outbound = outbound;
  return out;
}

/**
 * At least one dot is required, so "telegram" fails and "org.telegram.messenger" passes.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;
const DOMAIN = /^[a-z0-9]([a-z0-9-]*\.)+[a-z]{2,}$/;

/**
 * Entries that do not fit are skipped without an error, repeats are dropped, and the order of
 * first appearance is kept.
 */
function cleanPackages(list: unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    if (typeof item === 'string' && PACKAGE_NAME.test(item.trim()) && !out.includes(item.trim())) {
      out.push(item.trim());
    }
  }
  return out;
}

function cleanDomains(list: unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    // Leading dots are removed, so ".Example.com" and "example.com" count as the same entry.
    const domain = item.trim().toLowerCase().replace(/^\.+/, '');
    if (DOMAIN.test(domain) && !out.includes(domain)) out.push(domain);
  }
  return out;
}

/**
 * A complete sing-box configuration for the VPN engine from Xray-style
 * outbounds (a JSON list) or a full Xray configuration (a JSON object), with
 * the split-tunnel rules by package name and by domain.
 */
export function buildSingboxConfig(
  serverJson: string,
  appsJson: string,
  domainsJson: string,
  mode: string,
): string {
  if (mode !== 'allExcept' && mode !== 'nothingExcept')
    throw configError(`split mode "${mode}" is not supported`);
  const server = parseJson(serverJson, 'serverJson');
  const apps = cleanPackages(parseList(appsJson, 'appsJson'));
  const domains = cleanDomains(parseList(domainsJson, 'domainsJson'));

  let outboundList: unknown[];
  let xrayRules: unknown[] = [];
  // A bare list has no routing section, so its configuration gets only the built-in and split
  // rules.
  if (Array.isArray(server)) {
    outboundList = server;
  } else if (isObject(server) && Array.isArray(server.outbounds)) {
    outboundList = server.outbounds;
    const routing = isObject(server.routing) ? server.routing : null;
    if (routing && Array.isArray(routing.rules)) xrayRules = routing.rules;
  } else {
    throw configError(
      'serverJson holds neither a list of outbounds nor a configuration with outbounds',
    );
  }

  const { proxies, tagMap } = convertOutboundList(outboundList);
  // The list may convert without error and still be empty, for instance when it holds only freedom
  // or blackhole entries.
  if (proxies.length === 0) throw configError('no proxy outbound to connect through');

  const outbounds: JsonMap[] = [...proxies];
  // From here on proxyTag names whatever traffic should leave through: the single proxy, or the
  // urltest group once there are several. The name "auto" cannot clash, since uniqueTag never
  // gives it out.
  let proxyTag = proxies[0].tag as string;
  if (proxies.length > 1) {
    // Several outbounds of one server: let the engine pick the one that answers.
    outbounds.push({
      type: 'urltest',
      tag: 'auto',
      outbounds: proxies.map((p) => p.tag as string),
      url: 'https://www.gstatic.com/generate_204',
      interval: '3m',
      tolerance: 50,
    });
    proxyTag = 'auto';
  }
  // Both are added even when no rule points at them, because rules, the final route and mapped
  // Xray tags refer to them by name.
  outbounds.push({ type: 'direct', tag: 'direct' }, { type: 'block', tag: 'block' });

  // Order matters, since the first rule that picks an outbound decides. Sniffing has to come
  // first: the DNS rule needs the detected protocol, and domain rules need the name it recovers.
  // Private addresses stay direct in both modes.
  const rules: JsonMap[] = [
    { action: 'sniff' },
    { protocol: 'dns', action: 'hijack-dns' },
    { ip_is_private: true, outbound: 'direct' },
  ];
  // The configuration's own rules go ahead of the split rules, so a domain it blocks stays blocked
  // even for an app chosen below.
  for (const rule of xrayRules) {
    if (!isObject(rule)) continue;
    const converted = convertXrayRule(rule, tagMap);
    if (converted) rules.push(converted);
  }
  // The listed apps and domains are the exceptions to the final route, so they get the opposite
  // target: direct when everything else is proxied, the proxy when everything else is direct.
  const splitTarget = mode === 'allExcept' ? 'direct' : proxyTag;
  // Apps and domains are kept in separate rules because conditions of different kinds within one
  // rule must all hold. Merged, only a listed app visiting a listed domain would match.
  if (apps.length > 0) rules.push({ package_name: apps, outbound: splitTarget });
  if (domains.length > 0) {
    // "domain" matches only the name itself; the suffix list catches subdomains.
    rules.push({
      domain: domains,
      domain_suffix: domains.map((d) => `.${d}`),
      outbound: splitTarget,
    });
  }

  const dnsRules: JsonMap[] = [];
  // Domains that bypass the proxy are also resolved locally, so their lookups take the same way
  // out as their traffic. In nothingExcept mode no rule is needed, as local resolving is already
  // the final choice.
  if (domains.length > 0 && mode === 'allExcept') {
    dnsRules.push({
      domain: domains,
      domain_suffix: domains.map((d) => `.${d}`),
      server: 'dns-local',
    });
  }

  // Remote lookups travel through the proxy by way of detour. The default resolver is local
  // because the proxy server's own host name must be resolved before the proxy can carry anything;
  // sending that lookup through the proxy would go in a circle.
  const config: JsonMap = {
    log: { level: 'info', timestamp: true },
    dns: {
      servers: [
        { type: 'https', tag: 'dns-remote', server: '1.1.1.1', detour: proxyTag },
        { type: 'local', tag: 'dns-local' },
      ],
      rules: dnsRules,
      final: mode === 'allExcept' ? 'dns-remote' : 'dns-local',
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        mtu: 1400,
        address: [TUN_ADDRESS],
        auto_route: true,
        strict_route: true,
        stack: 'mixed',
      },
    ],
    outbounds,
    route: {
      rules,
      final: mode === 'allExcept' ? proxyTag : 'direct',
      auto_detect_interface: true,
      default_domain_resolver: 'dns-local',
    },
  };
  return JSON.stringify(config);
}

export interface SocksTestConfig {
  config: string;
  /**
   * Runs parallel to the input list, with 0 marking an outbound that has no listener. Such entries
   * have no key in endpoints.
   */
  ports: number[];
  /** Local port -> the remote endpoint its outbound reaches. */
  endpoints: Map<number, Endpoint>;
}

/**
 * One local SOCKS inbound per outbound, from basePort upwards in list order;
 * an outbound that cannot be converted keeps its place with port 0.
 */
export function buildSocksTestConfig(outboundsJson: string, basePort: number): SocksTestConfig {
  const list = parseList(outboundsJson, 'outboundsJson');
  const inbounds: JsonMap[] = [];
  const outbounds: JsonMap[] = [];
  const rules: JsonMap[] = [];
  const ports: number[] = [];
  const endpoints = new Map<number, Endpoint>();
  list.forEach((item, index) => {
    // The port depends on position alone, so callers can match results by index. With a base of
    // 65534, three outbounds get 65534, 65535 and 0, as the third would pass the highest port.
    const port = basePort + index;
    let converted: JsonMap | null = null;
    if (isObject(item) && port <= 65535) {
      try {
        // The index makes each tag unique, so the input's own tags are not needed here.
        converted = convertAny(item, `test-${index}`);
      } catch {
        // A failed conversion is treated like a non-proxy outbound, which lets the rest of the
        // list still be tested.
        converted = null;
      }
    }
    const endpoint = converted ? endpointOf(converted) : null;
    if (!converted || !endpoint) {
      ports.push(0);
      return;
    }
    ports.push(port);
    endpoints.set(port, endpoint);
    // Listening on the loopback address keeps the test ports off the network. The port is repeated
    // in the tag so the rule below can tie this inbound to its own outbound.
    inbounds.push({ type: 'socks', tag: `socks-${port}`, listen: '127.0.0.1', listen_port: port });
    outbounds.push(converted);
    rules.push({ inbound: [`socks-${port}`], outbound: converted.tag as string });
  });
  // Added last, after the tested outbounds; the final route below relies on "block" being present.
  outbounds.push({ type: 'direct', tag: 'direct' }, { type: 'block', tag: 'block' });
  const config: JsonMap = {
    log: { level: 'warn', timestamp: true },
    inbounds,
    outbounds,
    // Anything that does not come in through a test port goes nowhere.
    route: { rules, final: 'block' },
  };
  return { config: JSON.stringify(config), ports, endpoints };
}
