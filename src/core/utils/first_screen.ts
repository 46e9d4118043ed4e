// Work the first screen does not show (the session refresh and the server
// bundle sync) waits until that screen has been painted: started earlier, it
// runs on the same thread as the screen's first render and holds its paint.
// Nothing waits unless the start-up asked for it, and never for long.

const MAX_HOLD_MS = 2000;

let held: Promise<void> | null = null;
let release: (() => void) | null = null;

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
  setTimeout(releaseNow, MAX_HOLD_MS);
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
