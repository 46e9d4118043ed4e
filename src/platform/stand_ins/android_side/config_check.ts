// What the stand-in engine accepts, as sing-box itself would refuse it: the
// VPN configuration needs a tun inbound and outbounds whose tags the route
// can reach; a proxy test needs local SOCKS inbounds. The messages name
// outbounds by tag and type only, never by their credentials.

import { isJsonMap, type JsonMap } from '../../../ground/json_map';

/**
 * Types in this set must carry a server and a valid server_port, and firstProxy is chosen from
 * them. Types outside it, such as direct, block or urltest, pass with a type and a usable tag.
 */
const PROXY_TYPES = new Set([
  'vless',
  'vmess',
  'trojan',
  'shadowsocks',
  'hysteria',
  'hysteria2',
  'tuic',
  'socks',
  'http',
  'anytls',
]);

/**
 * A class of its own lets a caller tell a refused configuration from another failure with
 * instanceof. The tests match the message text, so rewording a message breaks them.
 */
export class ConfigError extends Error {}

/**
 * The bounds are 1 to 65535, so 0 and 70000 fail. So does the string "443", because nothing is
 * converted.
 */
function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535;
}

/**
 * A value that is not a string is reported as empty, the same as blank text. `what` opens the
 * message, which is how a VPN configuration and a test configuration are told apart.
 */
function parseObject(text: unknown, what: string): JsonMap {
  if (typeof text !== 'string' || text.trim() === '') throw new ConfigError(`${what} is empty`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError(`${what} is not valid JSON`);
  }
  if (!isJsonMap(parsed)) throw new ConfigError(`${what} is not a JSON object`);
  return parsed;
}

/**
 * An absent list gives [] only when it is optional; null or an object is refused either way. Every
 * item is checked before the return, which is what makes the cast there, and the callers' casts of
 * `type` to string, hold.
 */
function objectList(config: JsonMap, key: string, required: boolean): JsonMap[] {
  const value = config[key];
  if (value === undefined && !required) return [];
  if (!Array.isArray(value)) throw new ConfigError(`"${key}" must be a list`);
  value.forEach((item, index) => {
    if (!isJsonMap(item) || typeof item.type !== 'string' || item.type === '') {
      throw new ConfigError(`${key}[${index}]: missing type`);
    }
  });
  return value as JsonMap[];
}

function outboundTags(config: JsonMap): Set<string> {
  const tags = new Set<string>();
  // Outbounds and endpoints share one set of tags, and the index in "bad tag" runs over both:
  // after two outbounds, the first endpoint is outbound[2].
  const all = [...objectList(config, 'outbounds', true), ...objectList(config, 'endpoints', false)];
  all.forEach((outbound, index) => {
    const type = outbound.type as string;
    // An outbound without a tag goes by its type, so two untagged "direct" outbounds count as
    // duplicates. An empty tag is kept by ?? and refused on the next line.
    const tag = outbound.tag ?? type;
    if (typeof tag !== 'string' || tag === '') throw new ConfigError(`outbound[${index}]: bad tag`);
    if (tags.has(tag)) throw new ConfigError(`duplicate outbound tag "${tag}"`);
    tags.add(tag);
    if (PROXY_TYPES.has(type)) {
      if (typeof outbound.server !== 'string' || outbound.server.trim() === '') {
        throw new ConfigError(`outbound "${tag}" (${type}): missing server`);
      }
      if (!isPort(outbound.server_port)) {
        throw new ConfigError(`outbound "${tag}" (${type}): invalid server_port`);
      }
    }
  });
  // Group members are checked in a second pass, once all tags are known, so a group may name an
  // outbound listed after it.
  for (const outbound of all) {
    if (Array.isArray(outbound.outbounds)) {
      for (const member of outbound.outbounds) {
        if (typeof member !== 'string' || !tags.has(member)) {
          throw new ConfigError(
            `outbound "${String(outbound.tag)}": unknown member "${String(member)}"`,
          );
        }
      }
    }
  }
  return tags;
}

/**
 * Needs the complete tag set from outboundTags. A missing route, final or rules is accepted.
 */
function checkRoute(config: JsonMap, tags: Set<string>): void {
  const route = config.route;
  if (route === undefined) return;
  if (!isJsonMap(route)) throw new ConfigError('"route" must be an object');
  if (route.final !== undefined && (typeof route.final !== 'string' || !tags.has(route.final))) {
    throw new ConfigError(`route: final outbound not found: ${String(route.final)}`);
  }
  if (route.rules === undefined) return;
  if (!Array.isArray(route.rules)) throw new ConfigError('route: "rules" must be a list');
  route.rules.forEach((rule, index) => {
    if (!isJsonMap(rule)) throw new ConfigError(`route: rules[${index}] is not an object`);
    // A rule without an outbound, such as { action: 'sniff' }, has no target to look up and
    // passes.
    if (
      rule.outbound !== undefined &&
      (typeof rule.outbound !== 'string' || !tags.has(rule.outbound))
    ) {
      throw new ConfigError(`route: rules[${index}]: outbound not found: ${String(rule.outbound)}`);
    }
  });
}

export interface VpnConfigSummary {
  outboundCount: number;
  /** The first proxy outbound as type and server, for the engine log. */
  firstProxy: { tag: string; type: string; server: string } | null;
}

/** Checks a configuration for the VPN; throws ConfigError with the engine's reason. */
export function checkVpnConfig(text: unknown): VpnConfigSummary {
  const config = parseObject(text, 'configuration');
  if (config.dns !== undefined && !isJsonMap(config.dns))
    throw new ConfigError('"dns" must be an object');
  // The checks stop at the first failure, so their order decides which message a configuration
  // with several errors gets.
  const inbounds = objectList(config, 'inbounds', true);
  if (!inbounds.some((inbound) => inbound.type === 'tun')) {
    throw new ConfigError('no tun inbound: the VPN has nothing to route through');
  }
  const tags = outboundTags(config);
  checkRoute(config, tags);
  // The cast holds because outboundTags has already required this list. Endpoints are left out of
  // the count and of the search for the first proxy.
  const outbounds = config.outbounds as JsonMap[];
  const proxy = outbounds.find((o) => PROXY_TYPES.has(o.type as string));
  return {
    outboundCount: outbounds.length,
    firstProxy: proxy
      ? {
          tag: String(proxy.tag ?? proxy.type),
          type: String(proxy.type),
          server: String(proxy.server),
        }
      : null,
  };
}

/** Checks a proxy test configuration; answers its local SOCKS ports in inbound order. */
export function checkProxyTestConfig(text: unknown): number[] {
  const config = parseObject(text, 'test configuration');
  const inbounds = objectList(config, 'inbounds', true);
  const tags = outboundTags(config);
  checkRoute(config, tags);
  const ports: number[] = [];
  for (const inbound of inbounds) {
    // Other inbound types are skipped without a port check; with no socks or mixed inbound the
    // answer is an empty list.
    if (inbound.type !== 'socks' && inbound.type !== 'mixed') continue;
    if (!isPort(inbound.listen_port)) {
      throw new ConfigError(`inbound "${String(inbound.tag)}": invalid listen_port`);
    }
    // Two inbounds on 10920 fail at the second one, worded like the error of a real bind.
    if (ports.includes(inbound.listen_port)) {
      throw new ConfigError(`listen tcp 127.0.0.1:${inbound.listen_port}: address already in use`);
    }
    ports.push(inbound.listen_port);
  }
  return ports;
}
