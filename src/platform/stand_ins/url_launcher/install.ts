// The link launcher stand-in: records every query and every opened link.
// Opening the service's Telegram bot link confirms that sign-in on the
// simulated service, as the user tapping "Start" in Telegram would; a moment
// after any opened link the user "comes back" to the app, as on Android.
// On a web page `window.__velmaris.telegramSignsInNewAccount(on = true)`
// makes such a sign-in create a Telegram-only account, without an e-mail.
import {
  installAppSettingsLauncher,
  installUrlLauncher,
  type AppSettingsLauncher,
  type UrlLauncher,
} from '../../url_launcher/url_launcher';
import { appLifecycleStandIn } from '../app_lifecycle/install';
import { simulatedService } from '../core_library/simulated_service';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';

export interface UrlLauncherSwitches {
  /** Whether a "tg:" link can be opened (Telegram installed). */
  telegramInstalled: boolean;
  /** Whether an https link can be opened (a browser). */
  browserInstalled: boolean;
  /** Confirm a Telegram sign-in when its bot link is opened. */
  approveTelegramOnOpen: boolean;
  /** The confirmed Telegram sign-in is a new Telegram-only account, not the demo. */
  newTelegramAccount: boolean;
  /** How long the user stays in the other app before returning; null: never returns. */
  returnAfterMs: number | null;
}

const defaults: UrlLauncherSwitches = {
  telegramInstalled: true,
  browserInstalled: true,
  approveTelegramOnOpen: true,
  newTelegramAccount: false,
  returnAfterMs: 700,
};

class UrlLauncherStandIn implements UrlLauncher, AppSettingsLauncher {
  switches: UrlLauncherSwitches = { ...defaults };
  readonly queried: string[] = [];
  readonly opened: string[] = [];
  /** How often the app's system settings page was opened. */
  settingsOpened = 0;

  reset(): void {
    this.switches = { ...defaults };
    this.queried.length = 0;
    this.opened.length = 0;
    this.settingsOpened = 0;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async canOpenURL(url: string): Promise<boolean> {
    this.queried.push(url);
    return this.canOpen(url);
  }

  async openURL(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    if (this.switches.approveTelegramOnOpen) this.approveTelegram(url);
    const { returnAfterMs } = this.switches;
    if (returnAfterMs !== null) {
      setTimeout(() => appLifecycleStandIn().reportReturn(), returnAfterMs);
    }
    return true;
  }

  private canOpen(url: string): boolean {
    if (url.startsWith('tg:')) return this.switches.telegramInstalled;
    if (url.startsWith('https:')) return this.switches.browserInstalled;
    return false;
  }

  private approveTelegram(url: string): void {
    const start = /[?&]start=([^&#]*)/.exec(url)?.[1];
    if (!start) return;
    try {
      simulatedService().approveTelegramStart(
        decodeURIComponent(start),
        this.switches.newTelegramAccount ? null : undefined,
      );
    } catch {
      // Not one of the service's sign-in links.
    }
  }
}

const standIn = new UrlLauncherStandIn();

export function urlLauncherStandIn(): UrlLauncherStandIn {
  return standIn;
}

export function installUrlLauncherStandIn(_options: StandInOptions): void {
  installUrlLauncher(standIn);
  installAppSettingsLauncher(standIn);
  offerPageHooks({
    telegramSignsInNewAccount: (on = true) => {
      standIn.switches.newTelegramAccount = on !== false;
    },
  });
}
