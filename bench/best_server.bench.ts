// Wall time of the best-server search against a scripted core and Android
// side with small injected latencies, next to the lower bound that those
// latencies allow for the calls the search has to make; and the search's own
// CPU time with no latencies at all. Prints figures; asserts nothing on time.
import { AutoConnectService } from '../src/core/vpn/auto_connect_service';
import { AutoConnectSettings } from '../src/core/vpn/auto_connect_settings';
import type { JsonMap } from '../src/ground/json_map';
import { FakeSearchWorld, type FakeWorldOptions } from '../src/core/vpn/testing/fake_search_world';
import { setLogSink } from '../src/ground/log';

const LATENCIES = {
  pingBatchMs: 40,
  buildMs: 20,
  channelMs: 10,
  probeMs: 30,
  deadProbeMs: 60, // a probe with a dead port lasts until its (scaled) time-out
  speedProbeMs: 50,
} satisfies FakeWorldOptions;

type Scenario = 'all alive' | 'one dead server' | 'first batch dead';
const scenarios: Scenario[] = ['all alive', 'one dead server', 'first batch dead'];
const sizes = [5, 50, 500];
const BATCH = 5;

function setUp(world: FakeSearchWorld, size: number, scenario: Scenario): JsonMap[][] {
  const groups: JsonMap[][] = [];
  for (let i = 0; i < size; i += 1) {
    const host = `srv${i}.example`;
    // Ping order is index order, so the first batch is servers 0..4.
    const dead =
      (scenario === 'one dead server' && i === 0) || (scenario === 'first batch dead' && i < BATCH);
    world.servers.set(host, {
      ping: 10 + i,
      reach: dead ? [] : 'all',
      total: 100 + (i % 7),
      speed: 10 + (i % 5),
    });
    groups.push(world.group(host, `🇩🇪 Server ${i}`));
  }
  return groups;
}

/** Sum of the waits the search cannot avoid: every call is made in sequence. */
function lowerBound(size: number, scenario: Scenario): number {
  const l = LATENCIES;
  let ms = l.pingBatchMs + l.buildMs + l.channelMs; // pings, test config, proxy-test start
  const firstBatch = Math.min(BATCH, size);
  if (scenario === 'first batch dead') {
    ms += l.deadProbeMs; // quick probe of batch 1 fails
    if (size > BATCH) {
      const secondBatch = Math.min(BATCH, size - BATCH);
      ms += l.probeMs + l.probeMs + (secondBatch >= 2 ? l.speedProbeMs : 0);
    }
  } else {
    const alive = scenario === 'one dead server' ? firstBatch - 1 : firstBatch;
    ms += (scenario === 'one dead server' ? l.deadProbeMs : l.probeMs) + l.probeMs;
    if (alive >= 2) ms += l.speedProbeMs;
  }
  return ms + l.channelMs; // proxy-test stop
}

async function runOnce(size: number, scenario: Scenario, options: FakeWorldOptions) {
  const world = new FakeSearchWorld(options);
  AutoConnectService.deps = world.deps();
  AutoConnectService.cachedResult = null;
  const groups = setUp(world, size, scenario);
  const settings = new AutoConnectSettings();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const result = await AutoConnectService.findBestServer(() => {}, groups, settings);
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  return { result, wallMs, cpuMs: (cpu.user + cpu.system) / 1000 };
}

it('measures the best-server search', async () => {
  const restore = setLogSink(() => {});
  const rows: string[] = [];
  try {
    for (const scenario of scenarios) {
      for (const size of sizes) {
        await runOnce(size, scenario, LATENCIES); // warm-up
        const { result, wallMs } = await runOnce(size, scenario, LATENCIES);
        const bound = lowerBound(size, scenario);
        const winner = result ? `#${result.serverIndex}` : 'none';
        rows.push(
          `${scenario.padEnd(17)} n=${String(size).padStart(3)}  wall ${wallMs.toFixed(1).padStart(6)} ms` +
            `  bound ${String(bound).padStart(4)} ms  ratio ${(wallMs / bound).toFixed(3)}  winner ${winner}`,
        );
      }
    }
    const cpuRows: string[] = [];
    for (const size of sizes) {
      const runs = 5;
      let cpuMs = 0;
      for (let i = 0; i < runs; i += 1)
        cpuMs += (await runOnce(size, 'first batch dead', {})).cpuMs;
      cpuMs /= runs;
      cpuRows.push(
        `n=${String(size).padStart(3)}  cpu ${cpuMs.toFixed(2).padStart(7)} ms  per server ${((cpuMs * 1000) / size).toFixed(1)} µs`,
      );
    }
    console.log(
      [
        'Best-server search, injected latencies:',
        ...rows,
        'Search CPU time, no latencies (incl. the fakes):',
        ...cpuRows,
      ].join('\n'),
    );
  } finally {
    restore();
  }
});
