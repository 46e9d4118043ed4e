// Components whose code loads when first drawn: on the web each `import()`
// becomes a chunk of its own, so the first screen waits only for its own
// script. Until the code is there the component draws its fallback; once
// loaded it renders directly. No Suspense: React holds a resolved boundary
// back for up to 300 ms, which a first screen cannot afford.
// A load that fails (no network) never leaves the page blank: it draws a
// short message with "Повторить", and loads again on that tap or when the
// device comes back online.
// `preloadLazyComponents` fetches all of them when the app is idle, so later
// screens open without waiting; tests load them eagerly (`loadLazyEagerly`).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { log } from '../../ground/log';
import { appText } from '../localization/app_text';
import { PageFailureView } from '../widgets/page_failure_view';
import { lazyLoadsEagerly } from './lazy_eager';
import { onRealNetworkBack } from './real_network';

export { loadLazyEagerly } from './lazy_eager';

export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/** What a failed load draws; `retrying` is true while a new load runs. */
export type LazyFailure<P> = (props: P, retry: () => void, retrying: boolean) => ReactNode;

interface LazyOptions<P> {
  /** Until it answers true the component draws nothing and loads nothing (a closed sheet). */
  mountWhen?: (props: P) => boolean;
  fallback?: ReactNode;
  /** Replaces the page-sized failure view (a sheet draws it inside itself). */
  failure?: LazyFailure<P>;
}

const registry: (() => Promise<void>)[] = [];

function pageFailure(_props: unknown, retry: () => void, retrying: boolean): ReactNode {
  return (
    <PageFailureView
      message={appText('Не удалось загрузить страницу')}
      detail={appText('Проверьте подключение к интернету')}
      onRetry={retry}
      retrying={retrying}
      testID="page-load-failure"
    />
  );
}

/** While `active`, calls `onBack` when the device's real network comes back. */
function useBackOnline(active: boolean, onBack: () => void): void {
  useEffect(() => (active ? onRealNetworkBack(onBack) : undefined), [active, onBack]);
}

type LoadStatus = 'loading' | 'failed' | 'retrying';

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const failure = options.failure ?? pageFailure;

  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed is fetched again on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const wanted = !options.mountWhen || options.mountWhen(props);
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [status, setStatus] = useState<LoadStatus>('loading');
    const [retry] = useState(() => () => setStatus((s) => (s === 'failed' ? 'retrying' : s)));
    // A closed sheet tries afresh when it opens again.
    if (!wanted && status !== 'loading') setStatus('loading');
    useBackOnline(!Loaded && status === 'failed', retry);
    useEffect(() => {
      if (Loaded || !wanted || status === 'failed') return;
      let live = true;
      start().then(
        (component) => {
          if (live) setLoaded(() => component);
        },
        (error: unknown) => {
          log('[Lazy]', 'a screen could not be loaded:', error);
          if (live) setStatus('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, wanted, status]);
    if (Loaded) return <Loaded {...props} />;
    if (!wanted) return null;
    if (status === 'loading') return options.fallback ?? null;
    return failure(props, retry, status === 'retrying');
  }
  const preload = () =>
    start().then(
      () => undefined,
      (error: unknown) => log('[Lazy]', 'preload failed:', error),
    );
  // Named after the loaded component, so a page's log line names the page.
  Object.defineProperty(Lazy, 'displayName', {
    get: () => (loaded ? loaded.displayName || loaded.name : undefined),
  });
  registry.push(preload);
  if (lazyLoadsEagerly()) void preload();
  return Object.assign(Lazy, { preload });
}

/** Loads every lazy component defined so far, one after another. */
export async function preloadLazyComponents(): Promise<void> {
  for (const preload of [...registry]) await preload();
}
