// Deep links for the whole process. The gate starts this service once; it
// stays the app's lifecycle observer and keeps its deep-link subscription
// after a stack replacement has removed the gate, so links that arrive later
// still open the QR screen through the root navigator.
//
// Links come from three sources (the pending link after the start-up checks,
// the engine's deep-link stream, a new look on every return to the
// foreground); only the first of equal texts is acted on. Links are logged
// without their query: a QR sign-in link carries a one-time code there.
import { AppState, type AppStateStatus } from 'react-native';

import { navigatorKey, pushQrScanner } from '../core/navigation/navigator_key';
import { errorText } from '../ground/error_text';
import { log } from '../ground/log';
import { parseUri } from '../core/utils/parse_uri';
import { linkWithoutQuery } from '../core/utils/redact';
import { VpnEngine } from '../core/vpn/vpn_engine';

const TAG = '[DeepLink]';

export interface DeepLinkSource {
  getInitialDeepLink(): Promise<string | null>;
  readonly deepLinkStream: { listen(listener: (link: string) => void): () => void };
}

export interface DeepLinkNavigator {
  isReady(): boolean;
  pushQrScanner(initialUri: string): void;
}

export interface DeepLinkServiceDeps {
  engine: DeepLinkSource;
  navigator: DeepLinkNavigator;
  /** Runs a callback once the next frame has been drawn. */
  nextFrame(callback: () => void): void;
  onAppStateChange(listener: (state: AppStateStatus) => void): void;
}

const defaultDeps = (): DeepLinkServiceDeps => ({
  engine: VpnEngine.instance,
  navigator: {
    isReady: () => navigatorKey.isReady(),
    pushQrScanner: (initialUri) => pushQrScanner(initialUri, true),
  },
  nextFrame: (callback) => requestAnimationFrame(() => callback()),
  onAppStateChange: (listener) => {
    AppState.addEventListener('change', listener);
  },
});

export class DeepLinkService {
  private static _instance: DeepLinkService | undefined;

  static get instance(): DeepLinkService {
    return (DeepLinkService._instance ??= new DeepLinkService(defaultDeps()));
  }

  /** A separate service over the given dependencies; tests use it. */
  static create(deps: DeepLinkServiceDeps): DeepLinkService {
    return new DeepLinkService(deps);
  }

  private started = false;
  private checksDone = false;
  private lastDeepLink: string | null = null;

  private constructor(private readonly deps: DeepLinkServiceDeps) {}

  /** Registers the lifecycle observer and the stream subscription, once per process. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.onAppStateChange((state) => {
      if (state === 'active' && this.checksDone) void this.checkPendingDeepLink();
    });
    this.deps.engine.deepLinkStream.listen((link) => this.handleDeepLink(link));
  }

  /** From now on a return to the foreground looks for a pending link. */
  markChecksDone(): void {
    this.checksDone = true;
  }

  /** The pending link at the end of the start-up checks, handled after the next frame. */
  async fetchAndProcessInitialDeepLink(isMounted: () => boolean): Promise<void> {
    try {
      const link = await this.deps.engine.getInitialDeepLink();
      log(TAG, `getInitialDeepLink returned: ${link === null ? 'null' : linkWithoutQuery(link)}`);
      if (link !== null) {
        this.deps.nextFrame(() => {
          if (isMounted()) this.handleDeepLink(link);
        });
      }
    } catch (error) {
      log(TAG, `getInitialDeepLink failed: ${errorText(error)}`);
    }
  }

  async checkPendingDeepLink(): Promise<void> {
    try {
      const link = await this.deps.engine.getInitialDeepLink();
      if (link === null) return;
      log(TAG, `found pending deep link on resume: ${linkWithoutQuery(link)}`);
      this.handleDeepLink(link);
    } catch {
      // A failed look is the same as no pending link.
    }
  }

  handleDeepLink(link: string): void {
    const uri = parseUri(link);
    if (uri === null) return;
    if (link === this.lastDeepLink) {
      log(TAG, `already processed, skipping: ${linkWithoutQuery(link)}`);
      return;
    }
    this.lastDeepLink = link;
    log(TAG, `handling: ${linkWithoutQuery(link)}`);
    // The scheme is left to the QR screen, which checks the whole link.
    if (uri.host !== 'qr-login') return;
    if (!this.deps.navigator.isReady()) {
      log(TAG, 'navigator not ready, will retry');
      this.lastDeepLink = null;
      this.deps.nextFrame(() => this.handleDeepLink(link));
      return;
    }
    this.deps.navigator.pushQrScanner(link);
  }
}
