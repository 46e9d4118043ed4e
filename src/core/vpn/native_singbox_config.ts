// Native sing-box server entries: listing their outbounds and turning the
// shapes found in the bundle (full configuration, bare outbound, hysteria2
// written with Xray field names) into a configuration the engine can run.
// The normaliser never changes the entry it is given: it answers the entry
// itself when nothing had to change, else a new top-level map whose changed
// parts are shallow copies.
import { isJsonMap, textForm, type JsonMap } from '../../ground/json_map';

/**
 * Types that are not a proxy server themselves. The match is exact and lower-case, and another
 * non-empty type counts as a proxy.
 */
const NON_PROXY_TYPES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);

/**
 * Lets the mapping read from a part that may be absent: a source that is not a map gives
 * undefined, which the value readers turn into null.
 */
function lookup(source: unknown, key: string): unknown {
  return isJsonMap(source) ? source[key] : undefined;
}

/**
 * Candidates are listed by precedence. Only null means "no value", so false and 0 win: [null,
 * false, true] gives false.
 */
function firstNonNull<T>(values: (T | null)[]): T | null {
  for (const value of values) if (value !== null) return value;
  return null;
}

/**
 * An empty text is present here, unlike in _stringValue, which treats it as missing.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Holds no state; everything is static. Control runs from normalizeServerEntry to one of the two
 * shape methods, and from there to _normalizeOutbound, which edits the shallow copy it is handed.
 * Nested maps are still shared with the entry at that point, so each helper copies a nested map
 * before writing to it.
 */
export class NativeSingBoxConfig {
  private constructor() {}

  /** The map elements of "outbounds", the same objects, in order. */
  static outbounds(config: JsonMap): JsonMap[] {
    const value = config['outbounds'];
    if (value === undefined || value === null) return [];
    // A wrong container throws, while single elements that are not maps are dropped silently.
    if (!Array.isArray(value)) throw new TypeError('"outbounds" is not a list');
    return value.filter(isJsonMap);
  }

  static isProxyOutbound(outbound: JsonMap): boolean {
    const type = outbound['type'];
    if (type === undefined || type === null) return false;
    if (typeof type !== 'string') throw new TypeError('outbound "type" is not a text');
    return type !== '' && !NON_PROXY_TYPES.has(type);
  }

  /**
   * The result holds the configuration's own objects, so edits to them show up there. One outbound
   * with a non-text type makes the whole call throw.
   */
  static proxyOutbounds(config: JsonMap): JsonMap[] {
    return NativeSingBoxConfig.outbounds(config).filter((o) =>
      NativeSingBoxConfig.isProxyOutbound(o),
    );
  }

  static normalizeServerEntry(entry: JsonMap): JsonMap {
    const outbounds = entry['outbounds'];
    // Tested before the type, so an entry with both a filled list and a "type" is a full
    // configuration; with an empty list it falls through to the bare shape.
    if (Array.isArray(outbounds) && outbounds.length > 0) {
      return NativeSingBoxConfig._normalizeFullConfig(entry, outbounds);
    }
    if (typeof entry['type'] === 'string' || typeof entry['protocol'] === 'string') {
      return NativeSingBoxConfig._mobileConfigFromBareOutbound(entry);
    }
    return entry;
  }

  private static _normalizeFullConfig(entry: JsonMap, outbounds: unknown[]): JsonMap {
    let changed = false;
    const normalized: unknown[] = [];
    for (const element of outbounds) {
      if (!isJsonMap(element)) {
        // Elements that are not maps stay in place, so the order and length of the list are
        // preserved.
        normalized.push(element);
        continue;
      }
      // _normalizeOutbound edits its argument, so it gets a second copy and this one stays as the
      // state to compare with.
      const before = { ...element };
      const after = NativeSingBoxConfig._normalizeOutbound({ ...before });
      normalized.push(after);
      // Comparing stops after the first difference, but the remaining outbounds are still
      // normalised, since the new list must be complete.
      if (!changed && !NativeSingBoxConfig._shallowEquals(before, after)) changed = true;
    }
    if (!changed) return entry;
    return { ...entry, outbounds: normalized };
  }

  /**
   * Wraps one outbound in a complete configuration: a tun inbound, the outbound itself, direct and
   * block, and a route ending at the outbound. The deletions below touch only the shallow copy.
   */
  private static _mobileConfigFromBareOutbound(entry: JsonMap): JsonMap {
    const outbound = NativeSingBoxConfig._normalizeOutbound({ ...entry });
    delete outbound['remarks'];
    delete outbound['meta'];
    delete outbound['outbounds'];
    const tag = outbound['tag'];
    let finalTag: string;
    if (tag === undefined || tag === null || tag === '') {
      finalTag = 'proxy';
    } else if (typeof tag === 'string') {
      finalTag = tag;
    } else {
      throw new TypeError('outbound "tag" is not a text');
    }
    // The same tag goes into the outbound and into the route's final; if they differed, the route
    // would name an outbound that does not exist.
    outbound['tag'] = finalTag;
    // The tun address is already a list under "address", so migrateLegacySingBoxConfig leaves this
    // inbound alone.
    return {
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
      outbounds: [outbound, { type: 'direct', tag: 'direct' }, { type: 'block', tag: 'block' }],
      route: { final: finalTag, rules: [], auto_detect_interface: true },
    };
  }

  private static _normalizeOutbound(outbound: JsonMap): JsonMap {
    let type = outbound['type'];
    // "protocol" is read only when the type is missing or null; an empty type still wins. The
    // protocol key is dropped either way.
    if (!isPresent(type)) type = outbound['protocol'];
    const normalized = NativeSingBoxConfig._normalizeType(type);
    if (normalized !== null) outbound['type'] = normalized;
    delete outbound['protocol'];
    // Has to follow the type rewrite, so that an outbound written as 'hy2' or 'hysteria' gets the
    // mapping too.
    if (outbound['type'] === 'hysteria2') NativeSingBoxConfig._mapXrayStyleServerFields(outbound);
    return outbound;
  }

  private static _normalizeType(value: unknown): string | null {
    if (!isPresent(value)) return null;
    const text = textForm(value);
    if (text === '') return text;
    const lower = text.toLowerCase();
    // 'HY2' becomes 'hysteria2', but 'Hysteria2' comes back as written, because the lower-case
    // form only serves the comparison.
    return lower === 'hy2' || lower === 'hysteria' ? 'hysteria2' : text;
  }

  /**
   * Rewrites a hysteria2 outbound in place. Values on the outbound come first, then as a rule
   * those of the first server entry, the settings and the hysteria settings; the source keys are
   * deleted last.
   */
  private static _mapXrayStyleServerFields(outbound: JsonMap): void {
    const s = outbound['settings'];
    const stream = outbound['streamSettings'];
    const h = isJsonMap(stream) ? stream['hysteriaSettings'] : undefined;
    // vnext is used when servers is missing, empty or holds no map.
    const f = isJsonMap(s)
      ? (NativeSingBoxConfig._firstMap(s['servers']) ?? NativeSingBoxConfig._firstMap(s['vnext']))
      : null;
    const str = NativeSingBoxConfig._stringValue;
    const int = NativeSingBoxConfig.intValue;

    const server = firstNonNull([
      str(outbound['server']),
      str(outbound['address']),
      str(lookup(f, 'server')),
      str(lookup(f, 'address')),
      str(lookup(s, 'server')),
      str(lookup(s, 'address')),
    ]);
    if (server !== null) outbound['server'] = server;

    // A value that cannot be read as an integer is passed over: server_port 'x' with port '443'
    // gives 443.
    const port = firstNonNull([
      int(outbound['server_port']),
      int(outbound['port']),
      int(lookup(f, 'server_port')),
      int(lookup(f, 'port')),
      int(lookup(s, 'server_port')),
      int(lookup(s, 'port')),
    ]);
    if (port !== null) outbound['server_port'] = port;

    const password = firstNonNull([
      str(outbound['password']),
      str(outbound['auth']),
      str(lookup(f, 'password')),
      str(lookup(f, 'auth')),
      str(lookup(s, 'password')),
      str(lookup(s, 'auth')),
      str(lookup(h, 'password')),
      str(lookup(h, 'auth')),
    ]);
    if (password !== null) outbound['password'] = password;

    // A nested field is filled once, so the order of these calls is the precedence: settings
    // before hysteria settings.
    NativeSingBoxConfig._mapNestedField(outbound, s, 'obfs');
    NativeSingBoxConfig._mapNestedField(outbound, h, 'obfs');
    NativeSingBoxConfig._mapNestedField(outbound, s, 'tls');
    NativeSingBoxConfig._mapStreamTlsSettings(outbound, outbound['streamSettings']);
    NativeSingBoxConfig._mapScalarField(outbound, s, 'up_mbps', ['upMbps', 'up']);
    NativeSingBoxConfig._mapScalarField(outbound, h, 'up_mbps', ['upMbps', 'up']);
    NativeSingBoxConfig._mapScalarField(outbound, s, 'down_mbps', ['downMbps', 'down']);
    NativeSingBoxConfig._mapScalarField(outbound, h, 'down_mbps', ['downMbps', 'down']);
    // Reads sni, insecure and the other flat keys from the outbound, so it must run before the
    // loop below deletes them.
    NativeSingBoxConfig._ensureTlsFromFlatFields(outbound);

    for (const key of [
      'address',
      'port',
      'auth',
      'streamSettings',
      'sni',
      'server_name',
      'serverName',
      'insecure',
      'allow_insecure',
      'skip_cert_verify',
      'settings',
    ]) {
      delete outbound[key];
    }
  }

  /**
   * Fills gaps in the outbound's tls from the stream's tlsSettings. Canonical keys already in tls
   * win; its aliases are read only later, in _ensureTlsFromFlatFields.
   */
  private static _mapStreamTlsSettings(outbound: JsonMap, stream: unknown): void {
    if (!isJsonMap(stream)) return;
    const ts = stream['tlsSettings'];
    if (!isJsonMap(ts)) return;
    const current = outbound['tls'];
    // The tls map may still belong to the entry, so the changes go into a copy.
    const tls: JsonMap = isJsonMap(current) ? { ...current } : {};
    const str = NativeSingBoxConfig._stringValue;
    const bool = NativeSingBoxConfig._boolValue;

    const serverName = firstNonNull([
      str(tls['server_name']),
      str(ts['server_name']),
      str(ts['serverName']),
    ]);
    if (serverName !== null) tls['server_name'] = serverName;

    // An explicit false is an answer: tls.insecure false stands even when allowInsecure is true.
    const insecure = firstNonNull([
      bool(tls['insecure']),
      bool(ts['insecure']),
      bool(ts['allow_insecure']),
      bool(ts['allowInsecure']),
      bool(ts['skip_cert_verify']),
      bool(ts['skipCertVerify']),
    ]);
    if (insecure !== null) tls['insecure'] = insecure;

    // A present alpn in tls shuts out the stream's one, even if it is not a list; in that case it
    // stays as it is.
    const alpn = isPresent(tls['alpn']) ? tls['alpn'] : ts['alpn'];
    if (Array.isArray(alpn)) tls['alpn'] = alpn;

    if (Object.keys(tls).length > 0) outbound['tls'] = tls;
  }

  /**
   * Brings the tls spellings down to server_name and insecure, looking inside tls before the flat
   * keys. A non-empty tls is replaced by a new object, so a full configuration holding one is
   * reported as changed.
   */
  private static _ensureTlsFromFlatFields(outbound: JsonMap): void {
    const current = outbound['tls'];
    const tls: JsonMap = isJsonMap(current) ? { ...current } : {};
    const str = NativeSingBoxConfig._stringValue;
    const bool = NativeSingBoxConfig._boolValue;

    const serverName = firstNonNull([
      str(tls['server_name']),
      str(tls['serverName']),
      str(outbound['sni']),
      str(outbound['server_name']),
      str(outbound['serverName']),
    ]);
    if (serverName !== null) tls['server_name'] = serverName;

    const insecure = firstNonNull([
      bool(tls['insecure']),
      bool(tls['allow_insecure']),
      bool(tls['allowInsecure']),
      bool(tls['skip_cert_verify']),
      bool(tls['skipCertVerify']),
      bool(outbound['insecure']),
      bool(outbound['allow_insecure']),
      bool(outbound['skip_cert_verify']),
    ]);
    if (insecure !== null) tls['insecure'] = insecure;

    for (const key of [
      'serverName',
      'allow_insecure',
      'allowInsecure',
      'skip_cert_verify',
      'skipCertVerify',
    ]) {
      delete tls[key];
    }
    // Without this test an outbound that has no tls values would gain an empty tls object.
    if (Object.keys(tls).length > 0) outbound['tls'] = tls;
  }

  /**
   * Tries each name on the outbound and then in the source before moving to the next name. So a
   * canonical name in the source beats an alias on the outbound: up 50 with settings.up_mbps 20
   * gives 20. Values are taken over without conversion.
   */
  private static _mapScalarField(
    outbound: JsonMap,
    source: unknown,
    key: string,
    aliases: string[],
  ): void {
    if (isPresent(outbound[key])) return;
    for (const candidate of [key, ...aliases]) {
      const own = outbound[candidate];
      if (isPresent(own)) {
        outbound[key] = own;
        return;
      }
      const fromSource = lookup(source, candidate);
      if (isPresent(fromSource)) {
        outbound[key] = fromSource;
        return;
      }
    }
  }

  private static _mapNestedField(outbound: JsonMap, source: unknown, key: string): void {
    // Only a map counts as filled; a text under the key is replaced if the source has a map.
    if (isJsonMap(outbound[key])) return;
    const value = lookup(source, key);
    if (isJsonMap(value)) outbound[key] = { ...value };
  }

  /**
   * Accepts a list, whose first map is taken, or a single map written without a list.
   */
  private static _firstMap(value: unknown): JsonMap | null {
    if (Array.isArray(value)) {
      const first = value.find(isJsonMap);
      return first ? { ...first } : null;
    }
    return isJsonMap(value) ? { ...value } : null;
  }

  /**
   * Null means "not recognised", which lets the search go on to the next candidate.
   */
  private static _boolValue(value: unknown): boolean | null {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const lower = value.toLowerCase();
      if (lower === 'true' || lower === '1' || lower === 'yes') return true;
      if (lower === 'false' || lower === '0' || lower === 'no') return false;
    }
    return null;
  }

  /**
   * Fractions are cut towards zero, 443.7 to 443. Text must be digits throughout, with an optional
   * sign; the range is not checked, so '-12' gives -12.
   */
  static intValue(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
    return null;
  }

  private static _stringValue(value: unknown): string | null {
    if (!isPresent(value)) return null;
    const text = textForm(value);
    // Empty text becomes null, so an empty server or password does not hide a filled one further
    // down the candidates.
    return text === '' ? null : text;
  }

  /**
   * Nested values are compared by identity, so a rebuilt map counts as different even with equal
   * content. The own-key check catches a renamed key when the number of keys stays the same.
   */
  private static _shallowEquals(a: JsonMap, b: JsonMap): boolean {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
  }
}
