// The call layer between the app and libvelmaris_core.so (the wire format,
// errors and entry table are in core_wire.ts).
//
// - CoreLib holds one state, set once by a successful init and never cleared;
//   the library is never closed.
// - Every call gets its own argument buffer in the library's memory (it starts
//   at 8 bytes and at least doubles on every growth) and its own one-shot reply
//   port. The buffer belongs to the library from dispatch on; we never free it.
// - Calls have no time limit: a reply that never comes leaves the call pending.
// - The wordings of the errors raised here must not contain any fragment that
//   screens look for in the core's own error texts.
import { type NativeRuntime, nativeRuntime } from '../platform/native_runtime/native_runtime';

import {
  CoreArgumentBuffer,
  coreDecodeBytes,
  coreDecodeInt64,
  coreDecodeString,
  coreDecodeUint64,
  coreDecodeUnit,
  coreEncodeBool,
  coreEncodeInt32,
  coreEncodeInt64,
  coreEncodeOptInt64,
  coreEncodeOptString,
  coreEncodeString,
  coreEncodeUint16,
  coreEncodeUint32,
  coreEncodeUint64,
  CoreEntryTable,
  CoreReplyReader,
  type CoreRequest,
  CoreStateError,
  decodeReply,
} from './core_wire';

export * from './core_wire';

/**
 * This is a bare file name with no directory, so the runtime's openLibrary decides where to find
 * it.
 */
export const CORE_LIBRARY_FILE_NAME = 'libvelmaris_core.so';

/** API content hash generated together with the library; both sides must carry the same value. */
export const CORE_CONTENT_HASH = 1873562517;

// ---------------------------------------------------------------------------
// Call handler

export class CoreCallHandler {
  /**
   * The handler keeps nothing but the runtime between calls, so several calls can be pending side
   * by side without affecting one another.
   */
  constructor(private readonly runtime: NativeRuntime) {}

  /**
   * Ties one request to one promise. The port is opened first because encodeArgs needs its id for
   * the dispatch; the reply then comes back through the port's callback, where decodeReply turns
   * it into a value or an error.
   */
  call<T>(request: CoreRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const port = this.runtime.openReplyPort((message) => {
        try {
          // decodeReply throws for core errors, panics and malformed replies alike, so this line
          // resolves just for a decoded success. The surrounding try is needed because an
          // exception here would otherwise escape into the port's callback and leave the promise
          // pending.
          resolve(decodeReply(message, request));
        } catch (error) {
          reject(error);
        }
      });
      // Encoding and dispatch run synchronously inside the promise executor. A failure while
      // encoding, such as a missing symbol or a NaN given for a 64-bit number, means nothing was
      // dispatched and no reply will come, so the port has to be closed by hand before the promise
      // is rejected.
      try {
        request.encodeArgs(port.id);
      } catch (error) {
        port.close();
        reject(error);
      }
    });
  }
}

// ---------------------------------------------------------------------------
// Request builders

type Int64 = number | bigint;

/** One method per core function, parameters in wire order, inserted constants included. */
export interface CoreLibApi {
  /**
   * Where a method promises a string, the caller gets the decoded reply text as it is; the
   * bindings do not parse it.
   */
  appBootstrap(accessToken: string): Promise<string>;
  /**
   * A null version and version 0 are different on the wire: null is a single 0 byte, while 0 is a
   * 1 byte followed by eight zero bytes.
   */
  appFetchServerBundle(accessToken: string, currentVersion: Int64 | null): Promise<string>;
  appGetLatestRelease(accessToken: string, platform: string, channel: string): Promise<string>;
  appGetUpdates(accessToken: string): Promise<string>;
  appSupportCollect(
    accessToken: string,
    supportToken: string,
    deviceName: string | null,
    platform: string | null,
    appVersion: string | null,
  ): Promise<string>;
  appVerifyBundle(bundle: string): Promise<string>;
  authBindEmailConfirm(
    accessToken: string,
    email: string,
    code: string,
    password: string,
    passwordRepeat: string,
  ): Promise<void>;
  authBindEmailRequest(accessToken: string, email: string): Promise<bigint>;
  authBindTelegramSession(accessToken: string): Promise<string>;
  authChangePasswordConfirm(
    accessToken: string,
    code: string,
    newPassword: string,
    passwordRepeat: string,
  ): Promise<void>;
  authChangePasswordRequest(accessToken: string): Promise<bigint>;
  authConfirmQrSession(accessToken: string, sessionId: string, state: string): Promise<string>;
  /**
   * The unusedOptional parameter still takes up its place on the wire, ahead of the other four
   * optional texts. Leaving it out would shift each of them by one position.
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
  ): Promise<string>;
  authConfirmReset(email: string, code: string, newPassword: string): Promise<void>;
  authCreateTelegramSession(): Promise<string>;
  authExchangeBindTelegram(accessToken: string, bindSessionId: string): Promise<string>;
  authExchangeQrCode(
    sessionId: string,
    code: string,
    state: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string>;
  authExchangeTelegramSession(
    telegramSessionId: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string>;
  authGetSessions(accessToken: string): Promise<string>;
  authLogin(
    login: string,
    password: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string>;
  authPollBindTelegram(accessToken: string, bindSessionId: string): Promise<string>;
  authRefresh(refreshToken: string): Promise<string>;
  authRequestRegisterCode(email: string, username: string): Promise<bigint>;
  authRequestResetCode(email: string): Promise<bigint>;
  authRevokeSession(accessToken: string, sessionId: string): Promise<void>;
  buildSingboxConfig(
    serverJson: string,
    appsJson: string,
    domainsJson: string,
    mode: string,
  ): Promise<string>;
  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string>;
  familyCreateInvite(accessToken: string): Promise<string>;
  familyGetDevices(accessToken: string): Promise<string>;
  /**
   * The returned bytes are a copy made by coreDecodeBytes, so the caller may keep or change them.
   */
  familyGetMemberAvatar(accessToken: string, memberId: Int64): Promise<Uint8Array>;
  familyGetStatus(accessToken: string): Promise<string>;
  familyJoin(accessToken: string, code: string): Promise<string>;
  familyKickMember(accessToken: string, memberId: Int64): Promise<void>;
  familyLeave(accessToken: string): Promise<void>;
  familyRevokeDevice(accessToken: string, sessionId: string): Promise<void>;
  legalGet(accessToken: string, documentKey: string): Promise<string>;
  probeServicesParallel(
    portsJson: string,
    timeoutMs: Int64,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string>;
  referralGet(accessToken: string): Promise<string>;
  referralRegister(accessToken: string, code: string): Promise<string>;
  subChangeTariff(accessToken: string, devices: number): Promise<string>;
  subCheckDiscount(accessToken: string, tabType: string): Promise<string>;
  subCreate(accessToken: string, devices: number, months: number, kind: string): Promise<string>;
  subExtend(accessToken: string, months: number): Promise<string>;
  subGetPlans(accessToken: string): Promise<string>;
  subOrderStatus(accessToken: string, orderId: string): Promise<string>;
  tcpPing(host: string, port: number, timeoutMs: Int64): Promise<bigint>;
  tcpPingBatch(targetsJson: string, timeoutMs: Int64, concurrency: number): Promise<string>;
}

/**
 * Appends one or more arguments to a call's buffer. Writers are prepared before the buffer exists
 * and run later, inside encodeArgs.
 */
type Writer = (buffer: CoreArgumentBuffer) => void;
/**
 * Reads one value at the reader's current offset and moves the offset past it.
 */
type Decoder<T> = (reader: CoreReplyReader) => T;

/**
 * Captures the texts now and writes them later, each with its own four-byte length. For example,
 * text('ab', 'c') writes 02 00 00 00 61 62 and then 01 00 00 00 63, 11 bytes in all.
 */
const text =
  (...values: string[]): Writer =>
  (buffer) => {
    for (const value of values) coreEncodeString(buffer, value);
  };

/**
 * Like text(), but with a presence byte before each value. optText(null, 'a') writes 00 for the
 * null and 01 01 00 00 00 61 for the text. An empty string counts as present and is sent as 01
 * with a zero length.
 */
const optText =
  (...values: (string | null)[]): Writer =>
  (buffer) => {
    for (const value of values) coreEncodeOptString(buffer, value);
  };

/**
 * Each method pairs a function id with its argument writers and the decoder for its result. The
 * ids have gaps and are part of the agreement with the library, so they must not be renumbered.
 * The arguments carry no names or type tags, which means a wrong order or width cannot be noticed
 * on this side.
 */
export class CoreLibApiImpl implements CoreLibApi {
  constructor(
    private readonly handler: CoreCallHandler,
    private readonly entries: CoreEntryTable,
  ) {}

  /**
   * Builds the request that CoreCallHandler runs. The success decoder varies by method, but an
   * error payload is read as a string for all of them.
   */
  private call<T>(functionId: number, writers: Writer[], decodeSuccess: Decoder<T>): Promise<T> {
    return this.handler.call({
      functionId,
      // Called by the handler once the reply port is open. The buffer is created here and not
      // earlier, so a request holds no library memory until it is about to be sent.
      encodeArgs: (portId) => {
        const buffer = new CoreArgumentBuffer(this.entries);
        // The order of this array is the wire order, and so is the order of the values inside each
        // text() or optText() group.
        for (const write of writers) write(buffer);
        // Pointer and capacity must be read after the writers have finished, because growth
        // replaces both. With text('ab', 'c') the buffer starts at 8 bytes, grows to 16 while the
        // second text is written, and is dispatched with capacity 16 and length 11.
        this.entries.entry('core_dispatch')(
          functionId,
          portId,
          buffer.pointer,
          buffer.capacity,
          buffer.length,
        );
      },
      decodeSuccess,
      decodeError: coreDecodeString,
    });
  }

  appBootstrap(accessToken: string) {
    return this.call(1, [text(accessToken)], coreDecodeString);
  }
  /**
   * The optional number needs its own writer because optText handles texts alone.
   */
  appFetchServerBundle(accessToken: string, currentVersion: Int64 | null) {
    return this.call(
      2,
      [text(accessToken), (b) => coreEncodeOptInt64(b, currentVersion)],
      coreDecodeString,
    );
  }
  appGetLatestRelease(accessToken: string, platform: string, channel: string) {
    return this.call(3, [text(accessToken, platform, channel)], coreDecodeString);
  }
  appGetUpdates(accessToken: string) {
    return this.call(5, [text(accessToken)], coreDecodeString);
  }
  /**
   * The first two texts have no presence byte and the last three do, so moving a parameter between
   * the two groups changes the wire format.
   */
  appSupportCollect(
    accessToken: string,
    supportToken: string,
    deviceName: string | null,
    platform: string | null,
    appVersion: string | null,
  ) {
    return this.call(
      7,
      [text(accessToken, supportToken), optText(deviceName, platform, appVersion)],
      coreDecodeString,
    );
  }
  appVerifyBundle(bundle: string) {
    return this.call(9, [text(bundle)], coreDecodeString);
  }
  /**
   * The unit decoder reads no payload: success resolves to undefined, and a failure reported by
   * the core arrives as a rejection.
   */
  authBindEmailConfirm(
    accessToken: string,
    email: string,
    code: string,
    password: string,
    passwordRepeat: string,
  ) {
    return this.call(
      10,
      [text(accessToken, email, code, password, passwordRepeat)],
      coreDecodeUnit,
    );
  }
  /**
   * The result is a signed 64-bit integer kept as a bigint, so values beyond 2^53 lose no
   * precision. Convert it before mixing it with ordinary numbers.
   */
  authBindEmailRequest(accessToken: string, email: string) {
    return this.call(11, [text(accessToken, email)], coreDecodeInt64);
  }
  authBindTelegramSession(accessToken: string) {
    return this.call(12, [text(accessToken)], coreDecodeString);
  }
  authChangePasswordConfirm(
    accessToken: string,
    code: string,
    newPassword: string,
    passwordRepeat: string,
  ) {
    return this.call(13, [text(accessToken, code, newPassword, passwordRepeat)], coreDecodeUnit);
  }
  authChangePasswordRequest(accessToken: string) {
    return this.call(14, [text(accessToken)], coreDecodeInt64);
  }
  authConfirmQrSession(accessToken: string, sessionId: string, state: string) {
    return this.call(15, [text(accessToken, sessionId, state)], coreDecodeString);
  }
  /**
   * Four required texts come first, then five optional ones, in exactly the parameter order. All
   * nine are strings or nulls, so the compiler would not notice two of them being swapped.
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
  ) {
    return this.call(
      16,
      [
        text(email, password, code, username),
        optText(unusedOptional, deviceId, deviceName, platform, storedSessionId),
      ],
      coreDecodeString,
    );
  }
  authConfirmReset(email: string, code: string, newPassword: string) {
    return this.call(17, [text(email, code, newPassword)], coreDecodeUnit);
  }
  /**
   * With no writers the call still allocates a buffer and dispatches it with capacity 8 and length
   * 0.
   */
  authCreateTelegramSession() {
    return this.call(20, [], coreDecodeString);
  }
  authExchangeBindTelegram(accessToken: string, bindSessionId: string) {
    return this.call(21, [text(accessToken, bindSessionId)], coreDecodeString);
  }
  authExchangeQrCode(
    sessionId: string,
    code: string,
    state: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ) {
    return this.call(
      23,
      [text(sessionId, code, state), optText(deviceId, deviceName, platform, storedSessionId)],
      coreDecodeString,
    );
  }
  authExchangeTelegramSession(
    telegramSessionId: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ) {
    return this.call(
      24,
      [text(telegramSessionId), optText(deviceId, deviceName, platform, storedSessionId)],
      coreDecodeString,
    );
  }
  authGetSessions(accessToken: string) {
    return this.call(25, [text(accessToken)], coreDecodeString);
  }
  authLogin(
    login: string,
    password: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ) {
    return this.call(
      26,
      [text(login, password), optText(deviceId, deviceName, platform, storedSessionId)],
      coreDecodeString,
    );
  }
  authPollBindTelegram(accessToken: string, bindSessionId: string) {
    return this.call(28, [text(accessToken, bindSessionId)], coreDecodeString);
  }
  authRefresh(refreshToken: string) {
    return this.call(31, [text(refreshToken)], coreDecodeString);
  }
  authRequestRegisterCode(email: string, username: string) {
    return this.call(32, [text(email, username)], coreDecodeInt64);
  }
  authRequestResetCode(email: string) {
    return this.call(33, [text(email)], coreDecodeInt64);
  }
  authRevokeSession(accessToken: string, sessionId: string) {
    return this.call(34, [text(accessToken, sessionId)], coreDecodeUnit);
  }
  buildSingboxConfig(serverJson: string, appsJson: string, domainsJson: string, mode: string) {
    return this.call(35, [text(serverJson, appsJson, domainsJson, mode)], coreDecodeString);
  }
  /**
   * The port is cut to its low 16 bits without an error: 70000 would be sent as 4464. Callers have
   * to keep it within 0 to 65535.
   */
  buildSocksTestConfig(outboundsJson: string, basePort: number) {
    return this.call(
      36,
      [text(outboundsJson), (b) => coreEncodeUint16(b, basePort)],
      coreDecodeString,
    );
  }
  familyCreateInvite(accessToken: string) {
    return this.call(38, [text(accessToken)], coreDecodeString);
  }
  familyGetDevices(accessToken: string) {
    return this.call(39, [text(accessToken)], coreDecodeString);
  }
  /**
   * The id is sent as a signed 64-bit integer. Pass a bigint for ids above 2^53, since a plain
   * number that large may already have been rounded before it gets here.
   */
  familyGetMemberAvatar(accessToken: string, memberId: Int64) {
    return this.call(40, [text(accessToken), (b) => coreEncodeInt64(b, memberId)], coreDecodeBytes);
  }
  familyGetStatus(accessToken: string) {
    return this.call(42, [text(accessToken)], coreDecodeString);
  }
  familyJoin(accessToken: string, code: string) {
    return this.call(43, [text(accessToken, code)], coreDecodeString);
  }
  familyKickMember(accessToken: string, memberId: Int64) {
    return this.call(44, [text(accessToken), (b) => coreEncodeInt64(b, memberId)], coreDecodeUnit);
  }
  familyLeave(accessToken: string) {
    return this.call(45, [text(accessToken)], coreDecodeUnit);
  }
  familyRevokeDevice(accessToken: string, sessionId: string) {
    return this.call(47, [text(accessToken, sessionId)], coreDecodeUnit);
  }
  legalGet(accessToken: string, documentKey: string) {
    return this.call(48, [text(accessToken, documentKey)], coreDecodeString);
  }
  /**
   * Texts and numbers alternate on the wire, so the two texts need separate text() writers;
   * joining them into one would put servicesJson ahead of the timeout.
   */
  probeServicesParallel(
    portsJson: string,
    timeoutMs: Int64,
    servicesJson: string,
    fullProbe: boolean,
  ) {
    return this.call(
      49,
      [
        text(portsJson),
        (b) => coreEncodeUint64(b, timeoutMs),
        text(servicesJson),
        (b) => coreEncodeBool(b, fullProbe),
      ],
      coreDecodeString,
    );
  }
  referralGet(accessToken: string) {
    return this.call(50, [text(accessToken)], coreDecodeString);
  }
  referralRegister(accessToken: string, code: string) {
    return this.call(51, [text(accessToken, code)], coreDecodeString);
  }
  /**
   * The device count goes out as a signed 32-bit integer. A fraction is dropped and a larger value
   * wraps, because the encoder does not check the range.
   */
  subChangeTariff(accessToken: string, devices: number) {
    return this.call(52, [text(accessToken), (b) => coreEncodeInt32(b, devices)], coreDecodeString);
  }
  subCheckDiscount(accessToken: string, tabType: string) {
    return this.call(53, [text(accessToken, tabType)], coreDecodeString);
  }
  /**
   * The two counts are adjacent and have the same width, so swapping them would produce a valid
   * buffer with a different meaning.
   */
  subCreate(accessToken: string, devices: number, months: number, kind: string) {
    return this.call(
      54,
      [
        text(accessToken),
        (b) => coreEncodeInt32(b, devices),
        (b) => coreEncodeInt32(b, months),
        text(kind),
      ],
      coreDecodeString,
    );
  }
  subExtend(accessToken: string, months: number) {
    return this.call(55, [text(accessToken), (b) => coreEncodeInt32(b, months)], coreDecodeString);
  }
  subGetPlans(accessToken: string) {
    return this.call(56, [text(accessToken)], coreDecodeString);
  }
  subOrderStatus(accessToken: string, orderId: string) {
    return this.call(57, [text(accessToken, orderId)], coreDecodeString);
  }
  /**
   * The reply is read as unsigned 64-bit, so the bigint cannot be negative, unlike the results
   * decoded with coreDecodeInt64. The timeout is written as eight bytes and the port as two.
   */
  tcpPing(host: string, port: number, timeoutMs: Int64) {
    return this.call(
      59,
      [text(host), (b) => coreEncodeUint16(b, port), (b) => coreEncodeUint64(b, timeoutMs)],
      coreDecodeUint64,
    );
  }
  /**
   * The concurrency takes four bytes here, while the timeout before it takes eight.
   */
  tcpPingBatch(targetsJson: string, timeoutMs: Int64, concurrency: number) {
    return this.call(
      60,
      [
        text(targetsJson),
        (b) => coreEncodeUint64(b, timeoutMs),
        (b) => coreEncodeUint32(b, concurrency),
      ],
      coreDecodeString,
    );
  }
}

// ---------------------------------------------------------------------------
// CoreLib

interface CoreLibState {
  /**
   * Uses the same entry table that init filled, so symbols resolved during start-up are not looked
   * up again by calls.
   */
  readonly api: CoreLibApiImpl;
  readonly entries: CoreEntryTable;
}

// The shutdown callback is armed once per process, whatever happens to init.
let shutdownCallbackArmed = false;

export class CoreLib {
  /**
   * Created on first access and then kept. The initialisation state lives on this object, so there
   * must be just one.
   */
  private static single: CoreLib | null = null;

  /**
   * Reading the instance does not open the library; that happens in init().
   */
  static get instance(): CoreLib {
    if (!CoreLib.single) CoreLib.single = new CoreLib();
    return CoreLib.single;
  }

  /** Opens the library and checks it against the bindings; works once per process. */
  static init(): Promise<void> {
    return CoreLib.instance.init();
  }

  /**
   * Stays null until the last step of init, so a half-finished start-up is not visible through
   * isInitialized or requireApi.
   */
  private state: CoreLibState | null = null;

  /**
   * Private, so that code outside cannot create a second holder with its own empty state and run
   * start-up again.
   */
  private constructor() {}

  get isInitialized(): boolean {
    return this.state !== null;
  }

  /** The calls, or the not-initialised state error when init has not succeeded. */
  requireApi(): CoreLibApi {
    // This throws synchronously instead of returning a rejected promise, so a caller that handles
    // errors just with .catch() on the call's result will miss it.
    if (!this.state) {
      throw new CoreStateError(
        'Core bindings are not initialized: CoreLib.init() has to succeed before any core call',
      );
    }
    return this.state.api;
  }

  /**
   * The body contains no await, so it runs to the end before the promise is returned and two calls
   * cannot interleave. Anything thrown inside still reaches the caller as a rejection.
   */
  async init(): Promise<void> {
    // This refuses a second init after a success. After a failed attempt the state is still null,
    // so init may be called again and starts from opening the library.
    if (this.state) {
      throw new CoreStateError('Core bindings must not be initialized twice');
    }
    const runtime = nativeRuntime();
    const library = runtime.openLibrary(CORE_LIBRARY_FILE_NAME);
    const entries = new CoreEntryTable(library);
    // The hash is compared before any pointer from the runtime is handed over, so a library built
    // for other bindings is refused early. This is also the first symbol lookup, which is why it
    // uses the variant with the load hint.
    const libraryHash = entries.entryWithLoadHint('core_content_hash')();
    if (libraryHash !== CORE_CONTENT_HASH) {
      throw new CoreStateError(
        `Content hash mismatch: the bindings carry ${CORE_CONTENT_HASH}, ` +
          `the library carries ${String(libraryHash)}; the two sides are out of sync`,
      );
    }
    const api = new CoreLibApiImpl(new CoreCallHandler(runtime), entries);
    // Both hand-overs happen while the state is still null. requireApi() therefore cannot give out
    // the calls before the library has the runtime's post function and host table.
    entries.entryWithLoadHint('core_store_post_message')(runtime.postMessageFunction);
    entries.entry('core_init_host_api')(runtime.hostApiTable);
    if (!shutdownCallbackArmed) {
      // The entry is called right away, and the pointer it returns is what gets registered. The
      // flag is set afterwards, so if the lookup or the registration throws, a later init can
      // still arm the callback.
      runtime.registerShutdownCallback(entries.entry('core_shutdown_callback')());
      shutdownCallbackArmed = true;
    }
    // Has to stay last: a throw in any step above then leaves the bindings uninitialised.
    this.state = { api, entries };
  }
}
