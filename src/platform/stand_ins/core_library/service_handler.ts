// What the stand-in core library calls once it has decoded a call: one method
// per core function, its arguments in wire order as JS values (text -> string,
// optional text -> string | null, optional 64-bit -> bigint | null, bool ->
// boolean, 16/32-bit -> number, 64-bit -> bigint). A method returns its result
// or a promise of it; a promise that never settles leaves the call unanswered.
// To fail a call throw CoreErrorReply (reply action 1) or CorePanicReply
// (action 3) from replies.ts; anything else thrown becomes a panic.

type Answer<T> = T | Promise<T>;

/**
 * Arguments are matched by position, so their order is part of the contract: swapping two string
 * parameters would still compile but hand over the wrong values. Methods are sorted by name, and
 * the keys also feed CoreFunctionName below.
 */
export interface CoreServiceHandler {
  appBootstrap(accessToken: string): Answer<string>;
  /**
   * The version is a bigint, and 5n === 5 is false in JavaScript, so compare it with another
   * bigint or convert it first. Null stands for a version that was not given.
   */
  appFetchServerBundle(accessToken: string, currentVersion: bigint | null): Answer<string>;
  appGetLatestRelease(accessToken: string, platform: string, channel: string): Answer<string>;
  appGetUpdates(accessToken: string): Answer<string>;
  appSupportCollect(
    accessToken: string,
    supportToken: string,
    deviceName: string | null,
    platform: string | null,
    appVersion: string | null,
  ): Answer<string>;
  appVerifyBundle(bundle: string): Answer<string>;
  /**
   * A void answer carries no data: returning means success, and a refusal has to be thrown.
   */
  authBindEmailConfirm(
    accessToken: string,
    email: string,
    code: string,
    password: string,
    passwordRepeat: string,
  ): Answer<void>;
  /**
   * The result must be a bigint; a plain number has to go through BigInt() first.
   */
  authBindEmailRequest(accessToken: string, email: string): Answer<bigint>;
  /**
   * The session_id in this answer is what authPollBindTelegram and authExchangeBindTelegram take
   * as bindSessionId.
   */
  authBindTelegramSession(accessToken: string): Answer<string>;
  authChangePasswordConfirm(
    accessToken: string,
    code: string,
    newPassword: string,
    passwordRepeat: string,
  ): Answer<void>;
  authChangePasswordRequest(accessToken: string): Answer<bigint>;
  authConfirmQrSession(accessToken: string, sessionId: string, state: string): Answer<string>;
  /**
   * unusedOptional holds a place in the wire order. Dropping it would shift the device fields and
   * the stored session id by one.
   */
  authConfirmRegister(
    email: string,
    password: string,
    code: string,
    username: string,
    unusedOptional: string | null,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Answer<string>;
  authConfirmReset(email: string, code: string, newPassword: string): Answer<void>;
  /**
   * Takes no token because the user has no session yet; the session_id in its answer goes to
   * authExchangeTelegramSession.
   */
  authCreateTelegramSession(): Answer<string>;
  authExchangeBindTelegram(accessToken: string, bindSessionId: string): Answer<string>;
  authExchangeQrCode(
    sessionId: string,
    code: string,
    state: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Answer<string>;
  /**
   * The last four parameters are the same, in the same order, as in authLogin, authConfirmRegister
   * and authExchangeQrCode.
   */
  authExchangeTelegramSession(
    telegramSessionId: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Answer<string>;
  authGetSessions(accessToken: string): Answer<string>;
  authLogin(
    login: string,
    password: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Answer<string>;
  authPollBindTelegram(accessToken: string, bindSessionId: string): Answer<string>;
  authRefresh(refreshToken: string): Answer<string>;
  authRequestRegisterCode(email: string, username: string): Answer<bigint>;
  authRequestResetCode(email: string): Answer<bigint>;
  authRevokeSession(accessToken: string, sessionId: string): Answer<void>;
  buildSingboxConfig(
    serverJson: string,
    appsJson: string,
    domainsJson: string,
    mode: string,
  ): Answer<string>;
  buildSocksTestConfig(outboundsJson: string, basePort: number): Answer<string>;
  familyCreateInvite(accessToken: string): Answer<string>;
  familyGetDevices(accessToken: string): Answer<string>;
  /**
   * The one method that answers with raw bytes; the others give text, a bigint or nothing.
   */
  familyGetMemberAvatar(accessToken: string, memberId: bigint): Answer<Uint8Array>;
  familyGetStatus(accessToken: string): Answer<string>;
  familyJoin(accessToken: string, code: string): Answer<string>;
  /**
   * Member ids arrive here as bigint but appear as plain numbers in the JSON answers, so a caller
   * converts them with BigInt(user_id).
   */
  familyKickMember(accessToken: string, memberId: bigint): Answer<void>;
  familyLeave(accessToken: string): Answer<void>;
  familyRevokeDevice(accessToken: string, sessionId: string): Answer<void>;
  legalGet(accessToken: string, documentKey: string): Answer<string>;
  /**
   * JavaScript timers take a number, so a timeout that arrives as bigint needs Number(timeoutMs)
   * before it reaches setTimeout. The same holds for tcpPing and tcpPingBatch.
   */
  probeServicesParallel(
    portsJson: string,
    timeoutMs: bigint,
    servicesJson: string,
    fullProbe: boolean,
  ): Answer<string>;
  referralGet(accessToken: string): Answer<string>;
  referralRegister(accessToken: string, code: string): Answer<string>;
  /**
   * The answer has two shapes: a message alone when the change was free, or a payment address and
   * order id when it must be paid.
   */
  subChangeTariff(accessToken: string, devices: number): Answer<string>;
  subCheckDiscount(accessToken: string, tabType: string): Answer<string>;
  /**
   * The kind arrives as free text, so the implementation checks it at run time; it accepts 'new'
   * and refuses the rest.
   */
  subCreate(accessToken: string, devices: number, months: number, kind: string): Answer<string>;
  subExtend(accessToken: string, months: number): Answer<string>;
  subGetPlans(accessToken: string): Answer<string>;
  /**
   * Not a pure read: a call can expire a pending order or, when polls are counted, complete it.
   */
  subOrderStatus(accessToken: string, orderId: string): Answer<string>;
  tcpPing(host: string, port: number, timeoutMs: bigint): Answer<bigint>;
  /**
   * The two limits differ in type: the timeout is a 64-bit bigint, the concurrency a plain number.
   */
  tcpPingBatch(targetsJson: string, timeoutMs: bigint, concurrency: number): Answer<string>;
}

/**
 * A union of the method names, so a new method in the interface widens it by itself and a Record
 * keyed by it stops compiling until the entry is added.
 */
export type CoreFunctionName = keyof CoreServiceHandler;
