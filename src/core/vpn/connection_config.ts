// Preparing a listed server's configuration for a connection. Everything here
// works on copies: the catalogue's servers are never changed, so connecting
// the same server twice starts from the same entry each time.
import { isJsonMap, type JsonMap } from '../../ground/json_map';
import type { Server } from './server_catalog';

export const fragmentFlagKeys: readonly string[] = [
  'fragment',
  'tls_fragment',
  'tlsFragment',
  'reality_fragment',
  'realityFragment',
  'bypass',
  'enableFragment',
];

const DEFAULT_TUN_ADDRESS = '172.19.0.1/30';
const XRAY_PROXY_PROTOCOLS = new Set(['vless', 'trojan', 'hysteria2']);

export function fragmentSetting(): JsonMap {
  return { enabled: true, method: 'tlshello', length: '100-200', interval: '10-20' };
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function flagIn(map: JsonMap): boolean | null {
  for (const key of fragmentFlagKeys) {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    if (isJsonMap(value) && typeof value['enabled'] === 'boolean') return value['enabled'];
  }
  return null;
}

/** The outbound's own fragment wish, looked up on it and then under "meta"; null without one. */
export function readFragmentFlag(outbound: JsonMap): boolean | null {
  const own = flagIn(outbound);
  if (own !== null) return own;
  const meta = outbound['meta'];
  return isJsonMap(meta) ? flagIn(meta) : null;
}

/** Any true flag switches it on; without flags only "reserve" servers get it. */
export function shouldEnableXrayRealityFragment(
  server: Pick<Server, 'group'>,
  outbounds: readonly JsonMap[],
): boolean {
  const flags = outbounds.map(readFragmentFlag).filter((flag) => flag !== null);
  if (flags.length > 0) return flags.some((flag) => flag);
  return server.group === 'reserve';
}

/** Adds the TLS-hello fragment to a Reality outbound (in place); an existing one is kept. */
export function ensureXrayRealityFragment(outbound: JsonMap): void {
  const stream = outbound['streamSettings'];
  if (!isJsonMap(stream) || stream['security'] !== 'reality') return;
  const streamCopy: JsonMap = { ...stream };
  const sockopt = stream['sockopt'];
  const sockoptCopy: JsonMap = isJsonMap(sockopt) ? { ...sockopt } : {};
  if (!('fragment' in sockoptCopy)) sockoptCopy['fragment'] = fragmentSetting();
  streamCopy['sockopt'] = sockoptCopy;
  outbound['streamSettings'] = streamCopy;
}

/** Deep copies; with the switch on every Reality outbound of the list gets the fragment. */
export function prepareXrayOutboundsForConnect(
  outbounds: readonly JsonMap[],
  enableFragment: boolean,
): JsonMap[] {
  return outbounds.map((outbound) => {
    const copy = deepCopy(outbound);
    if (enableFragment) ensureXrayRealityFragment(copy);
    return copy;
  });
}

export function isProxyXrayOutbound(outbound: JsonMap): boolean {
  const protocol = outbound['protocol'];
  return typeof protocol === 'string' && XRAY_PROXY_PROTOCOLS.has(protocol);
}

/** A copy of the full configuration; here the fragment is decided outbound by outbound. */
export function prepareFullXrayConfigForConnect(
  server: Pick<Server, 'group' | 'xrayConfig'>,
): JsonMap {
  const copy = deepCopy(server.xrayConfig ?? {});
  const list = Array.isArray(copy['outbounds']) ? (copy['outbounds'] as unknown[]) : [];
  copy['outbounds'] = list.map((element) => {
    if (!isJsonMap(element)) return element;
    if (isProxyXrayOutbound(element) && shouldEnableXrayRealityFragment(server, [element])) {
      ensureXrayRealityFragment(element);
    }
    return element;
  });
  return copy;
}

/** Older entries give the tun inbound's addresses under inet4/inet6 keys; sing-box wants "address". */
export function migrateLegacySingBoxConfig(config: JsonMap): void {
  const inbounds = config['inbounds'];
  if (!Array.isArray(inbounds)) return;
  for (const inbound of inbounds) {
    if (!isJsonMap(inbound) || inbound['type'] !== 'tun') continue;
    if (Array.isArray(inbound['address'])) continue;
    const addresses: string[] = [];
    for (const key of ['inet4_address', 'inet6_address']) {
      if (!(key in inbound)) continue;
      const value = inbound[key];
      delete inbound[key];
      if (typeof value === 'string') addresses.push(value);
      else if (Array.isArray(value)) addresses.push(...value.map((v) => String(v)));
    }
    if (typeof inbound['address'] === 'string') addresses.push(inbound['address']);
    if (addresses.length === 0) {
      if ('address' in inbound) {
        delete inbound['interface_name'];
        continue;
      }
      addresses.push(DEFAULT_TUN_ADDRESS);
    }
    inbound['address'] = addresses;
    delete inbound['interface_name'];
  }
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** What a native outbound may show in a log line: no password, only whether there is one. */
export function sanitizeNativeOutboundForLog(outbound: JsonMap): JsonMap {
  const tls = outbound['tls'];
  const obfs = outbound['obfs'];
  return {
    type: outbound['type'] ?? null,
    tag: outbound['tag'] ?? null,
    server: outbound['server'] ?? null,
    server_port: outbound['server_port'] ?? null,
    has_password: nonEmptyText(outbound['password']),
    tls_server_name: isJsonMap(tls) ? (tls['server_name'] ?? null) : null,
    tls_insecure: isJsonMap(tls) ? (tls['insecure'] ?? null) : null,
    obfs_type: isJsonMap(obfs) ? (obfs['type'] ?? null) : null,
    has_obfs_password: isJsonMap(obfs) && nonEmptyText(obfs['password']),
    up_mbps: outbound['up_mbps'] ?? null,
    down_mbps: outbound['down_mbps'] ?? null,
  };
}

function firstAddress(list: unknown): unknown {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const first: unknown = list[0];
  return isJsonMap(first) ? first['address'] : undefined;
}

/** The server address of an Xray-style outbound, "N/A" when it has none. */
export function xrayOutboundServer(outbound: JsonMap): string {
  const settings = outbound['settings'];
  if (isJsonMap(settings)) {
    const address = firstAddress(settings['vnext']) ?? firstAddress(settings['servers']);
    if (address !== undefined && address !== null) return String(address);
  }
  return 'N/A';
}
