// Pages that return a result. The promise settles exactly once: with the
// value the page closes with, or with undefined when the page goes any other
// way (popped by the user, removed by a stack replacement). A page may also
// guard its leaving with a confirmation; a stack replacement (sign-in,
// sign-out) is never held up by it.
import { NavigationContext, type EventArg } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { navigatorKey, pushPage } from './navigator_key';

type PageNavigation = { goBack(): void };

// One result page: it settles its promise once and, when it closes itself,
// pops its own route; its own removal is then not guarded.
class ResultPageHandle<T> {
  private _closing = false;
  private _navigation: PageNavigation | null = null;

  constructor(private readonly settle: (result: T | undefined) => void) {}

  get closing(): boolean {
    return this._closing;
  }

  attach(navigation: PageNavigation | undefined): void {
    this._navigation = navigation ?? null;
  }

  close(result: T): void {
    if (this._closing) return;
    this._closing = true;
    this.settle(result);
    this._navigation?.goBack();
  }

  removed(): void {
    this.settle(undefined);
  }
}

const PageHandleContext = createContext<{ readonly closing: boolean } | null>(null);

function ResultPage<T>({
  render,
  handle,
}: {
  render: (close: (result: T) => void) => ReactNode;
  handle: ResultPageHandle<T>;
}) {
  const navigation = useContext(NavigationContext);
  useEffect(() => handle.attach(navigation), [handle, navigation]);
  // Whatever removes the page, the caller hears of it.
  useEffect(() => () => handle.removed(), [handle]);
  const close = useCallback((result: T) => handle.close(result), [handle]);
  return <PageHandleContext.Provider value={handle}>{render(close)}</PageHandleContext.Provider>;
}

/**
 * Pushes the page that `render` builds and answers the result it closes with;
 * undefined when it is left without one, or when no navigator is mounted.
 */
export function pushPageForResult<T>(
  render: (close: (result: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!navigatorKey.isReady()) {
      resolve(undefined);
      return;
    }
    let settled = false;
    const handle = new ResultPageHandle<T>((result) => {
      if (settled) return;
      settled = true;
      resolve(result);
    });
    pushPage(() => <ResultPage render={render} handle={handle} />);
  });
}

type BeforeRemoveEvent = EventArg<
  'beforeRemove',
  true,
  { action: { type: string; [key: string]: unknown } }
>;

/**
 * Holds back the user's leaving of the current page (system back, a pop)
 * until `mayLeave` answers true; then `leave` runs (for a result page: its
 * close without a result). Stack replacements pass unasked.
 */
export function useLeaveGuard(mayLeave: () => Promise<boolean>, leave: () => void): void {
  const navigation = useContext(NavigationContext);
  const page = useContext(PageHandleContext);
  const latest = useRef({ mayLeave, leave });
  useEffect(() => {
    latest.current = { mayLeave, leave };
  });
  useEffect(() => {
    if (!navigation) return;
    const unsubscribe = navigation.addListener('beforeRemove', (event: BeforeRemoveEvent) => {
      if (page?.closing) return;
      if (event.data.action.type === 'RESET') return;
      event.preventDefault();
      void latest.current.mayLeave().then((ok) => {
        if (ok) latest.current.leave();
      });
    });
    return unsubscribe;
  }, [navigation, page]);
}
