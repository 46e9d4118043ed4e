// Work the first screen does not show (the session refresh and the server
// bundle sync) waits until that screen has been painted: started earlier, it
// runs on the same thread as the screen's first render and holds its paint.
// Nothing waits unless the start-up asked for it, and never for long after
// the root view shows.
//
// The root view shows once `main` has set up the process (language, core
// library, system bars): what needs any of that, or puts a system prompt
// over the app, waits for it.

const MAX_HOLD_MS = 2000;

let held: Promise<void> | null = null;
let release: (() => void) | null = null;

let markRootShown: (() => void) | null = null;
const rootShown = new Promise<void>((resolve) => {
  markRootShown = resolve;
});

function releaseNow(): void {
  release?.();
  release = null;
}

/** The start-up, before anything runs: later work waits for the first screen. */
export function holdUntilFirstScreen(): void {
  if (held) return;
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (!markRootShown) setTimeout(releaseNow, MAX_HOLD_MS);
}

/**
 * The root view's first commit; later calls change nothing. The hold's limit
 * counts from here: a slow `main` must not let held work run before the
 * first screen it waits for.
 */
export function rootViewShown(): void {
  if (!markRootShown) return;
  markRootShown();
  markRootShown = null;
  if (release) setTimeout(releaseNow, MAX_HOLD_MS);
}

export function whenRootViewShown(): Promise<void> {
  return rootShown;
}

/**
 * Runs `callback` once the next frame has been painted: the frame's callbacks
 * run before its paint, a task queued from one runs after it. Returns a cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The first screen is committed: the held work goes on once it has been painted. */
export function firstScreenCommitted(): void {
  if (!release) return;
  afterNextPaint(releaseNow);
}

/** The start-up holds work and the first screen has not been painted yet. */
export function firstScreenPending(): boolean {
  return release !== null;
}

/** Resolves at once, or when the first screen has been painted. */
export function whenFirstScreenPainted(): Promise<void> {
  return held ?? Promise.resolve();
}
