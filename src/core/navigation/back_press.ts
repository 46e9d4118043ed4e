// Where a system back press goes: to the newest open layer first (a dialog
// or sheet shown over the pages), then to the root navigator, which pops its
// top page (a page may ask before it goes); at the root nobody takes it, and
// the app is left. Android routes a press to an open modal by itself; the
// browser does not, so the layers are told here on every platform alike.
// The system hears how many layers back presses would close: the browser
// keeps one history entry for each.
import { useLayoutEffect, useRef, useState } from 'react';

import { systemBack, type SystemBack } from '../../platform/system_back/system_back';
import { navigatorKey } from './navigator_key';

export interface BackNavigator {
  /** Pages on the root stack; the first one is the root. */
  routeCount(): number;
  canGoBack(): boolean;
  goBack(): void;
}

/** A layer's answer to a press: true when the layer goes away. */
export type LayerBack = () => boolean;

export class BackPressRouter {
  private readonly layers: { onBack: LayerBack }[] = [];

  constructor(
    private readonly system: () => SystemBack,
    private readonly navigator: BackNavigator,
  ) {}

  /** Takes the system's back presses until the returned stop is called. */
  start(): () => void {
    const unsubscribe = this.system().onBackPress(() => this.press());
    this.sync();
    return unsubscribe;
  }

  /** Shows a layer above the pages; returns its removal. */
  addLayer(onBack: LayerBack): () => void {
    const layer = { onBack };
    this.layers.push(layer);
    this.sync();
    return () => this.remove(layer);
  }

  navigationChanged(): void {
    this.sync();
  }

  /** One back press; false when nobody took it. */
  press(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (top) {
      // A closing layer is counted out at once, before its view has gone.
      if (top.onBack()) this.remove(top);
      else this.sync();
      return true;
    }
    if (!this.navigator.canGoBack()) return false;
    this.navigator.goBack();
    this.sync();
    return true;
  }

  private remove(layer: { onBack: LayerBack }): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    this.layers.splice(index, 1);
    this.sync();
  }

  private sync(): void {
    const pages = Math.max(0, this.navigator.routeCount() - 1);
    this.system().setLayerCount(this.layers.length + pages);
  }
}

const rootNavigator: BackNavigator = {
  routeCount: () =>
    navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes.length ?? 0) : 0,
  canGoBack: () => navigatorKey.isReady() && navigatorKey.canGoBack(),
  // A go-back, as the system's own: pages that ask before leaving hear it.
  goBack: () => navigatorKey.goBack(),
};

export const backPresses = new BackPressRouter(systemBack, rootNavigator);

/**
 * Makes a view a layer while `active`: the back press reaches `onBack` before
 * the pages beneath. `onBack` answers whether the layer goes away.
 *
 * A press that closes the layer takes it out of the router at once; the view
 * may yet stay (or open again in the same render, as when a second press
 * asks the question anew), and `active` then never turns false. So each
 * such close starts a new round: the view still shown afterwards is a layer
 * again.
 */
export function useBackLayer(active: boolean, onBack: LayerBack): void {
  const latest = useRef(onBack);
  const [round, setRound] = useState(0);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!active) return undefined;
    return backPresses.addLayer(() => {
      const gone = latest.current();
      if (gone) setRound((r) => r + 1);
      return gone;
    });
  }, [active, round]);
}
