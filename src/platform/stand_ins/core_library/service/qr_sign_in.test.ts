// The links the page hooks hand out, taken through the app's own QR controller,
// session manager and core calls over the stand-in library: they must work as
// a real peer's links would, and fail once used or expired.
import * as core from '../../../../core_bridge/api';
import { CoreLib } from '../../../../core_bridge/core_bindings';
import { SecureTokenStorage } from '../../../../core/security/secure_storage';
import { SessionManager } from '../../../../core/security/session_manager';
import { DeviceInfoHelper } from '../../../../core/utils/device_info';
import { parseUri } from '../../../../core/utils/parse_uri';
import { setLogSink } from '../../../../ground/log';
import { fakeServices, inRussian } from '../../../../features/auth/auth_test_fakes';
import { QrScannerController } from '../../../../features/auth/qr_scanner_controller';
import type { ConnectivityMonitor } from '../../../connectivity/connectivity_monitor';
import { appFilesStandIn } from '../../app_files/install';
import { secureStoreStandIn } from '../../secure_store/install';
import { resetSimNetwork } from '../../sim_network';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
  simulatedService,
  type SimulatedService,
} from '../simulated_service';
import { qrSignInHooks, type QrSignInHooks } from './qr_sign_in';
import { MINUTE } from './state';

inRussian();

const tokens = new SecureTokenStorage();
/**
 * Subscribing returns an unsubscribe function that does nothing, and no change is ever reported,
 * so connectivity events cannot disturb a test.
 */
const noConnectivity: ConnectivityMonitor = { onChange: () => () => undefined };

let service: SimulatedService;
let hooks: QrSignInHooks;
let manager: SessionManager;
let restoreLog: () => void;

beforeAll(() => CoreLib.init());

// The simulated network, secure store, app files and service are shared between tests. Each is
// reset here so that no session or used link carries over.
beforeEach(() => {
  resetSimNetwork();
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
  restoreLog = setLogSink(() => undefined);
  // Long-lived tokens: an expired QR code must not be confused with an expired session.
  service = resetSimulatedService({ accessTokenLifetimeMs: 60 * MINUTE });
  // Receives the lookup function and not the instance in service, the same way the installer
  // passes it.
  hooks = qrSignInHooks(simulatedService);
  manager = new SessionManager({
    connectivity: noConnectivity,
    // Each host lookup succeeds at once, so the session manager does not depend on a real network.
    resolveHost: async () => true,
    serviceHost: 'api.test',
  });
});

afterEach(() => {
  restoreLog();
  // The cases on spent links switch to fake timers; without this the frozen clock would leak into
  // later tests.
  jest.useRealTimers();
});

/** The QR screen's controller with this app's real sign-in road behind it. */
function qrScreen() {
  // Only the services listed here are backed by real code, namely device details, stored tokens
  // and the session manager. The rest stay fakes, which is why openMainShell can be checked for
  // calls.
  const services = fakeServices({
    deviceInfo: () => DeviceInfoHelper.getDeviceInfo(),
    storedSessionId: () => tokens.sessionId(),
    hasStoredSession: () => tokens.hasTokens(),
    saveSession: (record) => manager.saveSession(record),
    withAccessToken: (call) => manager.withAccessToken(call),
  });
  // The exchange and confirm calls are the real core functions, while the surroundings are
  // shortened: the question is answered with yes at once and the delay resolves immediately.
  const deps = {
    services,
    exchangeCode: core.authExchangeQrCode,
    confirmSession: core.authConfirmQrSession,
    ask: jest.fn(async () => true),
    haptics: { medium: () => undefined, heavy: () => undefined },
    delay: async () => undefined,
    close: jest.fn(),
  };
  const controller = new QrScannerController(deps);
  return {
    controller,
    services,
    close: deps.close,
    // Each call of qrScreen builds a new controller, so messages from one scan cannot be mistaken
    // for those of another.
    scan: (link: string) => controller.processUri(parseUri(link)!, 'scan'),
  };
}

async function signInThisDevice(): Promise<void> {
  const device = await DeviceInfoHelper.getDeviceInfo();
  // Saves the login answer through the manager, so later calls find this device's tokens in secure
  // storage.
  await manager.saveSession(
    JSON.parse(
      await core.authLogin(DEMO_EMAIL, DEMO_PASSWORD, device.deviceId, device.deviceName, null),
    ),
  );
}

/**
 * Asks the service whose token this is, which proves more than reading back what the app stored.
 */
async function demoEmailOf(accessToken: string | null): Promise<unknown> {
  return (JSON.parse(await core.appBootstrap(accessToken!)) as { user: { email: unknown } }).user
    .email;
}

describe('the QR page hooks', () => {
  it('hand out a sign-in link that signs this device in as the demo account from a deep link', async () => {
    const screen = qrScreen();
    await screen.controller.processInitialLink(await hooks.qrSignInLink());

    expect(screen.controller.errorText).toBeNull();
    expect(screen.services.openMainShell).toHaveBeenCalledTimes(1);
    expect(await demoEmailOf(await tokens.accessToken())).toBe(DEMO_EMAIL);
    // The stored session must also be live on the service's side under the same account, not just
    // present on the device.
    expect(service.activeSessionIds(DEMO_EMAIL)).toContain(await tokens.sessionId());
  });

  it('hand out an approval link whose computer is signed in once this device approves it', async () => {
    await signInThisDevice();
    const link = await hooks.qrApprovalLink();
    // The scheme is swapped for https just for parsing. An approval link must not carry a sign-in
    // code, as it asks this device to approve another one.
    expect(new URL(link.replace('velmaris://', 'https://')).searchParams.has('code')).toBe(false);
    // Before the approval the computer has no session, which makes the later id a result of the
    // scan.
    expect(await hooks.qrApprovalSession()).toBeNull();

    const screen = qrScreen();
    await screen.scan(link);

    expect(screen.controller.successText).toBe('Вход подтверждён для MacBook Air (macos)');
    expect(screen.close).toHaveBeenCalled();
    const computer = await hooks.qrApprovalSession();
    expect(computer).toEqual(expect.stringMatching(/^ses_/));
    // Asking a second time gives the same id, so reading the result neither uses it up nor opens
    // another session.
    expect(await hooks.qrApprovalSession()).toBe(computer);
    // Fetched with this device's token, the list shows that the computer joined the same account.
    const listed = JSON.parse(await core.authGetSessions((await tokens.accessToken())!)) as {
      session_id: string;
      device_name: string;
    }[];
    expect(listed).toContainEqual(
      expect.objectContaining({ session_id: computer, device_name: 'MacBook Air' }),
    );
  });

  // Both kinds of link are crossed with both ways of being spent; the message depends on how it
  // was spent, not on the kind.
  it.each([
    ['sign-in', 'used', 'QR-код уже использован'],
    ['sign-in', 'expired', 'QR-код истёк. Запросите новый'],
    ['approval', 'used', 'QR-код уже использован'],
    ['approval', 'expired', 'QR-код истёк. Запросите новый'],
  ] as const)('a %s link once %s fails with "%s"', async (kind, spent, message) => {
    // The clock is faked so it can be moved, while the three listed functions stay real to let
    // pending asynchronous work finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Approval needs a signed-in device; doing it for sign-in links too keeps the four cases
    // alike.
    await signInThisDevice();
    const link = kind === 'sign-in' ? await hooks.qrSignInLink() : await hooks.qrApprovalLink();
    // Either a first scan uses the link up, or the clock jumps 5 minutes and 1 second. That jump
    // stays well within the 60-minute token life set in beforeEach, so the expiry reported is the
    // link's.
    if (spent === 'used') await qrScreen().scan(link);
    else jest.setSystemTime(Date.now() + 5 * MINUTE + 1000);

    // A second screen makes the attempt under test, so a success text or shell opening from the
    // first scan cannot affect the checks.
    const screen = qrScreen();
    await screen.scan(link);

    expect(screen.controller.errorText).toBe(message);
    expect(screen.services.openMainShell).not.toHaveBeenCalled();
    expect(screen.controller.successText).toBeNull();
  });
});
