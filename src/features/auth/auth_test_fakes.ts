// Fakes shared by the sign-in tests.
import type { SignInServices } from './sign_in_services';
import { AppLanguageController } from '../../core/localization/app_language_controller';
import { tokenRoad } from '../../core/security/testing/token_road';

/**
 * Kept as text because the login call answers with a JSON string; tests parse it again to compare
 * it with what was saved.
 */
export const SESSION_JSON = JSON.stringify({
  access_token: 'at',
  access_expires_at: '2030-01-01T00:00:00Z',
  refresh_token: 'rt',
  refresh_expires_at: '2030-01-01T00:00:00Z',
  session_id: 'sess-1',
});

/**
 * Builds new mocks on each call, so call counts do not leak between tests. Overrides are spread
 * last and replace the defaults; one that a test wants to assert on must itself be a jest.fn.
 */
export function fakeServices(over: Partial<SignInServices> = {}): jest.Mocked<SignInServices> {
  return {
    deviceInfo: jest.fn(async () => ({
      deviceId: 'dev-1',
      deviceName: 'Google Pixel 7',
      platform: 'Android',
    })),
    storedSessionId: jest.fn(async () => null),
    hasStoredSession: jest.fn(async () => false),
    saveSession: jest.fn(async () => {}),
    startConnectivityMonitoring: jest.fn(),
    withAccessToken: jest.fn(tokenRoad(async () => 'access')),
    openMainShell: jest.fn(),
    ...over,
  } as jest.Mocked<SignInServices>;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Texts in these tests are the Russian originals. */
export function inRussian(): void {
  beforeAll(() => AppLanguageController.instance.setMode('ru'));
  afterAll(() => AppLanguageController.instance.setMode('system'));
}
