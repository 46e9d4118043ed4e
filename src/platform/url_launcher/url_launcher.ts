// Opening links in other applications (Telegram, the browser). On Android it
// is expo-linking; the web build and the tests install a recording stand-in.
import * as Linking from 'expo-linking';

export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<boolean>;
}

/** Opens this app's page in the system settings, where its permissions are given. */
export interface AppSettingsLauncher {
  openAppSettings(): Promise<void>;
}

const expoUrlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

const expoAppSettingsLauncher: AppSettingsLauncher = {
  openAppSettings: () => Linking.openSettings(),
};

let installed: UrlLauncher | null = null;

export function installUrlLauncher(launcher: UrlLauncher): void {
  installed = launcher;
}

export function urlLauncher(): UrlLauncher {
  return installed ?? expoUrlLauncher;
}

let installedSettings: AppSettingsLauncher | null = null;

export function installAppSettingsLauncher(launcher: AppSettingsLauncher): void {
  installedSettings = launcher;
}

export function appSettingsLauncher(): AppSettingsLauncher {
  return installedSettings ?? expoAppSettingsLauncher;
}
