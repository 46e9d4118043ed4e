// The root navigator's key and its routes. Sign-in, sign-out and forced
// sign-out replace the whole stack through it; the deep-link handler and the
// device-limit dialog push pages through it from outside any screen.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

export type RootStackParamList = {
  /** The start-up gate, the stack's first page. */
  Gate: undefined;
  MainShell: undefined;
  Login: undefined;
  /** `initialUri` is the text of a QR sign-in link to act on at once. */
  QrScanner: { initialUri?: string; fullScreen?: boolean; title?: string } | undefined;
  /** Any other page, rendered from the page registry below. */
  Page: { pageId: number };
};

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

// The web draws the first screen a frame before the navigator is mounted: a
// move asked for in between is made once it is.
const untilReady: (() => void)[] = [];

/** Makes `move` now, or once the navigator is mounted. */
export function whenReady(move: () => void): void {
  if (navigatorKey.isReady()) move();
  else untilReady.push(move);
}

/** The navigator is mounted: the moves asked for before are made now. */
export function navigatorMounted(): void {
  for (const move of untilReady.splice(0)) move();
}

/** Replaces the whole navigation stack with one page. */
export function replaceStackWith(name: 'MainShell' | 'Login'): void {
  whenReady(() => navigatorKey.reset({ index: 0, routes: [{ name }] }));
}

/** `title` (translated) replaces the scanner's own heading. */
export function pushQrScanner(
  initialUri: string | undefined,
  fullScreen: boolean,
  title?: string,
): void {
  whenReady(() =>
    navigatorKey.dispatch(StackActions.push('QrScanner', { initialUri, fullScreen, title })),
  );
}

// Pages pushed as render functions; an entry lives while its page does.
const pages = new Map<number, () => ReactNode>();
let nextPageId = 1;

/** Pushes a page built by `render` as a new full page. */
export function pushPage(render: () => ReactNode): void {
  const pageId = nextPageId++;
  pages.set(pageId, render);
  whenReady(() => navigatorKey.dispatch(StackActions.push('Page', { pageId })));
}

export function pageRenderer(pageId: number): (() => ReactNode) | undefined {
  return pages.get(pageId);
}

export function releasePage(pageId: number): void {
  pages.delete(pageId);
}
