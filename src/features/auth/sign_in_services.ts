// What every sign-in path needs of the rest of the app, behind one interface
// so that the controllers can be driven by tests.
import type { SessionRecord } from '../../core/security/secure_storage';
import { SecureTokenStorage } from '../../core/security/secure_storage';
import { SessionManager } from '../../core/security/session_manager';
import { DeviceInfoHelper, type DeviceInfoData } from '../../core/utils/device_info';
import { replaceStackWith } from '../../core/navigation/navigator_key';
import { decodeJsonMap } from '../../ground/json_map';

export interface SignInServices {
  deviceInfo(): Promise<DeviceInfoData>;
  /** The stored device session id, or null. */
  storedSessionId(): Promise<string | null>;
  /** True when an access token is stored. */
  hasStoredSession(): Promise<boolean>;
  saveSession(record: SessionRecord): Promise<void>;
  startConnectivityMonitoring(): void;
  /** Runs a core call with a valid access token; throws when there is none. */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  /** Replaces the whole navigation stack with the main shell. */
  openMainShell(): void;
}

export const appSignInServices: SignInServices = {
  deviceInfo: () => DeviceInfoHelper.getDeviceInfo(),
  storedSessionId: () => new SecureTokenStorage().sessionId(),
  hasStoredSession: () => new SecureTokenStorage().hasTokens(),
  saveSession: (record) => SessionManager.instance.saveSession(record),
  startConnectivityMonitoring: () => SessionManager.instance.startConnectivityMonitoring(),
  withAccessToken: (call) => SessionManager.instance.withAccessToken(call),
  openMainShell: () => replaceStackWith('MainShell'),
};

export type SignInCall = (
  deviceId: string,
  deviceName: string,
  storedSessionId: string | null,
) => Promise<string>;

/**
 * Runs one sign-in call with this device's identity and stored session id
 * (absent, never empty, when none is stored), then saves the session and
 * starts connectivity monitoring.
 */
export async function signInWith(services: SignInServices, call: SignInCall): Promise<void> {
  const device = await services.deviceInfo();
  const stored = await services.storedSessionId();
  const answer = await call(device.deviceId, device.deviceName, stored ? stored : null);
  await services.saveSession(decodeJsonMap(answer) as SessionRecord);
  services.startConnectivityMonitoring();
}
