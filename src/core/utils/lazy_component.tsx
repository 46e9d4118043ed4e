// Components whose code loads when first drawn: on the web each `import()`
// becomes a chunk of its own, so the first screen waits only for its own
// script. Until the code is there the component draws its fallback; once
// loaded it renders directly. No Suspense: React holds a resolved boundary
// back for up to 300 ms, which a first screen cannot afford.
// `preloadLazyComponents` fetches all of them when the app is idle, so later
// screens open without waiting; tests load them eagerly (`loadLazyEagerly`).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { log } from '../../ground/log';

export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

interface LazyOptions<P> {
  /** Until it answers true the component draws nothing and loads nothing (a closed sheet). */
  mountWhen?: (props: P) => boolean;
  fallback?: ReactNode;
}

const registry: (() => Promise<void>)[] = [];
let eager = false;

/** Tests: every lazy component defined from now on starts loading at once. */
export function loadLazyEagerly(on = true): void {
  eager = on;
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed (no network) is fetched again when next drawn.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const wanted = !options.mountWhen || options.mountWhen(props);
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded || !wanted) return;
      let live = true;
      start().then(
        (component) => {
          if (live) setLoaded(() => component);
        },
        (error: unknown) => log('[Lazy]', 'a screen could not be loaded:', error),
      );
      return () => {
        live = false;
      };
    }, [Loaded, wanted]);
    if (Loaded) return <Loaded {...props} />;
    return wanted ? (options.fallback ?? null) : null;
  }
  const preload = () =>
    start().then(
      () => undefined,
      (error: unknown) => log('[Lazy]', 'preload failed:', error),
    );
  registry.push(preload);
  if (eager) void preload();
  return Object.assign(Lazy, { preload });
}

/** Loads every lazy component defined so far, one after another. */
export async function preloadLazyComponents(): Promise<void> {
  for (const preload of [...registry]) await preload();
}
