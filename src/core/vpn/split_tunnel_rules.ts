// Split-tunnel rules written into a native sing-box configuration. A sing-box
// "domain" entry matches only that exact name, so each domain rule also
// carries the dotted forms as "domain_suffix": subdomains follow the rule
// instead of escaping it. Dotted suffixes match on a label boundary in every
// core version (an undotted "a.com" suffix also matched "xa.com" before 1.9).
import { isJsonMap, type JsonMap } from '../../ground/json_map';
import { NativeSingBoxConfig } from './native_singbox_config';
import { SplitTunnelMode, type SplitTunnelConfig } from './split_tunnel_storage';

/** The domain rule for the given outbound tag. */
export function splitTunnelDomainRule(domains: readonly string[], outbound: string): JsonMap {
  return {
    domain: [...domains, ...domains.map((d) => `.${d}`)],
    domain_suffix: domains.map((d) => `.${d}`),
    outbound,
  };
}

/** Tag that split rules send traffic to: the first proxy outbound's, else "proxy". */
export function splitTunnelProxyTag(config: JsonMap): string {
  const proxy = NativeSingBoxConfig.outbounds(config).find((o) =>
    NativeSingBoxConfig.isProxyOutbound(o),
  );
  const tag = proxy?.['tag'];
  return typeof tag === 'string' && tag !== '' ? tag : 'proxy';
}

/**
 * Appends the split rules to the configuration's route (changed in place; the
 * caller passes its own copy). The entry's own rules are copied and stay first.
 */
export function applySplitTunnel(config: JsonMap, split: SplitTunnelConfig): void {
  if (split.selectedApps.size === 0 && split.domains.length === 0) return;
  const current = config['route'];
  const route: JsonMap = isJsonMap(current) ? current : {};
  const existing = route['rules'];
  const rules: unknown[] = Array.isArray(existing)
    ? existing.filter(isJsonMap).map((r) => ({ ...r }))
    : [];
  const viaVpn = split.mode === SplitTunnelMode.nothingExcept;
  const target = viaVpn ? splitTunnelProxyTag(config) : 'direct';
  if (split.selectedApps.size > 0) {
    rules.push({ package_name: [...split.selectedApps], outbound: target });
  }
  if (split.domains.length > 0) rules.push(splitTunnelDomainRule(split.domains, target));
  if (viaVpn) route['final'] = 'direct';
  route['rules'] = rules;
  config['route'] = route;
}
