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
import { errorText } from '../../ground/error_text';
import type { JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';
import {
  AutoConnectProgress,
  AutoConnectStage,
  type AutoConnectResult,
  type ProgressCallback,
} from './auto_connect_result';
import { AutoConnectSettingsStorage, type AutoConnectSettings } from './auto_connect_settings';
import {
  clamp,
  describeWinner,
  detectTransport,
  orderCandidates,
  probeBatches,
  rankByPing,
  servicePlan,
  validCachedResult,
  withCandidateProxyTest,
  type AutoConnectDeps,
  type SearchContext,
} from './best_server_search';
import { ProxyTestLease, type ProxyTestHold } from './proxy_test_lease';
import { ProxyTestStartError } from './proxy_test_run';

export {
  AutoConnectProgress,
  AutoConnectResult,
  AutoConnectStage,
  serviceKeys,
  type ProgressCallback,
} from './auto_connect_result';
export { CACHE_TTL_MS, SEARCH_BASE_PORT, type AutoConnectDeps } from './best_server_search';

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

/** Thrown inside a superseded search to unwind it without a report. */
class SearchSuperseded extends Error {}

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

  private static _log(message: string): void {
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
    return detectTransport(outbound);
  }

  /** One search, stage after stage; a superseded search unwinds without a report. */
  private static async _search(
    searchId: number,
    onProgress: ProgressCallback,
    groups: readonly (readonly JsonMap[])[],
    settings: AutoConnectSettings,
  ): Promise<AutoConnectResult | null> {
    const { deps } = AutoConnectService;
    const say = AutoConnectService._log;
    const current = () => AutoConnectService.isCurrentSearch(searchId);
    let held: ProxyTestHold | null = null;
    const ctx: SearchContext = {
      deps,
      groups,
      settings,
      say,
      report: (stage, message, progress) => {
        if (current()) onProgress(new AutoConnectProgress(stage, appText(message), progress));
      },
      check: () => {
        if (!current()) throw new SearchSuperseded();
      },
      onHold: (hold) => {
        if (hold !== null) {
          held = hold;
          AutoConnectService._hold = hold;
        } else if (AutoConnectService._hold === held) {
          AutoConnectService._hold = null;
        }
      },
    };

    if (!current()) return null;
    if (groups.length === 0) {
      say('No servers provided, aborting');
      return null;
    }
    const cached = validCachedResult(AutoConnectService.cachedResult, groups, deps.now(), say);
    if (cached) {
      ctx.report(AutoConnectStage.cached, 'Быстрое подключение...', 0.5);
      ctx.report(AutoConnectStage.done, 'Лучший сервер найден (кэш)', 1.0);
      return cached;
    }

    const batchSize = clamp(settings.maxCandidates, 2, 20);
    say(`Starting with ${groups.length} server groups, maxCandidates=${batchSize}`);
    say(`Services: ${setText(settings.enabledServices)}, speed: ${settings.measureSpeed}`);
    ctx.report(AutoConnectStage.pinging, 'Пинг серверов...', 0.02);

    try {
      const ranked = await rankByPing(ctx);
      if (ranked === null) return null;
      const candidates = orderCandidates(ranked, groups, settings);
      if (candidates === null) {
        ctx.report(AutoConnectStage.error, 'Нет доступных серверов (все страны исключены)', 1.0);
        return null;
      }
      const plan = servicePlan(settings);
      say(`Building config for ${candidates.length} candidates (protected full pass)`);
      ctx.report(AutoConnectStage.starting, 'Запуск тестирования...', 0.25);

      let outcome: Awaited<ReturnType<typeof probeBatches>>;
      try {
        outcome = await withCandidateProxyTest(ctx, candidates, (entriesOf) =>
          probeBatches(ctx, plan, candidates, entriesOf),
        );
      } catch (error) {
        if (!(error instanceof ProxyTestStartError)) throw error;
        say(`ERROR: Failed to start proxy test: ${errorText(error)}`);
        ctx.report(
          AutoConnectStage.error,
          `Не удалось запустить тестирование: ${errorText(error)}`,
          1.0,
        );
        return null;
      }
      ctx.check();

      const { winner, batches } = outcome;
      if (!winner) {
        say(`FAILED: All ${batches} batches returned 0 reachable services`);
        ctx.report(AutoConnectStage.error, 'Все серверы недоступны', 1.0);
        return null;
      }
      describeWinner(ctx, winner);
      AutoConnectService.cachedResult = winner;
      say('Result cached (TTL=5min)');
      ctx.report(AutoConnectStage.done, 'Лучший сервер найден', 1.0);
      return winner;
    } catch (error) {
      if (error instanceof SearchSuperseded) {
        say('Search cancelled');
        return null;
      }
      say(`ERROR: ${errorText(error)}`);
      say(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      ctx.report(AutoConnectStage.error, `Ошибка: ${errorText(error)}`, 1.0);
      return null;
    }
  }
}
