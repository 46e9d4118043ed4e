/*
 * Checks the route that split tunnelling writes into a configuration, for both modes and for an
 * empty selection. Each case passes a configuration in, lets it be changed in place and then
 * inspects that same object.
 */
import { applySplitTunnel } from './split_tunnel_rules';
import { SplitTunnelConfig, SplitTunnelMode } from './split_tunnel_storage';

/**
 * Builds a new object on each call, so changes made by one case do not reach another.
 */
function nativeConfig(): Record<string, unknown> {
  return {
    outbounds: [
      { type: 'direct', tag: 'direct' },
      { type: 'vless', tag: 'nl-1' },
    ],
    route: { final: 'nl-1', rules: [{ protocol: 'dns', outbound: 'dns-out' }] },
  };
}

describe('applySplitTunnel', () => {
  it('sends the selection direct in allExcept, with suffix matching for domains', () => {
    const config = nativeConfig();
    // Held before the call, because the route's rule list is replaced; the last check uses it to
    // prove the rule was copied.
    const ownRule = (config['route'] as { rules: object[] }).rules[0];
    applySplitTunnel(
      config,
      new SplitTunnelConfig({
        enabled: true,
        selectedApps: new Set(['org.a']),
        domains: ['a.com', 'b.org'],
      }),
    );
    const route = config['route'] as { final: string; rules: object[] };
    expect(route.final).toBe('nl-1');
    expect(route.rules).toEqual([
      { protocol: 'dns', outbound: 'dns-out' },
      { package_name: ['org.a'], outbound: 'direct' },
      {
        domain: ['a.com', 'b.org', '.a.com', '.b.org'],
        domain_suffix: ['.a.com', '.b.org'],
        outbound: 'direct',
      },
    ]);
    expect(route.rules[0]).not.toBe(ownRule);
  });

  // The second row has no route, so one is created, and its only outbound has no tag to use.
  it.each([
    ['the first proxy tag', nativeConfig(), 'nl-1'],
    ['"proxy" without a tagged proxy', { outbounds: [{ type: 'hysteria2' }] }, 'proxy'],
  ])('routes nothingExcept to %s and makes direct the final', (_name, config, tag) => {
    applySplitTunnel(
      config,
      new SplitTunnelConfig({
        mode: SplitTunnelMode.nothingExcept,
        selectedApps: new Set(['org.a']),
      }),
    );
    expect(config['route']).toMatchObject({ final: 'direct' });
    // Looks at the last rule because the first row's own dns rule stays ahead of it.
    expect((config['route'] as { rules: object[] }).rules.at(-1)).toEqual({
      package_name: ['org.a'],
      outbound: tag,
    });
  });

  // With nothingExcept, going on would set the final to direct and leave no rule using the proxy.
  it('changes nothing without applications and domains', () => {
    const config = nativeConfig();
    const before = JSON.stringify(config);
    applySplitTunnel(
      config,
      new SplitTunnelConfig({ enabled: true, mode: SplitTunnelMode.nothingExcept }),
    );
    expect(JSON.stringify(config)).toBe(before);
  });
});
