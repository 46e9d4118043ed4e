// The call and wire layer between the app and libvelmaris_core.so.
//
// - CoreLib holds one state, set once by a successful init and never cleared;
//   the library is never closed.
// - Every call gets its own argument buffer in the library's memory (it starts
//   at 8 bytes and at least doubles on every growth) and its own one-shot reply
//   port. The buffer belongs to the library from dispatch on; we never free it.
// - Calls have no time limit: a reply that never comes leaves the call pending.
// - The wordings of the errors raised here must not contain any fragment that
//   screens look for in the core's own error texts.
import {
  type HostMessage,
  type NativeFunction,
  type NativeLibrary,
  type NativeRuntime,
  type Pointer,
  nativeRuntime,
} from '../platform/native_runtime/native_runtime';

export const CORE_LIBRARY_FILE_NAME = 'libvelmaris_core.so';

/** API content hash generated together with the library; both sides must carry the same value. */
export const CORE_CONTENT_HASH = 1873562517;

// ---------------------------------------------------------------------------
// Errors

/** A failure reported by the core library: the message is the core's text, unchanged. */
export class CoreError extends Error {
  override readonly name = 'CoreError';
  override toString(): string {
    return this.message;
  }
}

/** A panic inside the core library. Its text form is "CorePanicError(<message>)". */
export class CorePanicError extends Error {
  override readonly name = 'CorePanicError';
  readonly panicMessage: string;
  constructor(panicMessage: string) {
    super(`CorePanicError(${panicMessage})`);
    this.panicMessage = panicMessage;
  }
  override toString(): string {
    return this.message;
  }
}

/** An error raised by the bindings themselves; its text form is its message. */
export class CoreBindingError extends Error {
  override toString(): string {
    return this.message;
  }
}

export class CoreStateError extends CoreBindingError {
  override readonly name = 'CoreStateError';
}

export class CoreArgumentError extends CoreBindingError {
  override readonly name = 'CoreArgumentError';
}

export class CoreFormatError extends CoreBindingError {
  override readonly name = 'CoreFormatError';
}

const LOOKUP_FAILURE = 'Failed to lookup symbol';

function streamClosedError(): CoreBindingError {
  return new CoreBindingError('Core reply stream closed before a result arrived');
}

function unsupportedMessageError(action: unknown): CoreBindingError {
  return new CoreBindingError(`Unsupported message (action=${String(action)})`);
}

function truncatedReplyError(): CoreFormatError {
  return new CoreFormatError('Core reply ended in the middle of a value');
}

// ---------------------------------------------------------------------------
// Entry table

interface CoreEntrySignatures {
  core_dispatch: (
    functionId: number,
    portId: bigint,
    buffer: Pointer,
    capacity: number,
    length: number,
  ) => void;
  core_buffer_new: (length: number) => Pointer;
  core_buffer_resize: (buffer: Pointer, oldLength: number, newLength: number) => Pointer;
  core_content_hash: () => number;
  core_init_host_api: (table: Pointer) => Pointer;
  core_store_post_message: (post: Pointer) => void;
  core_shutdown_callback: () => Pointer;
}

type CoreEntryName = keyof CoreEntrySignatures;

/** The library's entries, each looked up by name when it is first needed. */
export class CoreEntryTable {
  private readonly resolved = new Map<CoreEntryName, NativeFunction>();

  constructor(readonly library: NativeLibrary) {}

  entry<K extends CoreEntryName>(name: K): CoreEntrySignatures[K] {
    let fn = this.resolved.get(name);
    if (!fn) {
      fn = this.library.lookup(name);
      this.resolved.set(name, fn);
    }
    return fn as unknown as CoreEntrySignatures[K];
  }

  /**
   * Like entry(), but a missing symbol at start-up almost always means the
   * library itself did not load as expected, so the error says how it was opened.
   */
  entryWithLoadHint<K extends CoreEntryName>(name: K): CoreEntrySignatures[K] {
    try {
      return this.entry(name);
    } catch (error) {
      if (error instanceof Error && error.message.includes(LOOKUP_FAILURE)) {
        throw new CoreArgumentError(
          `${error.message}\n` +
            'Such lookup failures usually mean that the core library was not loaded correctly. ' +
            `It was opened by file name "${this.library.fileName}".\n` +
            `Lookup stack: ${error.stack ?? ''}`,
        );
      }
      throw error;
    }
  }
}

// ---------------------------------------------------------------------------
// Argument encoding

const INITIAL_CAPACITY = 8;

/** One call's argument buffer in the library's memory. */
export class CoreArgumentBuffer {
  pointer: Pointer;
  capacity = INITIAL_CAPACITY;
  length = 0;

  constructor(private readonly entries: CoreEntryTable) {
    this.pointer = entries.entry('core_buffer_new')(INITIAL_CAPACITY);
  }

  /** Room for n bytes of a number, text or list; a write that would exactly fill grows too. */
  reserve(n: number): void {
    if (this.length + n >= this.capacity) {
      this.growTo(Math.max(2 * this.capacity, this.length + n));
    }
  }

  /** Room for a single byte (bool, presence flag). */
  reserveByte(): void {
    if (this.length === this.capacity) this.growTo(2 * this.capacity);
  }

  /** Copies bytes in at the used length; the caller reserved room first. */
  put(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.entries.library.write(this.pointer, this.length, bytes);
    this.length += bytes.length;
  }

  private growTo(newCapacity: number): void {
    this.pointer = this.entries.entry('core_buffer_resize')(
      this.pointer,
      this.capacity,
      newCapacity,
    );
    this.capacity = newCapacity;
  }
}

const BIG_8 = BigInt(8);
const BIG_FF = BigInt(0xff);

function toBigInt(value: number | bigint): bigint {
  return typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
}

function littleEndian64(value: bigint): Uint8Array {
  let rest = BigInt.asUintN(64, value);
  const bytes = new Uint8Array(8);
  for (let i = 0; i < 8; i++) {
    bytes[i] = Number(rest & BIG_FF);
    rest >>= BIG_8;
  }
  return bytes;
}

function littleEndian32(value: number): Uint8Array {
  const v = value | 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
}

function putNumber(buffer: CoreArgumentBuffer, bytes: Uint8Array): void {
  buffer.reserve(bytes.length);
  buffer.put(bytes);
}

function putByte(buffer: CoreArgumentBuffer, byte: number): void {
  buffer.reserveByte();
  buffer.put(Uint8Array.of(byte));
}

/** UTF-8 with every lone surrogate written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences are refused. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const b = bytes[at];
    if (b === undefined || b < low || b > high) {
      throw new CoreFormatError('Core reply text is not valid UTF-8');
    }
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let code: number;
    if (b < 0x80) {
      code = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      code = ((b & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      code = ((b & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      code =
        ((b & 0x07) << 18) |
        (continuation(i + 1, low, high) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      i += 4;
    } else {
      throw new CoreFormatError('Core reply text is not valid UTF-8');
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
  }
  let text = '';
  for (let start = 0; start < units.length; start += 4096) {
    text += String.fromCharCode(...units.slice(start, start + 4096));
  }
  return text;
}

export function coreEncodeString(buffer: CoreArgumentBuffer, value: string): void {
  const bytes = encodeUtf8(value);
  putNumber(buffer, littleEndian32(bytes.length));
  buffer.reserve(bytes.length);
  buffer.put(bytes);
}

export function coreEncodeBytes(buffer: CoreArgumentBuffer, value: Uint8Array): void {
  putNumber(buffer, littleEndian32(value.length));
  buffer.reserve(value.length);
  buffer.put(value);
}

export function coreEncodeOptString(buffer: CoreArgumentBuffer, value: string | null): void {
  putByte(buffer, value === null ? 0 : 1);
  if (value !== null) coreEncodeString(buffer, value);
}

export function coreEncodeOptInt64(
  buffer: CoreArgumentBuffer,
  value: number | bigint | null,
): void {
  putByte(buffer, value === null ? 0 : 1);
  if (value !== null) coreEncodeInt64(buffer, value);
}

export function coreEncodeBool(buffer: CoreArgumentBuffer, value: boolean): void {
  putByte(buffer, value ? 1 : 0);
}

export function coreEncodeUint16(buffer: CoreArgumentBuffer, value: number): void {
  const v = value & 0xffff;
  putNumber(buffer, Uint8Array.of(v & 0xff, v >>> 8));
}

export function coreEncodeInt32(buffer: CoreArgumentBuffer, value: number): void {
  putNumber(buffer, littleEndian32(value));
}

export function coreEncodeUint32(buffer: CoreArgumentBuffer, value: number): void {
  putNumber(buffer, littleEndian32(value));
}

export function coreEncodeInt64(buffer: CoreArgumentBuffer, value: number | bigint): void {
  putNumber(buffer, littleEndian64(toBigInt(value)));
}

export function coreEncodeUint64(buffer: CoreArgumentBuffer, value: number | bigint): void {
  putNumber(buffer, littleEndian64(toBigInt(value)));
}

// ---------------------------------------------------------------------------
// Reply decoding

/** Reads a reply's payload from just after its action byte. */
export class CoreReplyReader {
  constructor(
    readonly bytes: Uint8Array,
    public offset = 1,
  ) {}

  take(n: number): Uint8Array {
    if (n < 0 || this.offset + n > this.bytes.length) throw truncatedReplyError();
    const slice = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return slice;
  }
}

function readInt32(reader: CoreReplyReader): number {
  const b = reader.take(4);
  return b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24);
}

function readUint64(reader: CoreReplyReader): bigint {
  const b = reader.take(8);
  let value = BigInt(0);
  for (let i = 7; i >= 0; i--) value = (value << BIG_8) | BigInt(b[i]);
  return value;
}

export function coreDecodeString(reader: CoreReplyReader): string {
  return decodeUtf8Strict(reader.take(readInt32(reader)));
}

export function coreDecodeBytes(reader: CoreReplyReader): Uint8Array {
  return reader.take(readInt32(reader)).slice();
}

export function coreDecodeInt64(reader: CoreReplyReader): bigint {
  return BigInt.asIntN(64, readUint64(reader));
}

export function coreDecodeUint64(reader: CoreReplyReader): bigint {
  return readUint64(reader);
}

export function coreDecodeUnit(_reader: CoreReplyReader): void {}

function describeList(values: readonly unknown[]): string {
  return `[${values.map((v) => (typeof v === 'string' ? JSON.stringify(v) : String(v))).join(', ')}]`;
}

function decodeReply<T>(message: HostMessage, request: CoreRequest<T>): T {
  if (Array.isArray(message)) {
    const list: readonly unknown[] = message;
    switch (list[0]) {
      case 3:
        throw new CorePanicError(String(list[1]));
      case 2:
        throw streamClosedError();
      case 1:
        throw new CoreBindingError(
          `Core error reply arrived without a decoder for it: ${describeList(list)}`,
        );
      case 0:
        throw new CoreBindingError('Core success reply in list form is not supported');
      default:
        throw unsupportedMessageError(list[0]);
    }
  }
  const bytes = message as Uint8Array;
  if (bytes.length === 0) throw truncatedReplyError();
  const reader = new CoreReplyReader(bytes);
  switch (bytes[0]) {
    case 0:
      return request.decodeSuccess(reader);
    case 1:
      throw new CoreError(request.decodeError(reader));
    case 2:
      throw streamClosedError();
    case 3:
      throw new CorePanicError(coreDecodeString(reader));
    default:
      throw unsupportedMessageError(bytes[0]);
  }
}

// ---------------------------------------------------------------------------
// Call handler

export interface CoreRequest<T> {
  functionId: number;
  /** Writes the arguments into a fresh buffer and dispatches with the port id. */
  encodeArgs(portId: bigint): void;
  decodeSuccess(reader: CoreReplyReader): T;
  decodeError(reader: CoreReplyReader): string;
}

export class CoreCallHandler {
  constructor(private readonly runtime: NativeRuntime) {}

  call<T>(request: CoreRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const port = this.runtime.openReplyPort((message) => {
        try {
          resolve(decodeReply(message, request));
        } catch (error) {
          reject(error);
        }
      });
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
  appBootstrap(accessToken: string): Promise<string>;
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

type Writer = (buffer: CoreArgumentBuffer) => void;
type Decoder<T> = (reader: CoreReplyReader) => T;

const text =
  (...values: string[]): Writer =>
  (buffer) => {
    for (const value of values) coreEncodeString(buffer, value);
  };

const optText =
  (...values: (string | null)[]): Writer =>
  (buffer) => {
    for (const value of values) coreEncodeOptString(buffer, value);
  };

export class CoreLibApiImpl implements CoreLibApi {
  constructor(
    private readonly handler: CoreCallHandler,
    private readonly entries: CoreEntryTable,
  ) {}

  private call<T>(functionId: number, writers: Writer[], decodeSuccess: Decoder<T>): Promise<T> {
    return this.handler.call({
      functionId,
      encodeArgs: (portId) => {
        const buffer = new CoreArgumentBuffer(this.entries);
        for (const write of writers) write(buffer);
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
  subChangeTariff(accessToken: string, devices: number) {
    return this.call(52, [text(accessToken), (b) => coreEncodeInt32(b, devices)], coreDecodeString);
  }
  subCheckDiscount(accessToken: string, tabType: string) {
    return this.call(53, [text(accessToken, tabType)], coreDecodeString);
  }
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
  tcpPing(host: string, port: number, timeoutMs: Int64) {
    return this.call(
      59,
      [text(host), (b) => coreEncodeUint16(b, port), (b) => coreEncodeUint64(b, timeoutMs)],
      coreDecodeUint64,
    );
  }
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
  readonly api: CoreLibApiImpl;
  readonly entries: CoreEntryTable;
}

// The shutdown callback is armed once per process, whatever happens to init.
let shutdownCallbackArmed = false;

export class CoreLib {
  private static single: CoreLib | null = null;

  static get instance(): CoreLib {
    if (!CoreLib.single) CoreLib.single = new CoreLib();
    return CoreLib.single;
  }

  /** Opens the library and checks it against the bindings; works once per process. */
  static init(): Promise<void> {
    return CoreLib.instance.init();
  }

  private state: CoreLibState | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this.state !== null;
  }

  /** The calls, or the not-initialised state error when init has not succeeded. */
  requireApi(): CoreLibApi {
    if (!this.state) {
      throw new CoreStateError(
        'Core bindings are not initialized: CoreLib.init() has to succeed before any core call',
      );
    }
    return this.state.api;
  }

  async init(): Promise<void> {
    if (this.state) {
      throw new CoreStateError('Core bindings must not be initialized twice');
    }
    const runtime = nativeRuntime();
    const library = runtime.openLibrary(CORE_LIBRARY_FILE_NAME);
    const entries = new CoreEntryTable(library);
    const libraryHash = entries.entryWithLoadHint('core_content_hash')();
    if (libraryHash !== CORE_CONTENT_HASH) {
      throw new CoreStateError(
        `Content hash mismatch: the bindings carry ${CORE_CONTENT_HASH}, ` +
          `the library carries ${String(libraryHash)}; the two sides are out of sync`,
      );
    }
    const api = new CoreLibApiImpl(new CoreCallHandler(runtime), entries);
    entries.entryWithLoadHint('core_store_post_message')(runtime.postMessageFunction);
    entries.entry('core_init_host_api')(runtime.hostApiTable);
    if (!shutdownCallbackArmed) {
      runtime.registerShutdownCallback(entries.entry('core_shutdown_callback')());
      shutdownCallbackArmed = true;
    }
    this.state = { api, entries };
  }
}
