/*
 * Checks the engine log panel in two parts: the pure filter and colour functions on a fixed list
 * of lines, and the controller on a fake engine with fake timers. The controller tests follow one
 * panel through opening, refreshing, closing and disposal by counting getLogs calls as time is
 * moved by hand. Copying and clearing are tested through loadLogs directly, without opening the
 * panel.
 */
import {
  EngineLogsController,
  levelColor,
  LogColors,
  LOG_REFRESH_MS,
  visibleLines,
  type EngineLogsDeps,
  type LogFilter,
} from './engine_logs';

/**
 * The tests below refer to these lines by index, so add new ones at the end.
 */
const lines = [
  '10:00:01 [INFO] tunnel up',
  '10:00:02 [WARN] slow handshake',
  '10:00:03 [WARNING] spelt longer',
  '10:00:04 [warn] lower case',
  '10:00:05 [ERROR] outbound failed [INFO] retrying',
  '10:00:06 plain line',
];

describe('log filter and colours', () => {
  it.each<[LogFilter, number[]]>([
    ['ALL', [0, 1, 2, 3, 4, 5]],
    ['WARN', [1]],
    ['ERROR', [4]],
    ['INFO', [0, 4]],
  ])('the filter %s shows exactly the lines with its bracketed word', (filter, shown) => {
    expect(visibleLines(lines, filter)).toEqual(shown.map((i) => lines[i]));
  });

  it.each([
    [lines[0], LogColors.info],
    [lines[1], LogColors.warn],
    [lines[2], LogColors.plain],
    [lines[4], LogColors.error],
    [lines[5], LogColors.plain],
  ])('colours %j', (line, colour) => {
    expect(levelColor(line)).toBe(colour);
  });
});

/**
 * Each getLogs call takes the next answer and the last one repeats: with three answers, a fourth
 * call reads index min(3, 2) = 2 again.
 */
function fakeEngine(answers: string[][] = [['[INFO] one']]) {
  let call = 0;
  const deps = {
    getLogs: jest.fn(async () => answers[Math.min(call++, answers.length - 1)]!),
    clearLogs: jest.fn(async () => {}),
    copyText: jest.fn(async (_text: string) => {}),
  } satisfies EngineLogsDeps;
  return deps;
}

describe('EngineLogsController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads at once when opened, every 2 s while open, and stops when closed', async () => {
    const deps = fakeEngine([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    const logs = new EngineLogsController(deps);
    expect(logs.logs).toEqual([]);

    logs.toggle();
    // The first load starts inside toggle itself, before any time has passed.
    expect(deps.getLogs).toHaveBeenCalledTimes(1);
    // Moving the clock by zero fires no refresh but lets the pending answer arrive.
    await jest.advanceTimersByTimeAsync(0);
    expect(logs.logs).toEqual(['a']);

    // Stopping one millisecond short and then adding it pins the interval exactly, so neither an
    // early nor a late refresh would pass.
    await jest.advanceTimersByTimeAsync(LOG_REFRESH_MS - 1);
    expect(deps.getLogs).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.getLogs).toHaveBeenCalledTimes(2);
    expect(logs.logs).toEqual(['a', 'b']);

    logs.toggle();
    await jest.advanceTimersByTimeAsync(LOG_REFRESH_MS * 5);
    expect(deps.getLogs).toHaveBeenCalledTimes(2);
    // The lines stay for the next opening.
    expect(logs.logs).toEqual(['a', 'b']);
  });

  it('stops refreshing when disposed, and an answer on its way then changes nothing', async () => {
    // The answer is held back by hand, so it can arrive after dispose, when the first load is
    // still open.
    let answer!: (lines: string[]) => void;
    const deps = {
      ...fakeEngine(),
      getLogs: jest.fn(() => new Promise<string[]>((resolve) => (answer = resolve))),
    };
    const logs = new EngineLogsController(deps);
    logs.toggle();
    logs.dispose();
    answer(['late']);
    await jest.advanceTimersByTimeAsync(LOG_REFRESH_MS * 3);
    expect(deps.getLogs).toHaveBeenCalledTimes(1);
    expect(logs.logs).toEqual([]);
  });

  it('copies every line whatever the filter shows, and nothing when there are none', async () => {
    const deps = fakeEngine([lines]);
    const logs = new EngineLogsController(deps);
    // Nothing has been loaded yet, so copy reports false and leaves the clipboard alone.
    expect(await logs.copy()).toBe(false);
    expect(deps.copyText).not.toHaveBeenCalled();

    await logs.loadLogs();
    // The filter leaves one line of six visible, yet all six are copied, joined by line breaks.
    logs.setFilter('ERROR');
    expect(logs.visible).toHaveLength(1);
    expect(await logs.copy()).toBe(true);
    expect(deps.copyText).toHaveBeenCalledWith(lines.join('\n'));
  });

  // The failed clear does not reach the caller either: awaiting it here would otherwise fail the
  // test.
  it('empties the panel after a clear, also when the clear failed', async () => {
    const deps = {
      ...fakeEngine([['kept']]),
      clearLogs: jest.fn(async () => Promise.reject(new Error('x'))),
    };
    const logs = new EngineLogsController(deps);
    await logs.loadLogs();
    await logs.clear();
    expect(logs.logs).toEqual([]);
    // Lines the engine still has come back with the next refresh.
    await logs.loadLogs();
    expect(logs.logs).toEqual(['kept']);
  });
});
