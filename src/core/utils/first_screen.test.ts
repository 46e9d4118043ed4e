// The hold is process-wide: each case loads a fresh copy of the module.
type FirstScreen = typeof import('./first_screen');

/**
 * `isolateModules` runs its callback synchronously, so `loaded` is set before the return. Each
 * copy starts with its own `held`, `release` and `markRootShown`; a hold left by one case would
 * otherwise reach the next.
 */
function fresh(): FirstScreen {
  let loaded!: FirstScreen;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./first_screen') as FirstScreen;
  });
  return loaded;
}

describe('the first-screen hold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Tells whether the wait had ended by the time `step` finished. Each call subscribes anew, so a
  // case can ask repeatedly about one hold.
  async function startedAfter(m: FirstScreen, step: () => Promise<void>): Promise<boolean> {
    let started = false;
    void m.whenFirstScreenPainted().then(() => {
      started = true;
    });
    await step();
    return started;
  }

  it('lets nothing wait when the start-up asked for no hold', async () => {
    const m = fresh();
    expect(await startedAfter(m, () => Promise.resolve())).toBe(true);
  });

  it('holds work until the frame after the first screen was committed', async () => {
    const m = fresh();
    m.holdUntilFirstScreen();
    expect(await startedAfter(m, () => jest.advanceTimersByTimeAsync(500))).toBe(false);
    m.firstScreenCommitted();
    // The 100 ms cover both the frame and the zero-delay timer queued from it.
    expect(await startedAfter(m, () => jest.advanceTimersByTimeAsync(100))).toBe(true);
  });

  it('lets the work go two seconds after the root view shows when no first screen reports', async () => {
    const m = fresh();
    m.holdUntilFirstScreen();
    // A slow start: the limit does not run out before there is a view.
    expect(await startedAfter(m, () => jest.advanceTimersByTimeAsync(3000))).toBe(false);
    m.rootViewShown();
    // 1900 ms stays under the 2000 ms limit counted from `rootViewShown`; the next 200 ms reach
    // 2100 and pass it.
    expect(await startedAfter(m, () => jest.advanceTimersByTimeAsync(1900))).toBe(false);
    expect(await startedAfter(m, () => jest.advanceTimersByTimeAsync(200))).toBe(true);
  });
});
