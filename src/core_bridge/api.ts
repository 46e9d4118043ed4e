// The public core functions. Each one checks that the bindings are
// initialised, inserts its constants and hands its parameters to the request
// builder of the same name; nothing else happens here. A failure is the core's
// own text (CoreError), a CorePanicError, or an error of the bindings.
import { CoreLib, type CoreLibApi } from './core_bindings';

/**
 * Turns typed calls into requests on the initialised core instance, with JSON documents passed as
 * plain text in both directions. A 64-bit argument may be a number or a bigint, while 64-bit
 * results come back as bigint. The functions are async, so an error thrown while fetching the
 * instance reaches the caller as a rejected promise, not as a synchronous exception. CoreLib.init
 * must have completed before the first call.
 */
type Int64 = number | bigint;

/**
 * Goes out with the device fields of register, login, QR exchange and Telegram exchange. The
 * capital letter differs from RELEASE_PLATFORM, and the wire test expects both spellings, so the
 * two cannot be merged.
 */
const DEVICE_PLATFORM = 'Android';
const RELEASE_PLATFORM = 'android';
const RELEASE_CHANNEL = 'stable';
/**
 * Sent by appSupportCollect as its last value. The wire test repeats the literal, so both have to
 * change together.
 */
const APP_VERSION = '1.1.0';
const SUBSCRIPTION_KIND_NEW = 'new';
const LOCAL_HOST = '127.0.0.1';
/**
 * Travels as an unsigned 32-bit value, here 1E 00 00 00.
 */
const PING_BATCH_CONCURRENCY = 30;

/**
 * Asks for the instance on each call and keeps no copy, so this module can be imported before init
 * has run. Until then requireApi throws a CoreStateError and no library entry is looked up.
 */
function core(): CoreLibApi {
  return CoreLib.instance.requireApi();
}

export async function appBootstrap(accessToken: string): Promise<string> {
  return core().appBootstrap(accessToken);
}

export async function appFetchServerBundle(accessToken: string): Promise<string> {
  // The null fills an optional 64-bit field and is written as one 00 byte. Callers of this
  // function have no way to set that field.
  return core().appFetchServerBundle(accessToken, null);
}

export async function appGetLatestRelease(accessToken: string): Promise<string> {
  return core().appGetLatestRelease(accessToken, RELEASE_PLATFORM, RELEASE_CHANNEL);
}

export async function appGetUpdates(accessToken: string): Promise<string> {
  return core().appGetUpdates(accessToken);
}

export async function appSupportCollect(
  accessToken: string,
  supportToken: string,
  deviceName: string | null,
  platform: string | null,
): Promise<string> {
  // The platform comes from the caller here, unlike in appGetLatestRelease, and both it and the
  // device name may be null.
  return core().appSupportCollect(accessToken, supportToken, deviceName, platform, APP_VERSION);
}

export async function appVerifyBundle(bundle: string): Promise<string> {
  return core().appVerifyBundle(bundle);
}

/**
 * The code comes before the password here, but after it in authConfirmRegister. All are strings,
 * so the compiler does not notice a swap. The repeated password is forwarded without being
 * compared.
 */
export async function authBindEmailConfirm(
  accessToken: string,
  email: string,
  code: string,
  password: string,
  passwordRepeat: string,
): Promise<void> {
  return core().authBindEmailConfirm(accessToken, email, code, password, passwordRepeat);
}

/**
 * The result is decoded as a signed 64-bit integer and may be negative. Being a bigint, it cannot
 * be mixed with numbers in arithmetic without a conversion.
 */
export async function authBindEmailRequest(accessToken: string, email: string): Promise<bigint> {
  return core().authBindEmailRequest(accessToken, email);
}

export async function authBindTelegramSession(accessToken: string): Promise<string> {
  return core().authBindTelegramSession(accessToken);
}

export async function authChangePasswordConfirm(
  accessToken: string,
  code: string,
  newPassword: string,
  passwordRepeat: string,
): Promise<void> {
  return core().authChangePasswordConfirm(accessToken, code, newPassword, passwordRepeat);
}

export async function authChangePasswordRequest(accessToken: string): Promise<bigint> {
  return core().authChangePasswordRequest(accessToken);
}

export async function authConfirmQrSession(
  accessToken: string,
  sessionId: string,
  state: string,
): Promise<string> {
  return core().authConfirmQrSession(accessToken, sessionId, state);
}

export async function authConfirmRegister(
  email: string,
  password: string,
  code: string,
  username: string,
  deviceId: string | null,
  deviceName: string | null,
  storedSessionId: string | null,
): Promise<string> {
  // Seven parameters become nine values: a fixed null goes fifth, after the username, and the
  // platform eighth, between device name and stored session. The core reads values by position, so
  // leaving out the null would shift everything behind it.
  return core().authConfirmRegister(
    email,
    password,
    code,
    username,
    null,
    deviceId,
    deviceName,
    DEVICE_PLATFORM,
    storedSessionId,
  );
}

export async function authConfirmReset(
  email: string,
  code: string,
  newPassword: string,
): Promise<void> {
  return core().authConfirmReset(email, code, newPassword);
}

export async function authCreateTelegramSession(): Promise<string> {
  // The request has an id but no argument bytes, so its length is 0.
  return core().authCreateTelegramSession();
}

export async function authExchangeBindTelegram(
  accessToken: string,
  bindSessionId: string,
): Promise<string> {
  // Takes the same arguments as authPollBindTelegram. What separates the two requests is the
  // function id, 21 here and 28 there.
  return core().authExchangeBindTelegram(accessToken, bindSessionId);
}

export async function authExchangeQrCode(
  sessionId: string,
  code: string,
  state: string,
  deviceId: string | null,
  deviceName: string | null,
  storedSessionId: string | null,
): Promise<string> {
  // The nullable device values are passed as null, not as empty text; the two have different
  // encodings.
  return core().authExchangeQrCode(
    sessionId,
    code,
    state,
    deviceId,
    deviceName,
    DEVICE_PLATFORM,
    storedSessionId,
  );
}

export async function authExchangeTelegramSession(
  telegramSessionId: string,
  deviceId: string | null,
  deviceName: string | null,
  storedSessionId: string | null,
): Promise<string> {
  return core().authExchangeTelegramSession(
    telegramSessionId,
    deviceId,
    deviceName,
    DEVICE_PLATFORM,
    storedSessionId,
  );
}

export async function authGetSessions(accessToken: string): Promise<string> {
  return core().authGetSessions(accessToken);
}

export async function authLogin(
  login: string,
  password: string,
  deviceId: string | null,
  deviceName: string | null,
  storedSessionId: string | null,
): Promise<string> {
  return core().authLogin(login, password, deviceId, deviceName, DEVICE_PLATFORM, storedSessionId);
}

export async function authPollBindTelegram(
  accessToken: string,
  bindSessionId: string,
): Promise<string> {
  return core().authPollBindTelegram(accessToken, bindSessionId);
}

export async function authRefresh(refreshToken: string): Promise<string> {
  return core().authRefresh(refreshToken);
}

export async function authRequestRegisterCode(email: string, username: string): Promise<bigint> {
  return core().authRequestRegisterCode(email, username);
}

export async function authRequestResetCode(email: string): Promise<bigint> {
  return core().authRequestResetCode(email);
}

export async function authRevokeSession(accessToken: string, sessionId: string): Promise<void> {
  return core().authRevokeSession(accessToken, sessionId);
}

export async function buildSingboxConfig(
  serverJson: string,
  appsJson: string,
  domainsJson: string,
  mode: string,
): Promise<string> {
  return core().buildSingboxConfig(serverJson, appsJson, domainsJson, mode);
}

/**
 * The port is written as 16 bits and is not range-checked here. The 16-bit encoder keeps the low
 * bits, so 70000 would arrive as 4464.
 */
export async function buildSocksTestConfig(
  outboundsJson: string,
  basePort: number,
): Promise<string> {
  return core().buildSocksTestConfig(outboundsJson, basePort);
}

export async function familyCreateInvite(accessToken: string): Promise<string> {
  return core().familyCreateInvite(accessToken);
}

export async function familyGetDevices(accessToken: string): Promise<string> {
  return core().familyGetDevices(accessToken);
}

/**
 * Pass ids above 2^53 as bigint, since a number can no longer hold each integer exactly there. The
 * picture comes back as raw bytes, and an empty array is a valid result.
 */
export async function familyGetMemberAvatar(
  accessToken: string,
  memberId: Int64,
): Promise<Uint8Array> {
  return core().familyGetMemberAvatar(accessToken, memberId);
}

export async function familyGetStatus(accessToken: string): Promise<string> {
  return core().familyGetStatus(accessToken);
}

export async function familyJoin(accessToken: string, code: string): Promise<string> {
  return core().familyJoin(accessToken, code);
}

export async function familyKickMember(accessToken: string, memberId: Int64): Promise<void> {
  return core().familyKickMember(accessToken, memberId);
}

export async function familyLeave(accessToken: string): Promise<void> {
  return core().familyLeave(accessToken);
}

export async function familyRevokeDevice(accessToken: string, sessionId: string): Promise<void> {
  return core().familyRevokeDevice(accessToken, sessionId);
}

export async function legalGet(accessToken: string, documentKey: string): Promise<string> {
  return core().legalGet(accessToken, documentKey);
}

/**
 * The timeout is an unsigned 64-bit field. A negative value is not rejected by that encoder but
 * wraps, so -1 would become the largest possible timeout.
 */
export async function probeServicesParallel(
  portsJson: string,
  timeoutMs: Int64,
  servicesJson: string,
  fullProbe: boolean,
): Promise<string> {
  return core().probeServicesParallel(portsJson, timeoutMs, servicesJson, fullProbe);
}

export async function referralGet(accessToken: string): Promise<string> {
  return core().referralGet(accessToken);
}

export async function referralRegister(accessToken: string, code: string): Promise<string> {
  return core().referralRegister(accessToken, code);
}

export async function subChangeTariff(accessToken: string, devices: number): Promise<string> {
  return core().subChangeTariff(accessToken, devices);
}

export async function subCheckDiscount(accessToken: string, tabType: string): Promise<string> {
  return core().subCheckDiscount(accessToken, tabType);
}

/**
 * Devices come before months, and both are plain numbers, so swapped arguments still compile. A
 * call with 2 and 6 sends 2, 6 and then 'new'.
 */
export async function subCreate(
  accessToken: string,
  devices: number,
  months: number,
): Promise<string> {
  return core().subCreate(accessToken, devices, months, SUBSCRIPTION_KIND_NEW);
}

/**
 * The number is a count of months, whereas subChangeTariff has the same signature but takes
 * devices.
 */
export async function subExtend(accessToken: string, months: number): Promise<string> {
  return core().subExtend(accessToken, months);
}

export async function subGetPlans(accessToken: string): Promise<string> {
  return core().subGetPlans(accessToken);
}

export async function subOrderStatus(accessToken: string, orderId: string): Promise<string> {
  return core().subOrderStatus(accessToken, orderId);
}

/**
 * Callers choose the port but not the host, which is fixed to the loopback address. The result is
 * an unsigned 64-bit value.
 */
export async function tcpPing(port: number, timeoutMs: Int64): Promise<bigint> {
  return core().tcpPing(LOCAL_HOST, port, timeoutMs);
}

/**
 * No host is inserted here, unlike in tcpPing, and the concurrency limit cannot be set by the
 * caller.
 */
export async function tcpPingBatch(targetsJson: string, timeoutMs: Int64): Promise<string> {
  return core().tcpPingBatch(targetsJson, timeoutMs, PING_BATCH_CONCURRENCY);
}
