// One road through the stand-ins: the simulated service's release is found,
// its package downloaded with the session's token, verified and handed over.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  resetSimulatedService,
  type SimulatedService,
} from '../../platform/stand_ins/core_library/simulated_service';
import { downloadsStandIn } from '../../platform/stand_ins/downloads/install';
import { standInFiles } from '../../platform/stand_ins/downloads/stand_in_files';
import { packageInstallerStandIn } from '../../platform/stand_ins/package_installer/install';
import { packageInstaller } from '../../platform/package_installer/package_installer';
import { AppLanguageController } from '../localization/app_language_controller';
import { NotificationSettings } from '../notifications/notification_settings';
import { setLogSink } from '../../ground/log';
import { AppUpdateService } from './app_update_service';
import { UpdateInstallLauncher } from './update_install_launcher';
import { tokenRoad } from '../security/testing/token_road';

/**
 * Starts from a fresh simulated service on each call. The account has to exist before the login
 * that yields the token, and release 1.4.0 counts as newer than the app's 1.1.0 because 4 > 1 in
 * the second number.
 */
async function signedIn() {
  const sim = resetSimulatedService();
  sim.createAccount({ email: 'update@example.com', password: 'secret-pass', subscriptionDays: 30 });
  sim.setRelease({ appVersion: '1.4.0' });
  const session = JSON.parse(
    await sim.authLogin('update@example.com', 'secret-pass', 'dev-1', 'Pixel', 'Android', null),
  ) as { access_token: string };
  return { sim, token: session.access_token };
}

/**
 * Leaves out `downloads` and `serviceBaseUrl`, so the service falls back to its own defaults and
 * the package takes the same road as in the app. Only the notification bodies are collected.
 */
function serviceWith(getAccessToken: () => Promise<string | null>) {
  const added: string[] = [];
  const service = new AppUpdateService({
    withAccessToken: tokenRoad(getAccessToken),
    // The core bridge adds the platform and channel; its own tests cover that call.
    getLatestRelease: (token) => simulated().appGetLatestRelease(token, 'android', 'stable'),
    settings: new NotificationSettings(),
    notifications: { add: (_title, body) => added.push(body) },
  });
  return { service, added };
}

/**
 * Read through `simulated()` at call time, not when the service is built; a test must assign it
 * before `checkForUpdate`, or the release call fails on null.
 */
let current: SimulatedService | null = null;
const simulated = () => current!;

beforeAll(() => {
  setLogSink(() => {});
  return AppLanguageController.instance.setMode('ru');
});
beforeEach(async () => {
  await AsyncStorage.clear();
  standInFiles().clear();
  downloadsStandIn().reset();
});

it('finds, downloads, verifies and installs the simulated release', async () => {
  const { sim, token } = await signedIn();
  current = sim;
  const { service, added } = serviceWith(async () => token);

  await expect(service.checkForUpdate()).resolves.toBe(true);
  expect(added).toEqual(['Версия 1.4.0 доступна для скачивания']);
  await expect(service.downloadUpdate()).resolves.toBe(true);
  expect(service.status).toBe('ready');
  // Compares with the bytes the simulated service itself publishes, so both the transfer and the
  // final move are covered.
  expect(standInFiles().read(service.downloadedFilePath!)).toEqual(sim.releasePackage().bytes);

  const launcher = new UpdateInstallLauncher({
    canInstallPackages: async () => true,
    openInstallPermissionSettings: async () => null,
    openFile: (path, mime) => packageInstaller().openFile(path, mime),
    showPermissionDialog: async () => undefined,
    showError: () => {},
    isMounted: () => true,
    onForeground: () => () => {},
  });
  await launcher.launchUpdateInstall(service.downloadedFilePath!);
  expect(packageInstallerStandIn().opened.map((o) => o.path)).toEqual([
    '/stand_in/tmp/velmaris_update.apk',
  ]);
});

it('is refused the package with a token the service does not know', async () => {
  const { sim, token } = await signedIn();
  current = sim;
  let calls = 0;
  // The service asks for a token once per operation: call 0 gives the check the real token, call 1
  // gives the download `forged`.
  const { service } = serviceWith(async () => (calls++ === 0 ? token : 'forged'));
  await service.checkForUpdate();
  await expect(service.downloadUpdate()).resolves.toBe(false);
  expect(service.errorMessage).toBe('Ошибка скачивания');
  // The count also proves that the check succeeded: without a release, `downloadUpdate` would
  // answer false before sending anything. Nothing on the client side can tell the forged token
  // apart, so the refusal has to come from the service.
  expect(downloadsStandIn().requests).toHaveLength(1);
  expect(standInFiles().exists('/stand_in/tmp/velmaris_update.apk')).toBe(false);
});
