// Named pages one area opens in another: the opener names the page, the
// start-up registers what renders it, so no area imports another's screens.
// An unregistered name or an unmounted navigator opens nothing.
import type { ReactNode } from 'react';

import { navigatorKey, pushPage } from './navigator_key';

export type AppPageName = 'subscription' | 'devices';

export type AppPageRenderer = () => ReactNode;

const renderers = new Map<AppPageName, AppPageRenderer>();

/** Sets (or replaces) the renderer of a named page. */
export function registerAppPage(name: AppPageName, render: AppPageRenderer): void {
  renderers.set(name, render);
}

/** Pushes the named page; false when it was not opened. */
export function openAppPage(name: AppPageName): boolean {
  const render = renderers.get(name);
  if (render === undefined || !navigatorKey.isReady()) return false;
  pushPage(render);
  return true;
}
