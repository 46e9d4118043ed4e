// The three roads from a chosen server to the engine's configuration: a
// native sing-box entry used as it is (legacy keys migrated, split tunnel
// applied), Xray outbounds and a full Xray configuration, both built by the
// core. Each road runs the preflight check through the outbounds it will
// connect, and goes on after each wait only while the attempt is current
// (`step` throws otherwise). The engine never gets a core answer the app has
// not checked.
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import {
  isProxyXrayOutbound,
  migrateLegacySingBoxConfig,
  prepareFullXrayConfigForConnect,
  prepareXrayOutboundsForConnect,
  sanitizeNativeOutboundForLog,
  shouldEnableXrayRealityFragment,
  deepCopy,
  xrayOutboundServer,
} from './connection_config';
import { NativeSingBoxConfig } from './native_singbox_config';
import type { Server } from './server_catalog';
import { applySplitTunnel } from './split_tunnel_rules';
import type { SplitTunnelConfig } from './split_tunnel_storage';

const TAG = '[HomeScreen]';

export interface ConnectionRoadDeps {
  core: {
    buildSingboxConfig(
      serverJson: string,
      appsJson: string,
      domainsJson: string,
      mode: string,
    ): Promise<string>;
  };
  splitTunnel: { load(): Promise<SplitTunnelConfig> };
  /** Throws when the outbounds fail the preflight check. */
  preflight(outbounds: readonly JsonMap[]): Promise<void>;
}

export interface ConnectionRoadRequest {
  server: Server;
  /** The outbounds a search found working; null for all of the server's. */
  filteredOutbounds: readonly JsonMap[] | null;
  /** The search has just tested exactly `filteredOutbounds`: no preflight again. */
  searchTested: boolean;
  /** Throws when the attempt is no longer current. */
  step(): void;
  /** The proxy outbounds the health and resume checks will probe. */
  onProbeOutbounds(outbounds: JsonMap[]): void;
}

/** The core's configuration answer is not one the engine can run. */
export class EngineConfigError extends Error {}

/**
 * Checks a `buildSingboxConfig` answer: a JSON object with "inbounds" and
 * "outbounds" lists. The error never quotes the text, which holds credentials.
 */
export function checkedEngineConfig(text: string): string {
  let config: JsonMap;
  try {
    config = decodeJsonMap(text, 'the engine configuration');
  } catch (error) {
    throw new EngineConfigError(error instanceof Error ? error.message : 'unreadable');
  }
  if (!Array.isArray(config['inbounds']) || !Array.isArray(config['outbounds'])) {
    throw new EngineConfigError('the engine configuration has no "inbounds" and "outbounds" lists');
  }
  return text;
}

/** The engine configuration for `request.server`, by the road its entry calls for. */
export async function buildConnectionConfig(
  deps: ConnectionRoadDeps,
  request: ConnectionRoadRequest,
): Promise<string> {
  const { server } = request;
  if (server.isNativeSingBox && server.nativeConfig) return nativeRoad(deps, request);
  if (!server.xrayConfig) return xrayRoad(deps, request);
  return fullConfigRoad(deps, request);
}

async function nativeRoad(deps: ConnectionRoadDeps, request: ConnectionRoadRequest) {
  const { server } = request;
  const copy = deepCopy(server.nativeConfig as JsonMap);
  migrateLegacySingBoxConfig(copy);
  const probe = NativeSingBoxConfig.proxyOutbounds(copy);
  log(
    TAG,
    `native preflight outbounds: ${JSON.stringify(probe.map(sanitizeNativeOutboundForLog))}`,
  );
  request.onProbeOutbounds(probe);
  await deps.preflight(probe);
  request.step();
  const split = await deps.splitTunnel.load();
  if (split.enabled) applySplitTunnel(copy, split);
  request.step();
  const text = JSON.stringify(copy);
  log(TAG, `Using native sing-box config for ${server.name}`);
  return text;
}

async function xrayRoad(deps: ConnectionRoadDeps, request: ConnectionRoadRequest) {
  const { server, filteredOutbounds } = request;
  const list = filteredOutbounds ?? server.outbounds;
  const prepared = prepareXrayOutboundsForConnect(
    list,
    shouldEnableXrayRealityFragment(server, list),
  );
  request.onProbeOutbounds(prepared);
  if (!request.searchTested) await deps.preflight(prepared);
  request.step();
  const serverJson = JSON.stringify(prepared);
  const split = await splitArguments(deps, request);
  log(
    TAG,
    `Building config: ${prepared.length}${filteredOutbounds === null ? ' original' : ' filtered'}` +
      ` outbounds, split=${split.mode}`,
  );
  prepared.forEach((outbound, index) => {
    log(
      TAG,
      `Outbound[${index}]: protocol=${String(outbound['protocol'])} tag=${String(outbound['tag'])}` +
        ` server=${xrayOutboundServer(outbound)}`,
    );
  });
  const config = await deps.core.buildSingboxConfig(
    serverJson,
    split.appsJson,
    split.domainsJson,
    split.mode,
  );
  request.step();
  return checkedEngineConfig(config);
}

async function fullConfigRoad(deps: ConnectionRoadDeps, request: ConnectionRoadRequest) {
  const prepared = prepareFullXrayConfigForConnect(request.server);
  const outbounds = prepared['outbounds'];
  const probe = (Array.isArray(outbounds) ? outbounds : []).filter(
    (o): o is JsonMap => isJsonMap(o) && isProxyXrayOutbound(o),
  );
  request.onProbeOutbounds(probe);
  await deps.preflight(probe);
  request.step();
  const split = await splitArguments(deps, request);
  const config = await deps.core.buildSingboxConfig(
    JSON.stringify(prepared),
    split.appsJson,
    split.domainsJson,
    split.mode,
  );
  request.step();
  return checkedEngineConfig(config);
}

/** Package names and domains reach the core only as JSON lists. */
async function splitArguments(
  deps: ConnectionRoadDeps,
  request: ConnectionRoadRequest,
): Promise<{ appsJson: string; domainsJson: string; mode: string }> {
  const split = await deps.splitTunnel.load();
  request.step();
  return {
    appsJson: split.enabled ? JSON.stringify([...split.selectedApps]) : '[]',
    domainsJson: split.enabled ? JSON.stringify([...split.domains]) : '[]',
    mode: split.mode,
  };
}

/** Logs the configuration's outbounds and final route, never their credentials. */
export function logConfigSummary(config: string): void {
  try {
    const decoded = decodeJsonMap(config);
    const outbounds = NativeSingBoxConfig.outbounds(decoded).map(
      (o) => `${String(o['type'])}/${String(o['tag'])}`,
    );
    log(TAG, `Config outbounds: [${outbounds.join(', ')}]`);
    const route = decoded['route'];
    log(TAG, `Route final: ${isJsonMap(route) ? String(route['final']) : 'null'}`);
  } catch {
    // logging only
  }
  log(TAG, 'Generated sing-box config, starting VPN...');
}
