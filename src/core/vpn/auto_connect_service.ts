// The best-server search of the automatic mode: pings every server group,
// runs one local proxy test for all reachable candidates and probes named
// services through it in batches of five; the first batch with a candidate
// that reaches every enabled service wins. A winner is reused for five
// minutes.
//
// Searches run one at a time: starting or cancelling a search moves the
// search id on, a superseded search stops at its next step without reporting
// or returning a result, and the next one starts only after it has wound
// down. The proxy test is taken through the lease, so a superseded search can
// never stop a test that someone else started.
import * as core from '../../core_bridge/api';
import { appText } from '../localization/app_text';
import { delay } from '../utils/delay';
import { log } from '../../ground/log';
import { AutoConnectSettingsStorage, type AutoConnectSettings } from './auto_connect_settings';
import {
  decodeJsonMap,
  decodeJsonMapList,
  errorText,
  isJsonMap,
  truncatedInt,
  type JsonMap,
} from '../../ground/json_map';
import { ProxyTestLease, type ProxyTestHold } from './proxy_test_lease';
import { pingAllServerGroups, type PingBatch } from './server_pings';

export enum AutoConnectStage {
  cached = 'cached',
  pinging = 'pinging',
  starting = 'starting',
  probing = 'probing',
  selecting = 'selecting',
  done = 'done',
  error = 'error',
}

export class AutoConnectProgress {
  constructor(
    readonly stage: AutoConnectStage,
    readonly message: string,
    readonly progress: number,
  ) {}
}

export const serviceKeys = ['telegram', 'youtube', 'whatsapp', 'instagram'] as const;

const serviceDisplayNames: Record<string, string> = {
  telegram: 'Telegram',
  youtube: 'YouTube',
  whatsapp: 'WhatsApp',
  instagram: 'Instagram',
};

export class AutoConnectResult {
  readonly serverIndex: number;
  readonly serviceLatencies: Readonly<Record<(typeof serviceKeys)[number], number | null>>;
  readonly totalMs: number | null;
  readonly reachableCount: number;
  readonly avgSpeed: number;
  readonly workingOutboundIndices: readonly number[];
  readonly createdAt: Date;

  constructor(fields: {
    serverIndex: number;
    serviceLatencies: Record<(typeof serviceKeys)[number], number | null>;
    totalMs: number | null;
    reachableCount: number;
    avgSpeed?: number;
    workingOutboundIndices?: readonly number[];
    createdAt?: Date;
  }) {
    this.serverIndex = fields.serverIndex;
    this.serviceLatencies = fields.serviceLatencies;
    this.totalMs = fields.totalMs;
    this.reachableCount = fields.reachableCount;
    this.avgSpeed = fields.avgSpeed ?? 0;
    this.workingOutboundIndices = fields.workingOutboundIndices ?? [];
    this.createdAt = fields.createdAt ?? new Date(AutoConnectService.deps.now());
  }

  /** One reached service outweighs any speed and latency; 1 KB/s is worth 100 ms. */
  get score(): number {
    return this.reachableCount * 100000 + this.avgSpeed * 10 - (this.totalMs ?? 10000) * 0.1;
  }
}

export type ProgressCallback = (progress: AutoConnectProgress) => void;

/** What the search talks to; tests and the benchmark put fakes in. */
export interface AutoConnectDeps {
  tcpPingBatch: PingBatch;
  tcpPing(port: number, timeoutMs: number): Promise<unknown>;
  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
  probeServicesParallel(
    portsJson: string,
    timeoutMs: number,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string>;
  lease: ProxyTestLease;
  delay(ms: number): Promise<void>;
  now(): number;
}

export function defaultAutoConnectDeps(): AutoConnectDeps {
  return {
    tcpPingBatch: (targets, timeout) => core.tcpPingBatch(targets, timeout),
    tcpPing: (port, timeout) => core.tcpPing(port, timeout),
    buildSocksTestConfig: (outbounds, basePort) => core.buildSocksTestConfig(outbounds, basePort),
    probeServicesParallel: (ports, timeout, services, full) =>
      core.probeServicesParallel(ports, timeout, services, full),
    lease: ProxyTestLease.instance,
    delay,
    now: () => Date.now(),
  };
}

export const SEARCH_BASE_PORT = 10800;
export const CACHE_TTL_MS = 300_000;
const PROBE_TIMEOUT_MS = 3000;
const SPEED_PROBE_TIMEOUT_MS = 5000;
const SOCKS_READY_LIMIT_MS = 3000;
const SOCKS_PING_TIMEOUT_MS = 500;
const SOCKS_RETRY_PAUSE_MS = 100;
const PROXY_TEST_OWNER = 'best-server-search';

/** Thrown inside a superseded search to unwind it without a report. */
class SearchSuperseded extends Error {}

interface FlatEntry {
  readonly position: number;
  readonly outboundIndex: number;
  readonly port: number;
}

function groupName(groups: readonly (readonly unknown[])[], index: number): string {
  const first = groups[index]?.[0];
  if (isJsonMap(first)) {
    if (typeof first['remarks'] === 'string') return first['remarks'];
    if (typeof first['tag'] === 'string') return first['tag'];
  }
  return `#${index}`;
}

function countryOf(group: readonly unknown[]): string {
  const first = group[0];
  return isJsonMap(first) && typeof first['remarks'] === 'string' ? first['remarks'] : '';
}

function optionalInt(record: JsonMap, key: string): number | null {
  const value = record[key];
  return value === undefined || value === null ? null : truncatedInt(value, `"${key}"`);
}

function latenciesOf(record: JsonMap): Record<(typeof serviceKeys)[number], number | null> {
  return {
    telegram: optionalInt(record, 'telegram'),
    youtube: optionalInt(record, 'youtube'),
    whatsapp: optionalInt(record, 'whatsapp'),
    instagram: optionalInt(record, 'instagram'),
  };
}

function latencyText(latencies: AutoConnectResult['serviceLatencies']): string {
  return serviceKeys
    .filter((key) => latencies[key] !== null)
    .map((key) => `${key}=${latencies[key]}ms`)
    .join(', ');
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function setText(values: Iterable<string>): string {
  return `{${[...values].join(', ')}}`;
}

export class AutoConnectService {
  private constructor() {}

  static deps: AutoConnectDeps = defaultAutoConnectDeps();
  static cachedResult: AutoConnectResult | null = null;
  private static _searchId = 0;
  private static _running: Promise<void> | null = null;
  private static _hold: ProxyTestHold | null = null;

  static _log(message: string): void {
    log('[AutoConnect]', message);
  }

  static clearCache(): void {
    AutoConnectService.cachedResult = null;
    AutoConnectService._log('Cache cleared');
  }

  /** Takes the id of a new search; every earlier search is superseded. */
  static beginSearch(): number {
    AutoConnectService._searchId += 1;
    return AutoConnectService._searchId;
  }

  /** False once the search was cancelled or a newer one began: its result must be ignored. */
  static isCurrentSearch(searchId: number): boolean {
    return searchId === AutoConnectService._searchId;
  }

  /** Supersedes the running search and stops the proxy test it holds. */
  static async cancelSearch(): Promise<void> {
    AutoConnectService._searchId += 1;
    const hold = AutoConnectService._hold;
    AutoConnectService._hold = null;
    await AutoConnectService.deps.lease.stop(hold);
  }

  /** Resolves once no search is running. */
  static async idle(): Promise<void> {
    while (AutoConnectService._running) await AutoConnectService._running;
  }

  static async findBestServer(
    onProgress: ProgressCallback,
    groups: readonly (readonly JsonMap[])[],
    settings: AutoConnectSettings,
    searchId: number = AutoConnectService.beginSearch(),
  ): Promise<AutoConnectResult | null> {
    const previous = AutoConnectService._running;
    const task = (async () => {
      if (previous) await previous;
      return AutoConnectService._search(searchId, onProgress, groups, settings);
    })();
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    AutoConnectService._running = settled;
    try {
      return await task;
    } finally {
      if (AutoConnectService._running === settled) AutoConnectService._running = null;
    }
  }

  /**
   * The search with the stored settings. A failing settings load ends it like
   * any other failure (an error report and no result), never leaving the
   * caller's progress at its first text.
   */
  static async findBestServerWithStoredSettings(
    onProgress: ProgressCallback,
    groups: readonly (readonly JsonMap[])[],
    searchId: number = AutoConnectService.beginSearch(),
  ): Promise<AutoConnectResult | null> {
    let settings: AutoConnectSettings;
    try {
      settings = await AutoConnectSettingsStorage.instance.load();
    } catch (error) {
      AutoConnectService._log(`ERROR: settings load failed: ${errorText(error)}`);
      if (AutoConnectService.isCurrentSearch(searchId)) {
        onProgress(
          new AutoConnectProgress(
            AutoConnectStage.error,
            appText(`Ошибка: ${errorText(error)}`),
            1.0,
          ),
        );
      }
      return null;
    }
    if (!AutoConnectService.isCurrentSearch(searchId)) return null;
    return AutoConnectService.findBestServer(onProgress, groups, settings, searchId);
  }

  static detectTransport(outbound: JsonMap): string {
    const type = outbound['type'];
    if (typeof type === 'string' && type !== '') {
      if (type !== 'vless' && type !== 'vmess' && type !== 'trojan') return type;
      const tls = outbound['tls'];
      const reality = isJsonMap(tls) ? tls['reality'] : undefined;
      if (isJsonMap(reality) && reality['enabled'] === true) return 'reality';
      const transport = outbound['transport'];
      if (
        isJsonMap(transport) &&
        typeof transport['type'] === 'string' &&
        transport['type'] !== ''
      ) {
        return transport['type'];
      }
      return type === 'trojan' ? 'trojan' : 'tcp';
    }
    const stream = outbound['streamSettings'];
    if (!isJsonMap(stream)) return 'unknown';
    if (stream['security'] === 'reality') return 'reality';
    const network = typeof stream['network'] === 'string' ? stream['network'] : 'tcp';
    if (network === 'xhttp' || network === 'grpc' || network === 'ws') return network;
    if (outbound['protocol'] === 'trojan') return 'trojan';
    return network;
  }

  static async _waitForSocksReady(port: number): Promise<void> {
    const { deps } = AutoConnectService;
    const started = deps.now();
    while (deps.now() - started < SOCKS_READY_LIMIT_MS) {
      try {
        await deps.tcpPing(port, SOCKS_PING_TIMEOUT_MS);
        AutoConnectService._log(`SOCKS port ${port} ready in ${deps.now() - started}ms`);
        return;
      } catch {
        await deps.delay(SOCKS_RETRY_PAUSE_MS);
      }
    }
    AutoConnectService._log(
      `SOCKS port ${port} readiness timeout (${SOCKS_READY_LIMIT_MS}ms), proceeding anyway`,
    );
  }

  private static async _search(
    searchId: number,
    onProgress: ProgressCallback,
    groups: readonly (readonly JsonMap[])[],
    settings: AutoConnectSettings,
  ): Promise<AutoConnectResult | null> {
    const { deps } = AutoConnectService;
    const say = AutoConnectService._log;
    const current = () => AutoConnectService.isCurrentSearch(searchId);
    const check = () => {
      if (!current()) throw new SearchSuperseded();
    };
    const report = (stage: AutoConnectStage, message: string, progress: number) => {
      if (current()) onProgress(new AutoConnectProgress(stage, appText(message), progress));
    };
    const name = (index: number) => groupName(groups, index);

    if (!current()) return null;
    if (groups.length === 0) {
      say('No servers provided, aborting');
      return null;
    }

    const cached = AutoConnectService.cachedResult;
    if (cached) {
      const ageMs = deps.now() - cached.createdAt.getTime();
      const ageS = Math.floor(ageMs / 1000);
      const group = groups[cached.serverIndex];
      const valid =
        cached.serverIndex >= 0 &&
        group !== undefined &&
        cached.workingOutboundIndices.every((i) => i >= 0 && i < group.length) &&
        ageMs < CACHE_TTL_MS;
      if (valid) {
        say(`Cache hit: ${name(cached.serverIndex)} (age=${ageS}s)`);
        report(AutoConnectStage.cached, 'Быстрое подключение...', 0.5);
        report(AutoConnectStage.done, 'Лучший сервер найден (кэш)', 1.0);
        return cached;
      }
      say(`Cache expired (age=${ageS}s), running full search`);
    }

    const batchSize = clamp(settings.maxCandidates, 2, 20);
    say(`Starting with ${groups.length} server groups, maxCandidates=${batchSize}`);
    say(`Services: ${setText(settings.enabledServices)}, speed: ${settings.measureSpeed}`);
    report(AutoConnectStage.pinging, 'Пинг серверов...', 0.02);

    let hold: ProxyTestHold | null = null;
    const stopProxyTest = async () => {
      if (hold === null) return;
      const held = hold;
      hold = null;
      if (AutoConnectService._hold === held) AutoConnectService._hold = null;
      if (await deps.lease.stop(held)) say('sing-box proxy test stopped');
    };

    try {
      // Pings.
      const latencies = new Map<number, number | null>();
      await pingAllServerGroups(
        (r) => latencies.set(r.index, r.latency),
        groups,
        deps.tcpPingBatch,
      );
      check();
      report(AutoConnectStage.pinging, `Пинг серверов ${groups.length}/${groups.length}`, 0.2);
      const latencyOf = (index: number) => latencies.get(index) ?? 0;
      let candidates = groups
        .map((_group, index) => index)
        .filter((index) => latencyOf(index) > 0)
        .sort((a, b) => latencyOf(a) - latencyOf(b) || a - b);
      say(
        `Ping done: ${candidates.length} reachable, ${groups.length - candidates.length} unreachable`,
      );
      for (const index of candidates.slice(0, 10)) say(`  ${name(index)}: ${latencyOf(index)}ms`);
      if (candidates.length === 0) {
        say('All servers unreachable by TCP ping');
        report(AutoConnectStage.error, 'Нет доступных серверов', 1.0);
        return null;
      }

      // Country and protocol order.
      const startsWithAny = (index: number, prefixes: Set<string>) => {
        const country = countryOf(groups[index]);
        for (const prefix of prefixes) if (country.startsWith(prefix)) return true;
        return false;
      };
      if (settings.excludedCountries.size > 0) {
        candidates = candidates.filter(
          (index) => !startsWithAny(index, settings.excludedCountries),
        );
        if (candidates.length === 0) {
          report(AutoConnectStage.error, 'Нет доступных серверов (все страны исключены)', 1.0);
          return null;
        }
      }
      if (settings.preferredCountries.size > 0) {
        const preferred = candidates.filter((index) =>
          startsWithAny(index, settings.preferredCountries),
        );
        const others = candidates.filter(
          (index) => !startsWithAny(index, settings.preferredCountries),
        );
        candidates = [...preferred, ...others];
      }
      const protocols = settings.preferredProtocols;
      if (protocols.length > 0) {
        const protocolScore = (index: number) => {
          let best = 0;
          for (const outbound of groups[index]) {
            const position = protocols.indexOf(AutoConnectService.detectTransport(outbound));
            if (position >= 0) best = Math.max(best, protocols.length - position);
          }
          return best;
        };
        const scores = new Map(candidates.map((index) => [index, protocolScore(index)]));
        candidates = [...candidates].sort(
          (a, b) => scores.get(b)! - scores.get(a)! || latencyOf(a) - latencyOf(b),
        );
      }

      // Services.
      const services = [...settings.enabledServices];
      const required = services.length;
      const display = services.map((key) => serviceDisplayNames[key] ?? key).join(' · ');
      if (required === 0) throw new Error('No services enabled');
      const quick = services.includes('youtube') ? 'youtube' : services[0];
      say(`Building config for ${candidates.length} candidates (protected full pass)`);
      report(AutoConnectStage.starting, 'Запуск тестирования...', 0.25);

      // One local proxy test for every outbound of every candidate.
      const flatOutbounds: unknown[] = [];
      const flatPlaces: { position: number; outboundIndex: number }[] = [];
      candidates.forEach((index, position) => {
        groups[index].forEach((outbound, outboundIndex) => {
          if (!isJsonMap(outbound)) throw new TypeError('outbound is not a map');
          flatOutbounds.push(outbound);
          flatPlaces.push({ position, outboundIndex });
        });
      });
      const n = flatOutbounds.length;
      say(`Flattened ${n} outbounds (ports ${SEARCH_BASE_PORT}-${SEARCH_BASE_PORT - 1 + n})`);
      const socks = decodeJsonMap(
        await deps.buildSocksTestConfig(JSON.stringify(flatOutbounds), SEARCH_BASE_PORT),
      );
      check();
      const config = socks['config'];
      const portValues = socks['ports'];
      if (typeof config !== 'string') throw new TypeError('"config" is not a text');
      if (!Array.isArray(portValues)) throw new TypeError('"ports" is not a list');
      const ports = portValues.map((p) => truncatedInt(p, 'port'));
      // Entries by candidate position, in flat order, so a batch takes its ports
      // without walking the whole list again.
      const entriesOf: FlatEntry[][] = candidates.map(() => []);
      flatPlaces.forEach((place, i) =>
        entriesOf[place.position].push({ ...place, port: ports[i] ?? 0 }),
      );
      const entriesFor = (positions: Iterable<number>) =>
        [...positions].sort((a, b) => a - b).flatMap((position) => entriesOf[position]);
      say(`sing-box config: ${ports.length} ports generated`);
      say('Starting sing-box proxy test...');
      try {
        hold = await deps.lease.start(config, PROXY_TEST_OWNER);
      } catch (error) {
        say(`ERROR: Failed to start proxy test: ${errorText(error)}`);
        report(
          AutoConnectStage.error,
          `Не удалось запустить тестирование: ${errorText(error)}`,
          1.0,
        );
        return null;
      }
      AutoConnectService._hold = hold;
      check();
      say('sing-box proxy test started OK');
      const readyPort = ports.find((p) => p !== 0) ?? ports[0];
      if (readyPort !== undefined) await AutoConnectService._waitForSocksReady(readyPort);
      check();

      // Batches.
      const candidateCount = candidates.length;
      const batchCount = clamp(Math.ceil(candidateCount / batchSize), 1, candidateCount);
      const probe = async (
        entries: readonly FlatEntry[],
        timeout: number,
        probed: string[],
        full: boolean,
      ) => {
        const answer = await deps.probeServicesParallel(
          JSON.stringify(entries.map((e) => e.port)),
          timeout,
          JSON.stringify(probed),
          full,
        );
        check();
        // Records match the ports sent by position; unprobed entries answer port 0.
        return decodeJsonMapList(answer)
          .slice(0, entries.length)
          .map((record, i) => ({ record, entry: entries[i], position: i }))
          .filter(({ record }) => record['port'] !== 0);
      };

      let winner: AutoConnectResult | null = null;
      let k = 0;
      let start = 0;
      try {
        while (start < candidateCount && k < batchCount) {
          k += 1;
          const batch = candidates.slice(start, start + batchSize).map((_c, i) => start + i);
          start += batchSize;
          const suffix = batchCount > 1 ? appText(` (группа ${k})`) : '';
          say(`Batch ${k}: ${batch.length} candidates`);
          for (const position of batch) say(`  ${name(candidates[position])}`);
          const batchPorts = entriesFor(batch);

          let phase1Ports = batchPorts;
          if (required >= 2) {
            report(
              AutoConnectStage.probing,
              `Быстрый отсев${suffix}: ${quick}`,
              Math.min(0.3 + 0.03 * k, 0.88),
            );
            say(`Phase 0: quick probe (${quick}) through ${batchPorts.length} ports...`);
            const passedEntries = new Set<FlatEntry>();
            const passedCandidates = new Set<number>();
            for (const { record, entry } of await probe(
              batchPorts,
              PROBE_TIMEOUT_MS,
              [quick],
              false,
            )) {
              if (truncatedInt(record['reachable'], '"reachable"') >= 1) {
                passedEntries.add(entry);
                passedCandidates.add(entry.position);
              }
            }
            say(`Phase 0: ${passedCandidates.size}/${batch.length} passed ${quick}`);
            if (passedCandidates.size === 0) {
              say(`Batch ${k}: no candidates passed quick filter`);
              report(AutoConnectStage.pinging, `Группа ${k} не прошла...`, 0.3);
              continue;
            }
            phase1Ports = batchPorts.filter((e) => passedEntries.has(e));
          }

          report(
            AutoConnectStage.probing,
            `Проверка${suffix}: ${display}`,
            Math.min(0.4 + 0.03 * k, 0.88),
          );
          say(`Phase 1: latency-only probe (all services) through ${phase1Ports.length} ports...`);
          const phase1 = await probe(phase1Ports, PROBE_TIMEOUT_MS, services, false);
          say('Phase 1 complete');
          say(`Phase 1 results (${phase1.length} entries):`);
          let working = new Map<number, number[]>();
          let kept = new Map<number, AutoConnectResult>();
          for (const { record, entry, position } of phase1) {
            const reached = truncatedInt(record['reachable'], '"reachable"');
            const total = optionalInt(record, 'total');
            const serviceLatencies = latenciesOf(record);
            const candidate = candidates[entry.position];
            say(
              `  [${position}] ${name(candidate)} ob#${entry.outboundIndex}: reachable=${reached}/${required} ` +
                `total=${total}ms (${latencyText(serviceLatencies)})`,
            );
            const errors = serviceKeys
              .filter(
                (key) => record[`${key}_error`] !== undefined && record[`${key}_error`] !== null,
              )
              .map((key) => `${key}: ${String(record[`${key}_error`])}`);
            if (errors.length > 0) say(`  [${position}] ERRORS: ${errors.join(' | ')}`);
            if (reached >= required) {
              working.set(entry.position, [
                ...(working.get(entry.position) ?? []),
                entry.outboundIndex,
              ]);
            }
            const result = new AutoConnectResult({
              serverIndex: candidate,
              serviceLatencies,
              totalMs: total,
              reachableCount: reached,
            });
            const previous = kept.get(entry.position);
            if (!previous || result.score > previous.score) kept.set(entry.position, result);
          }

          const finalists = batch
            .filter((position) => (kept.get(position)?.reachableCount ?? -1) >= required)
            .sort((a, b) => (kept.get(a)!.totalMs ?? 99999) - (kept.get(b)!.totalMs ?? 99999));
          say(`Phase 1 passed: ${finalists.length} candidates with all ${required} services`);
          if (finalists.length === 0) {
            say(`Batch ${k} FAILED: no candidates passed phase 1`);
            report(AutoConnectStage.pinging, `Группа ${k} не прошла, пробуем следующую...`, 0.3);
            continue;
          }

          if (settings.measureSpeed && finalists.length >= 2) {
            const top = new Set(finalists.slice(0, 3));
            const speedPorts = entriesFor(top).filter(
              (e) => (working.get(e.position) ?? []).includes(e.outboundIndex) && e.port !== 0,
            );
            say(`Phase 2: speed test for ${top.size} finalists (${speedPorts.length} ports)`);
            report(AutoConnectStage.probing, `Замер скорости: топ ${top.size}`, 0.7);
            const phase2 = await probe(speedPorts, SPEED_PROBE_TIMEOUT_MS, services, true);
            say('Phase 2 complete');
            const speedWorking = new Map<number, number[]>();
            const speedKept = new Map<number, AutoConnectResult>();
            for (const { record, entry, position } of phase2) {
              const reached = truncatedInt(record['reachable'], '"reachable"');
              const total = optionalInt(record, 'total');
              const speed = optionalInt(record, 'avg_speed') ?? 0;
              const candidate = candidates[entry.position];
              say(
                `  Phase 2 [${position}] ${name(candidate)} ob#${entry.outboundIndex}: reachable=${reached} ` +
                  `speed=${speed}KB/s total=${total}ms`,
              );
              if (reached < required) continue;
              speedWorking.set(entry.position, [
                ...(speedWorking.get(entry.position) ?? []),
                entry.outboundIndex,
              ]);
              const result = new AutoConnectResult({
                serverIndex: candidate,
                serviceLatencies: { ...kept.get(entry.position)!.serviceLatencies },
                totalMs: total,
                reachableCount: reached,
                avgSpeed: speed,
              });
              const previous = speedKept.get(entry.position);
              if (!previous || result.score > previous.score) speedKept.set(entry.position, result);
            }
            if (speedKept.size === 0) {
              say(`Batch ${k} FAILED: no finalists passed phase 2`);
              report(AutoConnectStage.pinging, 'Финалисты не прошли, берём других...', 0.3);
              continue;
            }
            kept = speedKept;
            working = speedWorking;
          } else if (finalists.length === 1) {
            say('Phase 2 skipped: only 1 finalist');
          }

          report(AutoConnectStage.selecting, 'Выбор лучшего сервера...', 0.9);
          say(`Final scores (require all ${required} services):`);
          let best: { position: number; result: AutoConnectResult } | null = null;
          for (const position of batch) {
            const result = kept.get(position);
            if (!result || result.reachableCount < required) continue;
            say(
              `  ✓ ${name(result.serverIndex)}: latency=${result.totalMs}ms speed=${result.avgSpeed}KB/s ` +
                `working=${(working.get(position) ?? []).length}/${groups[result.serverIndex].length}`,
            );
            if (!best || result.score > best.result.score) best = { position, result };
          }
          if (!best) {
            say(`Batch ${k} FAILED: no winner after scoring`);
            report(AutoConnectStage.pinging, `Группа ${k} не прошла, пробуем следующую...`, 0.3);
            continue;
          }
          winner = new AutoConnectResult({
            serverIndex: best.result.serverIndex,
            serviceLatencies: best.result.serviceLatencies,
            totalMs: best.result.totalMs,
            reachableCount: best.result.reachableCount,
            avgSpeed: best.result.avgSpeed,
            workingOutboundIndices: [...(working.get(best.position) ?? [])],
          });
          break;
        }
      } finally {
        await stopProxyTest();
      }
      check();

      if (!winner) {
        say(`FAILED: All ${k} batches returned 0 reachable services`);
        report(AutoConnectStage.error, 'Все серверы недоступны', 1.0);
        return null;
      }
      const group = groups[winner.serverIndex];
      say(`WINNER: ${name(winner.serverIndex)} (index=${winner.serverIndex})`);
      say(
        `  reachable=${winner.reachableCount} latency=${winner.totalMs}ms speed=${winner.avgSpeed}KB/s`,
      );
      say(
        `  services: {${serviceKeys.map((key) => `${key}: ${winner.serviceLatencies[key]}`).join(', ')}}`,
      );
      if (group.length > 1) {
        say(
          `  working outbounds: [${winner.workingOutboundIndices.join(', ')}] / ${group.length} total`,
        );
      }
      AutoConnectService.cachedResult = winner;
      say('Result cached (TTL=5min)');
      report(AutoConnectStage.done, 'Лучший сервер найден', 1.0);
      return winner;
    } catch (error) {
      if (error instanceof SearchSuperseded) {
        say('Search cancelled');
        await stopProxyTest();
        return null;
      }
      say(`ERROR: ${errorText(error)}`);
      say(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      await stopProxyTest();
      report(AutoConnectStage.error, `Ошибка: ${errorText(error)}`, 1.0);
      return null;
    }
  }
}
