// The browser's Back as the app's back press, over the History API.
// - The app's first entry is its root (depth 0); above it the page pushes one
//   entry per layer, each marked with its depth in the entry's state.
// - Arriving at a lower depth is that many back presses; arriving at a higher
//   one (the browser's Forward) is undone.
// - When layers close by themselves, the page goes back over their entries.
//   One such travel runs at a time, and the entry it arrives at decides the
//   next step. A busy page (a reload still evaluating its script) may move
//   late: while the page still stands on the entry it left, the travel is
//   waited for, since a second one would overshoot; a travel the browser
//   never makes is given up after a while.
// - A reload on a pushed page starts the app at its root, so the page first
//   goes back to its root entry: no entry stands for a page that is gone.
import type { SystemBack } from './system_back';

const DEPTH_KEY = 'velmarisBackDepth';
const TRAVEL_CHECK_MS = 1000;
const TRAVEL_LIMIT_MS = 5000;

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export class HistoryBack implements SystemBack {
  private readonly listeners: (() => boolean)[] = [];
  private started = false;
  /** The depth of the entry the page is on. */
  private depth = 0;
  private wanted = 0;
  private travelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly page: HistoryWindow) {}

  onBackPress(listener: () => boolean): () => void {
    this.start();
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  setLayerCount(count: number): void {
    this.start();
    this.wanted = Math.max(0, Math.floor(count));
    this.drive();
  }

  exitApp(): void {
    this.start();
    if (this.travelTimer !== null) return;
    // Past the root entry, to whatever the browser showed before the app.
    this.travel(-(this.depth + 1));
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.page.addEventListener('popstate', (event) => this.arrived(event.state));
    const history = this.page.history;
    const depth = depthOf(history.state);
    if (depth === null) {
      const state: unknown = history.state;
      const kept = typeof state === 'object' && state !== null ? state : {};
      history.replaceState({ ...kept, [DEPTH_KEY]: 0 }, '');
    } else {
      this.depth = depth;
      this.drive();
    }
  }

  private arrived(state: unknown): void {
    // An entry without a depth came before the app's root: the app's root still.
    const depth = depthOf(state) ?? 0;
    if (this.travelTimer !== null) {
      clearTimeout(this.travelTimer);
      this.travelTimer = null;
      this.depth = depth;
      this.drive();
      return;
    }
    const presses = this.depth - depth;
    this.depth = depth;
    for (let i = 0; i < presses; i += 1) this.press();
    this.drive();
  }

  private press(): void {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return;
    }
    this.exitApp();
  }

  private drive(): void {
    if (this.travelTimer !== null) return;
    const history = this.page.history;
    while (this.depth < this.wanted) {
      this.depth += 1;
      history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
    if (this.depth > this.wanted) this.travel(this.wanted - this.depth);
  }

  private travel(delta: number): void {
    const from = depthOf(this.page.history.state);
    let waited = 0;
    const check = () => {
      waited += TRAVEL_CHECK_MS;
      const depth = depthOf(this.page.history.state);
      if (depth === from && waited < TRAVEL_LIMIT_MS) {
        this.travelTimer = setTimeout(check, TRAVEL_CHECK_MS);
        return;
      }
      // Moved without a report, or never moved: go on from here.
      this.travelTimer = null;
      this.depth = depth ?? 0;
      this.drive();
    };
    this.travelTimer = setTimeout(check, TRAVEL_CHECK_MS);
    this.page.history.go(delta);
  }
}
