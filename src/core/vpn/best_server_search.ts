// The stages of one best-server search, in order: the cache, the ranking by
// ping (with the country and protocol order), the proxy-test start for every
// outbound of every candidate, the batches of service probes, the speed
// probe of a batch's finalists, and the winner. Each stage is a function of
// the search's context and the previous stage's answer; `AutoConnectService`
// runs them one after the other and owns the search ids and the cache.
import { appText } from '../localization/app_text';
import { decodeJsonMapList, isJsonMap, truncatedInt, type JsonMap } from '../../ground/json_map';
import type { AutoConnectSettings } from './auto_connect_settings';
import {
  AutoConnectResult,
  AutoConnectStage,
  serviceKeys,
  type ServiceLatencies,
} from './auto_connect_result';
import type { ProxyTestHold } from './proxy_test_lease';
import { runProxyTest, type ProxyTestRig, type SocksReadyLimits } from './proxy_test_run';
import { pingAllServerGroups, type PingBatch } from './server_pings';

/**
 * Narrows the server groups down to one winning result by passing lists of indices from stage to
 * stage. Two kinds of index are in play: ranking and ordering give group indices, while everything
 * after the flattening is keyed by a candidate's position in that ordered list, and
 * `candidates[position]` leads back to the group. A null from a stage means that it found nothing
 * usable, whereas a superseded search leaves by an exception from `ctx.check()`. No mutable state
 * lives at module level; what the stages share travels in the context and in the score maps.
 */
export const SEARCH_BASE_PORT = 10800;
/**
 * In milliseconds. The age is compared with a strict less-than, so 299999 is still usable and
 * 300000 is not.
 */
export const CACHE_TTL_MS = 300_000;
const PROBE_TIMEOUT_MS = 3000;
const SPEED_PROBE_TIMEOUT_MS = 5000;
export const SEARCH_SOCKS_LIMITS: SocksReadyLimits = {
  readyLimitMs: 3000,
  pingTimeoutMs: 500,
  retryPauseMs: 100,
};
const PROXY_TEST_OWNER = 'best-server-search';

const serviceDisplayNames: Record<string, string> = {
  telegram: 'Telegram',
  youtube: 'YouTube',
  whatsapp: 'WhatsApp',
  instagram: 'Instagram',
};

/** What the search talks to; tests and the benchmark put fakes in. */
export interface AutoConnectDeps extends ProxyTestRig {
  tcpPingBatch: PingBatch;
  probeServicesParallel(
    portsJson: string,
    timeoutMs: number,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string>;
}

/** Everything a stage needs of the running search. */
export interface SearchContext {
  readonly deps: AutoConnectDeps;
  readonly groups: readonly (readonly JsonMap[])[];
  readonly settings: AutoConnectSettings;
  say(message: string): void;
  /** Reports progress while the search is current; the text is translated. */
  report(stage: AutoConnectStage, message: string, progress: number): void;
  /** Throws once the search is superseded. */
  check(): void;
  /** The hold of the search's proxy test, and null once released. */
  onHold(hold: ProxyTestHold | null): void;
}

/** One outbound of a candidate, with its local port (0: none). */
export interface FlatEntry {
  readonly position: number;
  readonly outboundIndex: number;
  readonly port: number;
}

/**
 * Takes the name from the group's first outbound: `remarks`, then `tag`, then the index, so index
 * 3 without either gives "#3". An index outside the groups ends in that last form too instead of
 * throwing.
 */
export function groupName(groups: readonly (readonly unknown[])[], index: number): string {
  const first = groups[index]?.[0];
  if (isJsonMap(first)) {
    if (typeof first['remarks'] === 'string') return first['remarks'];
    if (typeof first['tag'] === 'string') return first['tag'];
  }
  return `#${index}`;
}

/**
 * Returns the whole remarks text of the first outbound, not a country cut out of it; callers
 * compare prefixes such as a flag. Without remarks the text is empty, so no non-empty prefix
 * matches and the group is neither excluded nor preferred.
 */
function countryOf(group: readonly unknown[]): string {
  const first = group[0];
  return isJsonMap(first) && typeof first['remarks'] === 'string' ? first['remarks'] : '';
}

/**
 * Keeps "no value" (null) apart from a measured 0; anything else that is present goes through
 * truncatedInt.
 */
function optionalInt(record: JsonMap, key: string): number | null {
  const value = record[key];
  return value === undefined || value === null ? null : truncatedInt(value, `"${key}"`);
}

function latenciesOf(record: JsonMap): ServiceLatencies {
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

export function clamp(value: number, low: number, high: number): number {
  // The upper bound is applied last and wins when the bounds cross: clamp(1, 1, 0) is 0.
  // probeBatches relies on this for an empty candidate list.
  return Math.min(Math.max(value, low), high);
}

/** The transport an outbound (sing-box or Xray form) speaks, as the protocol order names it. */
export function detectTransport(outbound: JsonMap): string {
  const type = outbound['type'];
  if (typeof type === 'string' && type !== '') {
    // Other sing-box types already name their protocol, so they are returned as they are; just
    // these three need a look at TLS and transport.
    if (type !== 'vless' && type !== 'vmess' && type !== 'trojan') return type;
    const tls = outbound['tls'];
    const reality = isJsonMap(tls) ? tls['reality'] : undefined;
    // Reality is tested before the transport, so a vless outbound with both reality and grpc
    // answers "reality".
    if (isJsonMap(reality) && reality['enabled'] === true) return 'reality';
    const transport = outbound['transport'];
    if (isJsonMap(transport) && typeof transport['type'] === 'string' && transport['type'] !== '') {
      return transport['type'];
    }
    return type === 'trojan' ? 'trojan' : 'tcp';
  }
  // From here on the outbound is read in Xray form, which keeps security and network under
  // `streamSettings`.
  const stream = outbound['streamSettings'];
  if (!isJsonMap(stream)) return 'unknown';
  if (stream['security'] === 'reality') return 'reality';
  const network = typeof stream['network'] === 'string' ? stream['network'] : 'tcp';
  // These three networks take precedence over the trojan name: trojan over ws answers "ws", trojan
  // over tcp answers "trojan".
  if (network === 'xhttp' || network === 'grpc' || network === 'ws') return network;
  if (outbound['protocol'] === 'trojan') return 'trojan';
  return network;
}

// ---- cache ----

/** The cached winner while it is younger than the limit and still fits the groups. */
export function validCachedResult(
  cached: AutoConnectResult | null,
  groups: readonly (readonly unknown[])[],
  now: number,
  say: (message: string) => void,
): AutoConnectResult | null {
  if (!cached) return null;
  const ageMs = now - cached.createdAt.getTime();
  const ageS = Math.floor(ageMs / 1000);
  const group = groups[cached.serverIndex];
  // The undefined test must stand before the `every` call, which reads the group's length. A
  // winner with no listed working outbounds passes that call, because `every` is true for an empty
  // list.
  const valid =
    cached.serverIndex >= 0 &&
    group !== undefined &&
    cached.workingOutboundIndices.every((i) => i >= 0 && i < group.length) &&
    ageMs < CACHE_TTL_MS;
  if (valid) {
    say(`Cache hit: ${groupName(groups, cached.serverIndex)} (age=${ageS}s)`);
    return cached;
  }
  say(`Cache expired (age=${ageS}s), running full search`);
  return null;
}

// ---- ranking by ping ----

/** Group indices that answered the TCP ping, fastest first; null when none did. */
export async function rankByPing(ctx: SearchContext): Promise<RankedCandidates | null> {
  const { groups, say } = ctx;
  const latencies = new Map<number, number | null>();
  // Results arrive one by one through the callback and are stored by group index, so their order
  // of arrival does not matter.
  await pingAllServerGroups(
    (r) => latencies.set(r.index, r.latency),
    groups,
    ctx.deps.tcpPingBatch,
  );
  // The search may have been superseded during the pings; checking here keeps the old run from
  // ranking and reporting.
  ctx.check();
  ctx.report(AutoConnectStage.pinging, `Пинг серверов ${groups.length}/${groups.length}`, 0.2);
  // A missing answer and a null latency both become 0, and the filter below takes 0 as
  // unreachable.
  const latencyOf = (index: number) => latencies.get(index) ?? 0;
  // The index breaks ties, which makes the order repeatable. Latencies of 40, null, 10 and 40 ms
  // give the group indices 2, 0, 3.
  const candidates = groups
    .map((_group, index) => index)
    .filter((index) => latencyOf(index) > 0)
    .sort((a, b) => latencyOf(a) - latencyOf(b) || a - b);
  say(
    `Ping done: ${candidates.length} reachable, ${groups.length - candidates.length} unreachable`,
  );
  for (const index of candidates.slice(0, 10)) {
    say(`  ${groupName(groups, index)}: ${latencyOf(index)}ms`);
  }
  if (candidates.length === 0) {
    say('All servers unreachable by TCP ping');
    ctx.report(AutoConnectStage.error, 'Нет доступных серверов', 1.0);
    return null;
  }
  return { candidates, latencyOf };
}

export interface RankedCandidates {
  /**
   * Group indices, fastest first; `latencyOf` takes the same kind of index.
   */
  readonly candidates: number[];
  latencyOf(index: number): number;
}

/**
 * The settings' order over the pinged candidates: excluded countries out,
 * preferred countries first, then the preferred protocols. Null when every
 * country was excluded.
 */
export function orderCandidates(
  ranked: RankedCandidates,
  groups: readonly (readonly JsonMap[])[],
  settings: AutoConnectSettings,
): number[] | null {
  const { latencyOf } = ranked;
  let candidates = ranked.candidates;
  const startsWithAny = (index: number, prefixes: Set<string>) => {
    const country = countryOf(groups[index]);
    for (const prefix of prefixes) if (country.startsWith(prefix)) return true;
    return false;
  };
  if (settings.excludedCountries.size > 0) {
    candidates = candidates.filter((index) => !startsWithAny(index, settings.excludedCountries));
    // Null is returned just for this case, so the caller can report that the exclusions, and not
    // the pings, emptied the list.
    if (candidates.length === 0) return null;
  }
  // Two filters over the same list keep the earlier order inside both halves. With order 2, 3, 1,
  // 0 and group 0 preferred, the result is 0, 2, 3, 1.
  if (settings.preferredCountries.size > 0) {
    const preferred = candidates.filter((index) =>
      startsWithAny(index, settings.preferredCountries),
    );
    const others = candidates.filter((index) => !startsWithAny(index, settings.preferredCountries));
    candidates = [...preferred, ...others];
  }
  const protocols = settings.preferredProtocols;
  if (protocols.length > 0) {
    // A group scores by its best outbound, and an earlier place in the preference list is worth
    // more. With the list reality, ws, a reality outbound gives 2, ws gives 1 and any other
    // transport 0, so a group holding both scores 2.
    const protocolScore = (index: number) => {
      let best = 0;
      for (const outbound of groups[index]) {
        const position = protocols.indexOf(detectTransport(outbound));
        if (position >= 0) best = Math.max(best, protocols.length - position);
      }
      return best;
    };
    // Scored once per candidate up front, so the comparator does not have to inspect the outbounds
    // again on each comparison.
    const scores = new Map(candidates.map((index) => [index, protocolScore(index)]));
    // Sorting works on a copy because `candidates` can still be the array inside `ranked`, which
    // the caller owns.
    candidates = [...candidates].sort(
      (a, b) => scores.get(b)! - scores.get(a)! || latencyOf(a) - latencyOf(b),
    );
  }
  return candidates;
}

// ---- proxy-test start ----

/** Every outbound of every candidate, in candidate order, with its place. */
export function flattenCandidates(
  candidates: readonly number[],
  groups: readonly (readonly JsonMap[])[],
): { outbounds: JsonMap[]; places: { position: number; outboundIndex: number }[] } {
  const outbounds: JsonMap[] = [];
  const places: { position: number; outboundIndex: number }[] = [];
  // `index` is the group index and `position` the place in the ordered list. Candidates 1 and 0
  // with two and one outbounds give the places (0,0), (0,1) and (1,0).
  candidates.forEach((index, position) => {
    groups[index].forEach((outbound, outboundIndex) => {
      // A malformed outbound stops the search instead of being skipped; the two arrays are filled
      // in step, and their shared index later ties a port to its outbound.
      if (!isJsonMap(outbound)) throw new TypeError('outbound is not a map');
      outbounds.push(outbound);
      places.push({ position, outboundIndex });
    });
  });
  return { outbounds, places };
}

/** Entries by candidate position, in flat order, so a batch takes its ports at once. */
export function entriesByCandidate(
  candidateCount: number,
  places: readonly { position: number; outboundIndex: number }[],
  ports: readonly number[],
): FlatEntry[][] {
  // The factory makes a separate array for each candidate; filling with one array would make all
  // candidates share their entries.
  const entriesOf: FlatEntry[][] = Array.from({ length: candidateCount }, () => []);
  // Ports match places by flat index, and a place without a port gets 0. The ports 10800 and 0 for
  // three places therefore become 10800, 0 and 0.
  places.forEach((place, i) => entriesOf[place.position].push({ ...place, port: ports[i] ?? 0 }));
  return entriesOf;
}

/**
 * Runs `probeAll` through one local proxy test for every outbound of every
 * candidate; the test is stopped when it returns or throws.
 */
export async function withCandidateProxyTest<T>(
  ctx: SearchContext,
  candidates: readonly number[],
  probeAll: (entriesOf: FlatEntry[][]) => Promise<T>,
): Promise<T> {
  const { outbounds, places } = flattenCandidates(candidates, ctx.groups);
  const n = outbounds.length;
  // The upper bound is inclusive: three outbounds are logged as ports 10800-10802.
  ctx.say(`Flattened ${n} outbounds (ports ${SEARCH_BASE_PORT}-${SEARCH_BASE_PORT - 1 + n})`);
  return runProxyTest(
    ctx.deps,
    outbounds,
    {
      ...SEARCH_SOCKS_LIMITS,
      basePort: SEARCH_BASE_PORT,
      owner: PROXY_TEST_OWNER,
      step: () => ctx.check(),
      // Hands the hold to the service, which stores it so that cancelling the search can stop this
      // very test.
      onHold: (hold) => ctx.onHold(hold),
      say: ctx.say,
    },
    (ports) => probeAll(entriesByCandidate(candidates.length, places, ports)),
  );
}

// ---- batches ----

interface ProbedRecord {
  record: JsonMap;
  entry: FlatEntry;
  /**
   * The index within one probe call, used for log lines. It is not `entry.position`, which names
   * the candidate and keys the score maps.
   */
  position: number;
}

/** The services asked, the quick filter's service and their display line. */
export interface ServicePlan {
  services: string[];
  required: number;
  quick: string;
  display: string;
}

export function servicePlan(settings: AutoConnectSettings): ServicePlan {
  // A set iterates in insertion order, so `services[0]`, the fallback for the quick filter, is the
  // service that was added first.
  const services = [...settings.enabledServices];
  // Without this stop `required` would be 0 and candidates would pass with nothing reached. The
  // error surfaces as the search's error report.
  if (services.length === 0) throw new Error('No services enabled');
  return {
    services,
    required: services.length,
    quick: services.includes('youtube') ? 'youtube' : services[0],
    display: services.map((key) => serviceDisplayNames[key] ?? key).join(' · '),
  };
}

async function probe(
  ctx: SearchContext,
  entries: readonly FlatEntry[],
  timeout: number,
  probed: string[],
  full: boolean,
): Promise<ProbedRecord[]> {
  // The order of the ports is the sole link from an answer back to its entry. Records are
  // therefore paired by index before those with port 0 are dropped: for ports 10800, 0, 10802 the
  // third record still belongs to the third entry. Records beyond the number sent are cut off,
  // since they would have no entry.
  const answer = await ctx.deps.probeServicesParallel(
    JSON.stringify(entries.map((e) => e.port)),
    timeout,
    JSON.stringify(probed),
    full,
  );
  // An answer that arrives after the search was superseded is thrown away before it is decoded.
  ctx.check();
  // Records match the ports sent by position; unprobed entries answer port 0.
  return decodeJsonMapList(answer)
    .slice(0, entries.length)
    .map((record, i) => ({ record, entry: entries[i], position: i }))
    .filter(({ record }) => record['port'] !== 0);
}

/** The best result and the working outbounds of each candidate position of a batch. */
export interface BatchScores {
  /**
   * Keyed by candidate position. Phase 1 also keeps candidates that missed a service, so readers
   * must compare `reachableCount` with the required number.
   */
  kept: Map<number, AutoConnectResult>;
  /**
   * Indices within the candidate's own group, in the order of the answers; just outbounds that
   * reached every service are entered.
   */
  working: Map<number, number[]>;
}

function addWorking(working: Map<number, number[]>, entry: FlatEntry): void {
  // One candidate can be reached through several outbounds, so the index is appended to those
  // already found.
  working.set(entry.position, [...(working.get(entry.position) ?? []), entry.outboundIndex]);
}

/** Phase 0: with two services or more, only entries that reach the quick one go on. */
export async function quickFilter(
  ctx: SearchContext,
  plan: ServicePlan,
  batch: readonly number[],
  batchPorts: FlatEntry[],
  k: number,
  suffix: string,
): Promise<FlatEntry[] | null> {
  // With a single service this filter would ask the same question as phase 1, so all entries go
  // straight on.
  if (plan.required < 2) return batchPorts;
  const { quick } = plan;
  // The progress grows by 0.03 per batch, 0.33 for the first and 0.36 for the second, and stops at
  // 0.88 so that it stays below the 0.9 of the selection step.
  ctx.report(
    AutoConnectStage.probing,
    `Быстрый отсев${suffix}: ${quick}`,
    Math.min(0.3 + 0.03 * k, 0.88),
  );
  ctx.say(`Phase 0: quick probe (${quick}) through ${batchPorts.length} ports...`);
  const passedEntries = new Set<FlatEntry>();
  const passedCandidates = new Set<number>();
  for (const { record, entry } of await probe(ctx, batchPorts, PROBE_TIMEOUT_MS, [quick], false)) {
    // One service was asked, so a count of 1 is a full pass.
    if (truncatedInt(record['reachable'], '"reachable"') >= 1) {
      passedEntries.add(entry);
      passedCandidates.add(entry.position);
    }
  }
  ctx.say(`Phase 0: ${passedCandidates.size}/${batch.length} passed ${quick}`);
  if (passedCandidates.size === 0) {
    ctx.say(`Batch ${k}: no candidates passed quick filter`);
    ctx.report(AutoConnectStage.pinging, `Группа ${k} не прошла...`, 0.3);
    // Tells probeBatches to go on with the next batch; an empty array is not used for this.
    return null;
  }
  // Membership is by object identity: the probe returns the same entry objects it was given.
  // Filtering the input keeps the port order.
  return batchPorts.filter((e) => passedEntries.has(e));
}

/** Phase 1: latency of every service through each entry; the best result per candidate. */
export async function latencyProbe(
  ctx: SearchContext,
  plan: ServicePlan,
  candidates: readonly number[],
  ports: readonly FlatEntry[],
  k: number,
  suffix: string,
): Promise<BatchScores> {
  const { say } = ctx;
  const { required } = plan;
  const name = (index: number) => groupName(ctx.groups, index);
  ctx.report(
    AutoConnectStage.probing,
    `Проверка${suffix}: ${plan.display}`,
    Math.min(0.4 + 0.03 * k, 0.88),
  );
  say(`Phase 1: latency-only probe (all services) through ${ports.length} ports...`);
  const phase1 = await probe(ctx, ports, PROBE_TIMEOUT_MS, plan.services, false);
  say('Phase 1 complete');
  say(`Phase 1 results (${phase1.length} entries):`);
  const working = new Map<number, number[]>();
  const kept = new Map<number, AutoConnectResult>();
  for (const { record, entry, position } of phase1) {
    const reached = truncatedInt(record['reachable'], '"reachable"');
    // Stays null when the answer has no total; finalistsOf sorts such a candidate behind the
    // measured ones.
    const total = optionalInt(record, 'total');
    const serviceLatencies = latenciesOf(record);
    const candidate = candidates[entry.position];
    say(
      `  [${position}] ${name(candidate)} ob#${entry.outboundIndex}: reachable=${reached}/${required} ` +
        `total=${total}ms (${latencyText(serviceLatencies)})`,
    );
    // Failures come in separate fields named after the service, such as `youtube_error`. They are
    // logged and have no effect on the score maps.
    const errors = serviceKeys
      .filter((key) => record[`${key}_error`] !== undefined && record[`${key}_error`] !== null)
      .map((key) => `${key}: ${String(record[`${key}_error`])}`);
    if (errors.length > 0) say(`  [${position}] ERRORS: ${errors.join(' | ')}`);
    // An entry must reach every service to count as working, while its result is kept below even
    // when it fell short.
    if (reached >= required) addWorking(working, entry);
    const result = new AutoConnectResult({
      serverIndex: candidate,
      serviceLatencies,
      totalMs: total,
      reachableCount: reached,
    });
    const previous = kept.get(entry.position);
    // The comparison is strict, so of two outbounds with equal scores the one answered first
    // stays.
    if (!previous || result.score > previous.score) kept.set(entry.position, result);
  }
  return { kept, working };
}

/** The batch's positions that reached every service, fastest first. */
export function finalistsOf(batch: readonly number[], scores: BatchScores, required: number) {
  const { kept } = scores;
  // A position without a result counts as -1 and drops out. Among the rest a missing total sorts
  // as 99999 ms, so totals of 300, null and 120 come out as 120, 300, null. The filter has made a
  // new array, so the sort leaves `batch` alone.
  return batch
    .filter((position) => (kept.get(position)?.reachableCount ?? -1) >= required)
    .sort((a, b) => (kept.get(a)!.totalMs ?? 99999) - (kept.get(b)!.totalMs ?? 99999));
}

// ---- speed probe ----

/** Phase 2: a speed probe of the three fastest finalists; null when none passed it. */
export async function speedProbe(
  ctx: SearchContext,
  plan: ServicePlan,
  candidates: readonly number[],
  finalists: readonly number[],
  scores: BatchScores,
  entriesFor: (positions: Iterable<number>) => FlatEntry[],
  k: number,
): Promise<BatchScores | null> {
  const { say } = ctx;
  const { required } = plan;
  // The list is already sorted by total, so the slice takes the fastest; with two finalists both
  // are measured.
  const top = new Set(finalists.slice(0, 3));
  // Just the outbounds that reached every service in phase 1 are measured, and those without a
  // local port are left out.
  const speedPorts = entriesFor(top).filter(
    (e) => (scores.working.get(e.position) ?? []).includes(e.outboundIndex) && e.port !== 0,
  );
  say(`Phase 2: speed test for ${top.size} finalists (${speedPorts.length} ports)`);
  ctx.report(AutoConnectStage.probing, `Замер скорости: топ ${top.size}`, 0.7);
  // The last argument asks for the full probe, which gets 5000 ms in place of the 3000 ms of the
  // latency probes.
  const phase2 = await probe(ctx, speedPorts, SPEED_PROBE_TIMEOUT_MS, plan.services, true);
  say('Phase 2 complete');
  // Fresh maps, because phase 2 replaces the phase 1 scores: a finalist that was not measured, or
  // failed here, can no longer win.
  const working = new Map<number, number[]>();
  const kept = new Map<number, AutoConnectResult>();
  for (const { record, entry, position } of phase2) {
    const reached = truncatedInt(record['reachable'], '"reachable"');
    const total = optionalInt(record, 'total');
    // A record without a speed counts as 0 KB/s and stays in the running if it reached every
    // service.
    const speed = optionalInt(record, 'avg_speed') ?? 0;
    const candidate = candidates[entry.position];
    say(
      `  Phase 2 [${position}] ${groupName(ctx.groups, candidate)} ob#${entry.outboundIndex}: reachable=${reached} ` +
        `speed=${speed}KB/s total=${total}ms`,
    );
    // Unlike phase 1, partial results are not kept, so an empty `kept` means that no finalist
    // passed.
    if (reached < required) continue;
    addWorking(working, entry);
    // The per-service latencies are copied from phase 1, while the total and the speed come from
    // this probe. The lookup cannot miss, since every finalist has a phase 1 result.
    const result = new AutoConnectResult({
      serverIndex: candidate,
      serviceLatencies: { ...scores.kept.get(entry.position)!.serviceLatencies },
      totalMs: total,
      reachableCount: reached,
      avgSpeed: speed,
    });
    const previous = kept.get(entry.position);
    if (!previous || result.score > previous.score) kept.set(entry.position, result);
  }
  if (kept.size === 0) {
    say(`Batch ${k} FAILED: no finalists passed phase 2`);
    ctx.report(AutoConnectStage.pinging, 'Финалисты не прошли, берём других...', 0.3);
    // The caller then moves to the next batch and does not fall back on the phase 1 scores.
    return null;
  }
  return { kept, working };
}

// ---- winner ----

/** The batch's best-scoring candidate that reached every service, with its working outbounds. */
export function batchWinner(
  ctx: SearchContext,
  batch: readonly number[],
  scores: BatchScores,
  required: number,
): AutoConnectResult | null {
  const { say } = ctx;
  say(`Final scores (require all ${required} services):`);
  let best: { position: number; result: AutoConnectResult } | null = null;
  for (const position of batch) {
    const result = scores.kept.get(position);
    // Needed after a batch without a speed probe, where the scores still hold candidates that
    // missed a service.
    if (!result || result.reachableCount < required) continue;
    say(
      `  ✓ ${groupName(ctx.groups, result.serverIndex)}: latency=${result.totalMs}ms speed=${result.avgSpeed}KB/s ` +
        `working=${(scores.working.get(position) ?? []).length}/${ctx.groups[result.serverIndex].length}`,
    );
    // On equal scores the earlier position stays, which is the candidate ranked higher by ping and
    // preferences.
    if (!best || result.score > best.result.score) best = { position, result };
  }
  if (!best) return null;
  // Builds a new result because the kept one lacks the working outbounds. The creation time comes
  // from the injected clock, the same one the cache check is given, so ages are measured
  // consistently.
  return new AutoConnectResult({
    serverIndex: best.result.serverIndex,
    serviceLatencies: best.result.serviceLatencies,
    totalMs: best.result.totalMs,
    reachableCount: best.result.reachableCount,
    avgSpeed: best.result.avgSpeed,
    workingOutboundIndices: [...(scores.working.get(best.position) ?? [])],
    createdAt: new Date(ctx.deps.now()),
  });
}

/** Batch after batch until one yields a winner; null when none did. */
export async function probeBatches(
  ctx: SearchContext,
  plan: ServicePlan,
  candidates: readonly number[],
  entriesOf: FlatEntry[][],
): Promise<{ winner: AutoConnectResult | null; batches: number }> {
  const { say, settings } = ctx;
  const batchSize = clamp(settings.maxCandidates, 2, 20);
  // Positions are sorted because they may come from a set in order of speed; finalists 4 and 1
  // give the entries of 1 first, which keeps the ports in flat order.
  const entriesFor = (positions: Iterable<number>) =>
    [...positions].sort((a, b) => a - b).flatMap((position) => entriesOf[position]);
  const candidateCount = candidates.length;
  // Twelve candidates in batches of five make three batches, of 5, 5 and 2. With no candidates the
  // result is 0 and the loop does not run.
  const batchCount = clamp(Math.ceil(candidateCount / batchSize), 1, candidateCount);
  let k = 0;
  let start = 0;
  while (start < candidateCount && k < batchCount) {
    k += 1;
    // Turns the slice into positions, not group indices: the second batch of five holds 5 to 9,
    // whatever groups those are.
    const batch = candidates.slice(start, start + batchSize).map((_c, i) => start + i);
    // Advanced before any `continue` below; otherwise a failed batch would be probed again in
    // place of the next one.
    start += batchSize;
    const suffix = batchCount > 1 ? appText(` (группа ${k})`) : '';
    say(`Batch ${k}: ${batch.length} candidates`);
    for (const position of batch) say(`  ${groupName(ctx.groups, candidates[position])}`);

    const phase1Ports = await quickFilter(ctx, plan, batch, entriesFor(batch), k, suffix);
    if (phase1Ports === null) continue;
    let scores = await latencyProbe(ctx, plan, candidates, phase1Ports, k, suffix);
    const finalists = finalistsOf(batch, scores, plan.required);
    say(`Phase 1 passed: ${finalists.length} candidates with all ${plan.required} services`);
    if (finalists.length === 0) {
      say(`Batch ${k} FAILED: no candidates passed phase 1`);
      ctx.report(AutoConnectStage.pinging, `Группа ${k} не прошла, пробуем следующую...`, 0.3);
      continue;
    }
    // Speed can change the choice just when there are at least two finalists, so a lone one skips
    // the slower probe.
    if (settings.measureSpeed && finalists.length >= 2) {
      const measured = await speedProbe(ctx, plan, candidates, finalists, scores, entriesFor, k);
      if (measured === null) continue;
      // From here the winner is chosen among the measured finalists.
      scores = measured;
    } else if (finalists.length === 1) {
      say('Phase 2 skipped: only 1 finalist');
    }

    ctx.report(AutoConnectStage.selecting, 'Выбор лучшего сервера...', 0.9);
    const winner = batchWinner(ctx, batch, scores, plan.required);
    // The first batch with a winner ends the search, so a faster server in a later batch is not
    // looked for; the order of the candidates therefore matters.
    if (winner) return { winner, batches: k };
    say(`Batch ${k} FAILED: no winner after scoring`);
    ctx.report(AutoConnectStage.pinging, `Группа ${k} не прошла, пробуем следующую...`, 0.3);
  }
  // `k` is the number of batches tried, which the caller puts in its failure log.
  return { winner: null, batches: k };
}

/** Logs the winner's figures. */
export function describeWinner(ctx: SearchContext, winner: AutoConnectResult): void {
  const { say } = ctx;
  const group = ctx.groups[winner.serverIndex];
  say(`WINNER: ${groupName(ctx.groups, winner.serverIndex)} (index=${winner.serverIndex})`);
  say(
    `  reachable=${winner.reachableCount} latency=${winner.totalMs}ms speed=${winner.avgSpeed}KB/s`,
  );
  say(
    `  services: {${serviceKeys.map((key) => `${key}: ${winner.serviceLatencies[key]}`).join(', ')}}`,
  );
  // With a single outbound the list would add nothing, since a winner needs a working one.
  if (group.length > 1) {
    say(
      `  working outbounds: [${winner.workingOutboundIndices.join(', ')}] / ${group.length} total`,
    );
  }
}
