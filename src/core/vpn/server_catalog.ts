// The home screen's server catalogue: the bundle's entries turned into listed
// servers. A listed server never changes after it is built; a reload replaces
// the whole list. Pings, the best-server search and connections address
// servers by list index, favourites and the stored selection by key.
//
// One unreadable entry never blocks the list: it is logged and skipped, and a
// bundle that cannot be read at all lists nothing, so the load always ends.
import { appText } from '../localization/app_text';
import type { ServerCategory, ServersByCategory } from '../security/secure_storage';
import { errorText } from '../../ground/error_text';
import { isJsonMap, textForm, type JsonMap } from '../../ground/json_map';
import { NativeSingBoxConfig } from './native_singbox_config';
import { log } from '../../ground/log';

export type { ServerCategory, ServersByCategory };
/** One element of a bundle category. */
export type ServerEntry = JsonMap;

export const serverCategories: readonly ServerCategory[] = [
  'main',
  'sing_box',
  'hy2',
  'reserve',
  'cdn',
];

const GLOBE = '🌐';
const TECHNICAL_TYPES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);
const GENERIC_TAGS = new Set(['proxy', 'out', 'outbound']);
const XRAY_PROTOCOLS = new Set(['vless', 'trojan', 'hysteria2']);
const TCP_DEFAULT_TYPES = new Set(['vless', 'vmess', 'trojan']);

export function groupLabel(category: string): string {
  switch (category) {
    case 'main':
      return appText('Основной');
    case 'reserve':
      return appText('Резервный');
    case 'cdn':
      return 'CDN';
    case 'sing_box':
      return 'Sing-Box';
    case 'hy2':
      return 'HY2';
    default:
      return category;
  }
}

function isRegionalIndicator(codePoint: number | undefined): boolean {
  return codePoint !== undefined && codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

/** Splits a remarks text into a flag and a name. */
export function parseRemarksText(text: string): { flag: string; name: string } {
  if (text === '') return { flag: GLOBE, name: '' };
  const codePoints = Array.from(text);
  if (codePoints.length < 2 || !isRegionalIndicator(codePoints[0].codePointAt(0))) {
    return { flag: GLOBE, name: text };
  }
  const rest = codePoints.slice(2).join('').trim();
  return { flag: codePoints[0] + codePoints[1], name: rest === '' ? text : rest };
}

function optionalText(entry: JsonMap, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The text an entry is named by: remarks, else tag, else the generic server name. */
export function entryNameText(entry: JsonMap): string {
  return optionalText(entry, 'remarks') ?? optionalText(entry, 'tag') ?? appText('Сервер');
}

/** Text of a field that may hold any JSON value; absent or null give the fallback. */
function fieldText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

export function isFullXrayConfig(element: unknown): boolean {
  return isJsonMap(element) && element['protocol'] !== undefined && element['protocol'] !== null;
}

function isFullXrayEntry(entry: JsonMap): boolean {
  const outbounds = entry['outbounds'];
  return Array.isArray(outbounds) && outbounds.some(isFullXrayConfig);
}

interface ServerFields {
  name: string;
  flag: string;
  groupLabel: string;
  group: string;
  outbounds: JsonMap[];
  isNativeSingBox: boolean;
  nativeConfig?: JsonMap | null;
  xrayConfig?: JsonMap | null;
}

export class Server {
  readonly name: string;
  readonly flag: string;
  readonly groupLabel: string;
  readonly group: string;
  readonly outbounds: readonly JsonMap[];
  readonly isNativeSingBox: boolean;
  readonly nativeConfig: JsonMap | null;
  readonly xrayConfig: JsonMap | null;
  readonly protocolInfo: string;

  constructor(fields: ServerFields) {
    this.name = fields.name;
    this.flag = fields.flag;
    this.groupLabel = fields.groupLabel;
    this.group = fields.group;
    this.outbounds = fields.outbounds;
    this.isNativeSingBox = fields.isNativeSingBox;
    this.nativeConfig = fields.nativeConfig ?? null;
    this.xrayConfig = fields.xrayConfig ?? null;
    this.protocolInfo = protocolInfoOf(this.outbounds, this.isNativeSingBox);
  }

  /** Flag directly followed by name: favourites and the stored selection. */
  get key(): string {
    return this.flag + this.name;
  }

  /** Flag, blank, name: the engine's server name and the shortcut's label. */
  get displayText(): string {
    return `${this.flag} ${this.name}`;
  }

  private static _parseRemarks(entry: JsonMap): { flag: string; name: string } {
    return parseRemarksText(entryNameText(entry));
  }

  static fromOutbound(outbound: JsonMap, category: string): Server {
    const { flag, name } = Server._parseRemarks(outbound);
    return new Server({
      name,
      flag,
      groupLabel: groupLabel(category),
      group: category,
      outbounds: [outbound],
      isNativeSingBox: false,
    });
  }

  /** The same server with the whole name group as its outbounds. */
  withOutbounds(outbounds: JsonMap[]): Server {
    return new Server({
      ...this,
      outbounds,
      nativeConfig: this.nativeConfig,
      xrayConfig: this.xrayConfig,
    });
  }

  static fromXrayConfig(config: JsonMap, category: string): Server {
    const { flag, name } = Server._parseRemarks(config);
    const list = config['outbounds'];
    const outbounds = (Array.isArray(list) ? list : []).filter(
      (o): o is JsonMap =>
        isJsonMap(o) && typeof o['protocol'] === 'string' && XRAY_PROTOCOLS.has(o['protocol']),
    );
    return new Server({
      name,
      flag,
      groupLabel: groupLabel(category),
      group: category,
      outbounds,
      isNativeSingBox: false,
      xrayConfig: config,
    });
  }

  static fromSingBoxConfig(entry: JsonMap, category: string): Server {
    const native = NativeSingBoxConfig.normalizeServerEntry(entry);
    const remarksValue = entry['remarks'] ?? native['remarks'];
    const hasRemarks = typeof remarksValue === 'string' && remarksValue.trim() !== '';
    let { flag, name } = hasRemarks
      ? parseRemarksText(remarksValue)
      : { flag: GLOBE, name: 'Sing-Box' };

    const outbounds = NativeSingBoxConfig.outbounds(native);
    const first = outbounds.find((o) => !TECHNICAL_TYPES.has(fieldText(o, 'type', '')));
    if (first) {
      const tag = optionalText(first, 'tag') ?? '';
      const server = fieldText(first, 'server', '');
      const type = fieldText(first, 'type', '');
      const typeAtServer = server !== '' ? `${type} @ ${server}` : type;
      if (tag !== '') {
        const parsed = parseRemarksText(tag);
        flag = parsed.flag;
        if (!GENERIC_TAGS.has(tag.toLowerCase())) name = parsed.name;
        else if (!hasRemarks) name = typeAtServer;
      } else if (!hasRemarks) {
        name = typeAtServer;
      }
    }
    return new Server({
      name,
      flag,
      groupLabel: groupLabel(category),
      group: category,
      outbounds,
      isNativeSingBox: true,
      nativeConfig: native,
    });
  }
}

function protocolInfoOf(outbounds: readonly JsonMap[], native: boolean): string {
  const first = outbounds[0];
  if (!first) return native ? 'unknown / sing-box' : 'unknown / xray';
  const parts: string[] = [];
  if (native) {
    const type = fieldText(first, 'type', 'unknown');
    parts.push(type);
    const tls = first['tls'];
    const reality = isJsonMap(tls) ? tls['reality'] : undefined;
    if (isJsonMap(reality) && reality['enabled'] === true) parts.push('reality');
    const transport = first['transport'];
    if (transport === undefined || transport === null) {
      if (TCP_DEFAULT_TYPES.has(type)) parts.push('tcp');
    } else if (isJsonMap(transport)) {
      const transportType = fieldText(transport, 'type', '');
      if (transportType !== '') parts.push(transportType);
    }
    parts.push('sing-box');
  } else {
    parts.push(fieldText(first, 'protocol', 'unknown'));
    const stream = first['streamSettings'];
    if (!isJsonMap(stream)) {
      parts.push('tcp');
    } else {
      if (stream['security'] === 'reality') parts.push('reality');
      parts.push(fieldText(stream, 'network', 'tcp'));
    }
    parts.push('xray');
  }
  return parts.join(' / ');
}

function logSkipped(category: string, index: number, error: unknown): void {
  log('[HomeScreen]', `loadServers: skipped ${category} entry #${index}: ${errorText(error)}`);
}

/** The listed servers of the bundle's categories, category by category. */
export function buildServerList(categories: Partial<ServersByCategory>): Server[] {
  const servers: Server[] = [];
  for (const category of serverCategories) {
    const entries = categories[category] ?? [];
    if (category === 'sing_box' || category === 'hy2') {
      entries.forEach((entry, index) => {
        try {
          servers.push(Server.fromSingBoxConfig(entry, category));
        } catch (error) {
          logSkipped(category, index, error);
        }
      });
      continue;
    }
    // Full configurations are listed at once; bare outbounds are grouped by
    // name, groups in the order their names first appear.
    const groups = new Map<string, JsonMap[]>();
    entries.forEach((entry, index) => {
      try {
        if (!isJsonMap(entry)) throw new TypeError('entry is not an object');
        if (isFullXrayEntry(entry)) {
          servers.push(Server.fromXrayConfig(entry, category));
          return;
        }
        const nameText = entryNameText(entry);
        const group = groups.get(nameText);
        if (group) group.push(entry);
        else groups.set(nameText, [entry]);
      } catch (error) {
        logSkipped(category, index, error);
      }
    });
    for (const group of groups.values()) {
      const server = Server.fromOutbound(group[0], category);
      servers.push(group.length > 1 ? server.withOutbounds(group) : server);
    }
  }
  return servers;
}

function logServerList(servers: readonly Server[], categories: Partial<ServersByCategory>): void {
  log(
    '[HomeScreen]',
    `loadServers: found ${servers.length} servers, categories: [${Object.keys(categories).join(', ')}], ` +
      `sing_box: ${categories.sing_box?.length ?? 0}, hy2: ${categories.hy2?.length ?? 0}`,
  );
  for (const server of servers) {
    log(
      '[HomeScreen]',
      `  ${server.isNativeSingBox ? '[SB]' : '[XR]'} ${server.flag} ${server.name} (${server.groupLabel})`,
    );
  }
}

/**
 * Reads the stored categories and builds the list. Never fails: a bundle that
 * cannot be read lists nothing, so the caller can always end its loading state.
 */
export async function loadServerList(
  readServers: () => Promise<ServersByCategory>,
): Promise<Server[]> {
  let categories: ServersByCategory;
  try {
    categories = await readServers();
  } catch (error) {
    log('[HomeScreen]', `loadServers: stored bundle unreadable: ${errorText(error)}`);
    return [];
  }
  const servers = buildServerList(categories);
  logServerList(servers, categories);
  return servers;
}

/** The selection after a reload: the stored key's server when listed, clamped to the list. */
export function restoreSelection(
  servers: readonly Server[],
  currentIndex: number,
  storedKey: string | null,
): number {
  if (servers.length === 0) return 0;
  let index = currentIndex;
  if (storedKey !== null) {
    const found = servers.findIndex((s) => s.key === storedKey);
    if (found >= 0) index = found;
  }
  return Math.min(Math.max(index, 0), servers.length - 1);
}

/** The server groups that pings and the search take, in list order. */
export function serverGroups(servers: readonly Server[]): JsonMap[][] {
  return servers.map((s) => [...s.outbounds]);
}

/**
 * The outbounds of `server` at the indices a search found working; null for
 * all of them (a full configuration, no indices, every index, or none valid).
 */
export function workingSubsetOf(server: Server, indices: readonly number[]): JsonMap[] | null {
  if (server.xrayConfig || indices.length === 0 || indices.length >= server.outbounds.length) {
    return null;
  }
  const subset = indices
    .filter((i) => i >= 0 && i < server.outbounds.length)
    .map((i) => server.outbounds[i]);
  return subset.length > 0 ? subset : null;
}
