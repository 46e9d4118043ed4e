/*
 * Drives HistoryBack against a fake tab whose moves finish a timer later, so the tests control
 * when a travel arrives, arrives late or never arrives. Layer counts go in through setLayerCount,
 * browser moves through the tab's own history, and the results are read from the tab's position
 * and entries. Fake timers run both the tab's moves and the travel checks in HistoryBack.
 */
import { HistoryBack } from './history_back';

jest.useFakeTimers();

type Entry = { state: unknown; outside?: boolean };
type FakeHistory = {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
};

// A tab's history: entries of the app's document after an outside page; a
// move is reported one task later, as browsers do, and leaving the document
// reports nothing.
class FakeTab {
  entries: Entry[] = [{ state: null, outside: true }, { state: null }];
  index = 1;
  private listener: ((event: { state: unknown }) => void) | null = null;

  readonly history: FakeHistory;

  constructor() {
    const tab = this;
    this.history = {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      pushState(state: unknown) {
        // A push drops the entries ahead of the current one, so Forward has nothing left after it.
        tab.entries.splice(tab.index + 1);
        tab.entries.push({ state });
        tab.index += 1;
      },
      replaceState(state: unknown) {
        tab.entries[tab.index] = { state };
      },
      go(delta: number) {
        const target = tab.index + delta;
        // A move outside the list is ignored without an event, as browsers do.
        if (target < 0 || target >= tab.entries.length) return;
        // The index changes only inside the timer, so code that reads the state right after go
        // still sees the entry being left.
        setTimeout(() => {
          tab.index = target;
          const entry = tab.entries[target]!;
          if (!entry.outside) tab.listener?.({ state: entry.state });
        }, 0);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    // Only the latest listener is kept, so a second HistoryBack on the same tab silences the
    // first, as a reload would.
    this.listener = listener;
  }

  get left(): boolean {
    return this.entries[this.index]!.outside === true;
  }

  /** Entries from the app's root up to the current one. */
  get appDepth(): number {
    return this.index - 1;
  }
}

let current: FakeTab;

function setUp(presses: (() => boolean)[] = []) {
  current = new FakeTab();
  const back = new HistoryBack(current);
  for (const listener of presses) back.onBackPress(listener);
  return { tab: current, back };
}

/**
 * Long enough for the zero-delay moves, far too short for the first travel check at 1000 ms.
 */
const settle = () => jest.advanceTimersByTime(10);

describe('HistoryBack', () => {
  it('keeps one entry per layer and goes back over the entries of layers that closed', () => {
    const { tab, back } = setUp();
    back.setLayerCount(2);
    expect(tab.appDepth).toBe(2);
    back.setLayerCount(0);
    settle();
    expect(tab.appDepth).toBe(0);
    expect(tab.left).toBe(false);
    back.setLayerCount(1);
    // Outside page, root and the new layer: the push from the root replaced the two entries left
    // ahead by the closed layers.
    expect(tab.entries).toHaveLength(3);
  });

  it('turns Back into one press, the newest listener first', () => {
    const heard: string[] = [];
    const { tab, back } = setUp([
      () => (heard.push('older'), true),
      () => (heard.push('newer'), false),
    ]);
    back.setLayerCount(1);
    tab.history.go(-1);
    settle();
    expect(heard).toEqual(['newer', 'older']);
    // The press was taken but the layer stayed: its entry comes back.
    expect(tab.appDepth).toBe(1);
  });

  it('follows a press that closed its layer without pushing again', () => {
    const { tab, back } = setUp([
      () => {
        back.setLayerCount(0);
        return true;
      },
    ]);
    back.setLayerCount(1);
    tab.history.go(-1);
    settle();
    expect(tab.appDepth).toBe(0);
    // The depth was already 0 when the listener ran, so no travel was needed, and the closed
    // layer's entry remains ahead.
    expect(tab.entries).toHaveLength(3);
  });

  it('asks first and keeps both layers when a press opens a question', () => {
    // A page whose leaving asks: the press opens a dialog above it.
    const { tab, back } = setUp([
      () => {
        // The browser already stands at depth 0 here, so asking for 2 layers pushes the entries
        // for depths 1 and 2 again.
        back.setLayerCount(2);
        return true;
      },
    ]);
    back.setLayerCount(1);
    tab.history.go(-1);
    settle();
    expect(tab.appDepth).toBe(2);
  });

  it('leaves the app when nobody takes a press', () => {
    const { tab, back } = setUp([() => false]);
    back.setLayerCount(1);
    tab.history.go(-1);
    settle();
    // The refused press travels one entry below the root; while that travel is pending, the layer
    // still wanted is not pushed back.
    expect(tab.left).toBe(true);
  });

  it('leaves the app on request from any depth', () => {
    const { tab, back } = setUp();
    back.setLayerCount(2);
    // From depth 2 this is a move of -3: two layers and the root.
    back.exitApp();
    settle();
    expect(tab.left).toBe(true);
  });

  it('undoes the browser Forward', () => {
    const heard = jest.fn(() => true);
    const { tab, back } = setUp([heard]);
    back.setLayerCount(2);
    back.setLayerCount(0);
    settle();
    // Arriving at depth 2 from 0 counts as -2 presses, so no listener is called and the page
    // travels back by 2.
    tab.history.go(2);
    settle();
    settle();
    expect(tab.appDepth).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it('goes back to the root entry after a reload on a pushed page', () => {
    current = new FakeTab();
    const first = new HistoryBack(current);
    first.setLayerCount(3);
    // The reloaded app starts afresh on the same history, at its root.
    const reloaded = new HistoryBack(current);
    const heard = jest.fn(() => true);
    // Registering a listener starts the instance, which finds depth 3 in the current entry and
    // travels back by 3. That arrival ends its own travel, so it does not count as presses.
    reloaded.onBackPress(heard);
    settle();
    expect(current.appDepth).toBe(0);
    reloaded.setLayerCount(1);
    expect(current.appDepth).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it('goes on from where it is when the browser never reports a travel', () => {
    const { tab, back } = setUp();
    back.setLayerCount(2);
    // Swallows only the first move; later calls reach the real fake history.
    const go = jest.spyOn(tab.history, 'go').mockImplementationOnce(() => {});
    back.setLayerCount(0);
    // The checks at 1000 to 4000 ms find the page still at depth 2 and wait; the one at 5000 ms
    // gives up and sends the move again.
    jest.advanceTimersByTime(5000);
    go.mockRestore();
    settle();
    expect(tab.appDepth).toBe(0);
  });

  it('waits for a travel a busy page makes late, without going back twice', () => {
    current = new FakeTab();
    new HistoryBack(current).setLayerCount(2);
    // Taken before the spy is set, otherwise the delayed call would run the mock again instead of
    // moving.
    const go = current.history.go.bind(current.history);
    const late = jest.spyOn(current.history, 'go').mockImplementation((delta) => {
      setTimeout(() => go(delta), 2500);
    });
    // A reload on the pushed page: the new app goes back to its root.
    const reloaded = new HistoryBack(current);
    const heard = jest.fn(() => true);
    reloaded.onBackPress(heard);
    // The checks at 1000 and 2000 ms see the old entry and keep waiting; the move arrives at about
    // 2500 ms and cancels the next check.
    jest.advanceTimersByTime(3000);
    expect(late).toHaveBeenCalledTimes(1);
    expect(current.appDepth).toBe(0);
    expect(current.left).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps what the page had in its first entry', () => {
    current = new FakeTab();
    current.entries[1] = { state: { scroll: 12 } };
    // The count of 0 pushes nothing; the call only starts the instance, which adds its depth to
    // the state already there.
    new HistoryBack(current).setLayerCount(0);
    expect(current.history.state).toEqual({ scroll: 12, velmarisBackDepth: 0 });
  });
});
