// The wire half of the core bindings: the errors, the library's entry
// table, the argument encoding into the library's buffers and the decoding of
// its replies. The wordings of the errors raised here must not contain any
// fragment that screens look for in the core's own error texts.
import {
  type HostMessage,
  type NativeFunction,
  type NativeLibrary,
  type Pointer,
} from '../platform/native_runtime/native_runtime';

// ---------------------------------------------------------------------------
// Errors

/** A failure reported by the core library: the message is the core's text, unchanged. */
export class CoreError extends Error {
  override readonly name = 'CoreError';
  /**
   * The standard toString would put "CoreError: " in front, and code that prints the error or
   * searches its text would no longer see the core's wording alone.
   */
  override toString(): string {
    return this.message;
  }
}

/** A panic inside the core library. Its text form is "CorePanicError(<message>)". */
export class CorePanicError extends Error {
  override readonly name = 'CorePanicError';
  readonly panicMessage: string;
  /**
   * Keeps both forms: for a panic text "boom", message is "CorePanicError(boom)" and panicMessage
   * is "boom".
   */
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
  /**
   * Inherited by the three subclasses below, so their names do not appear in the text form either.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Raised when the bindings are used before init, initialised twice, or paired with a library whose
 * hash differs.
 */
export class CoreStateError extends CoreBindingError {
  override readonly name = 'CoreStateError';
}

export class CoreArgumentError extends CoreBindingError {
  override readonly name = 'CoreArgumentError';
}

/**
 * Raised when reply bytes cannot be read: a value is cut short or its text is not valid UTF-8.
 */
export class CoreFormatError extends CoreBindingError {
  override readonly name = 'CoreFormatError';
}

/**
 * Matched as a substring of the runtime's lookup error. If that wording changes, entryWithLoadHint
 * passes the plain error on without its hint.
 */
const LOOKUP_FAILURE = 'Failed to lookup symbol';

/**
 * Shared by the list form and the byte form of action 2, so both give the same text.
 */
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
  /**
   * These signatures are taken on trust by the cast in entry(); nothing compares them with the
   * library at run time, so a change there has to be repeated here by hand.
   */
  core_dispatch: (
    functionId: number,
    portId: bigint,
    buffer: Pointer,
    capacity: number,
    length: number,
  ) => void;
  core_buffer_new: (length: number) => Pointer;
  /**
   * Returns the pointer to use from then on; the one passed in must be treated as gone.
   */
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

  /**
   * The first request for a name looks it up and stores the function. A failed lookup throws
   * before anything is stored, so the next request tries again.
   */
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
      // Adds the hint for lookup failures alone; other errors are rethrown as they came.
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
  /**
   * Growth may replace this pointer, so read it when it is needed and do not keep a copy across
   * writes.
   */
  pointer: Pointer;
  capacity = INITIAL_CAPACITY;
  length = 0;

  constructor(private readonly entries: CoreEntryTable) {
    this.pointer = entries.entry('core_buffer_new')(INITIAL_CAPACITY);
  }

  /** Room for n bytes of a number, text or list; a write that would exactly fill grows too. */
  reserve(n: number): void {
    // With 4 of 8 bytes used, reserving 4 more reaches 8 and grows to 16. Reserving 100 instead
    // grows to 104, since doubling would give too little.
    if (this.length + n >= this.capacity) {
      this.growTo(Math.max(2 * this.capacity, this.length + n));
    }
  }

  /** Room for a single byte (bool, presence flag). */
  reserveByte(): void {
    // Unlike reserve(), this lets the last free byte be used: at 7 of 8 nothing grows, at 8 of 8
    // the capacity becomes 16.
    if (this.length === this.capacity) this.growTo(2 * this.capacity);
  }

  /** Copies bytes in at the used length; the caller reserved room first. */
  put(bytes: Uint8Array): void {
    // An empty text or list has nothing to copy, so the library's memory is not touched.
    if (bytes.length === 0) return;
    this.entries.library.write(this.pointer, this.length, bytes);
    this.length += bytes.length;
  }

  private growTo(newCapacity: number): void {
    // The resize entry receives the old capacity, not the number of bytes in use.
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
  // BigInt() throws on fractions, so they are cut toward zero first: 2.7 becomes 2 and -2.7
  // becomes -2. NaN and infinities still throw, which rejects the call.
  return typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
}

function littleEndian64(value: bigint): Uint8Array {
  // Wraps into the unsigned range so that the shifts below end at zero for negative values too: -1
  // becomes eight FF bytes, and 258 becomes 02 01 followed by six zeros.
  let rest = BigInt.asUintN(64, value);
  const bytes = new Uint8Array(8);
  for (let i = 0; i < 8; i++) {
    bytes[i] = Number(rest & BIG_FF);
    rest >>= BIG_8;
  }
  return bytes;
}

function littleEndian32(value: number): Uint8Array {
  // Reduces the value modulo 2^32, which lets signed and unsigned callers share this function: -1
  // and 4294967295 both give FF FF FF FF.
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
    // Joins a surrogate pair into one code point. D83D DE00 gives 0x10000 + 0xF400 + 0x200 =
    // 0x1F600, written below as F0 9F 98 80. The extra i++ skips the low half, which would
    // otherwise be encoded again as a lone surrogate.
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
  // Checks one continuation byte and returns its six payload bits. The narrower limits are passed
  // for the second byte of some sequences; reading past the end yields undefined and is refused as
  // well.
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
      // After E0 a second byte below A0 would be overlong, and after ED one above 9F would encode
      // a surrogate.
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      code = ((b & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      // After F0 a second byte below 90 would be overlong, and after F4 one above 8F would pass
      // U+10FFFF.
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
  // Converts in slices because spreading a very long array into one call can exceed the engine's
  // argument limit. A surrogate pair split between two slices is whole again once the strings are
  // joined.
  for (let start = 0; start < units.length; start += 4096) {
    text += String.fromCharCode(...units.slice(start, start + 4096));
  }
  return text;
}

export function coreEncodeString(buffer: CoreArgumentBuffer, value: string): void {
  const bytes = encodeUtf8(value);
  // The prefix counts UTF-8 bytes, not characters: "é" is written as 02 00 00 00 C3 A9.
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
  // The presence byte is always written; for null it is the whole encoding.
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
  // Same bytes as the signed form, so values from 2^31 up to 2^32 - 1 go out intact.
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
    // A length prefix with its top bit set is read as negative, and without the first test it
    // would move the offset backwards.
    if (n < 0 || this.offset + n > this.bytes.length) throw truncatedReplyError();
    // This is a view into the reply, not a copy; callers that hand the bytes on have to copy them.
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
  // Starts at the last byte because the lowest one comes first on the wire.
  for (let i = 7; i >= 0; i--) value = (value << BIG_8) | BigInt(b[i]);
  return value;
}

export function coreDecodeString(reader: CoreReplyReader): string {
  // The inner call runs first and moves the offset past the prefix, so take() then starts at the
  // text itself.
  return decodeUtf8Strict(reader.take(readInt32(reader)));
}

export function coreDecodeBytes(reader: CoreReplyReader): Uint8Array {
  // slice() copies, so the result does not share memory with the reply.
  return reader.take(readInt32(reader)).slice();
}

export function coreDecodeInt64(reader: CoreReplyReader): bigint {
  // Reinterprets the top bit as the sign: eight FF bytes become -1 here and 2^64 - 1 in
  // coreDecodeUint64.
  return BigInt.asIntN(64, readUint64(reader));
}

export function coreDecodeUint64(reader: CoreReplyReader): bigint {
  return readUint64(reader);
}

export function coreDecodeUnit(_reader: CoreReplyReader): void {}

function describeList(values: readonly unknown[]): string {
  // Quotes strings, so the text "3" and the number 3 can be told apart in the error.
  return `[${values.map((v) => (typeof v === 'string' ? JSON.stringify(v) : String(v))).join(', ')}]`;
}

/**
 * The first element or byte is the action, whichever form the message has. A result is returned
 * just for a byte reply with action 0; the other outcomes throw, and CoreCallHandler turns that
 * into a rejection.
 */
export function decodeReply<T>(message: HostMessage, request: CoreRequest<T>): T {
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
  // An empty reply has no action byte to switch on, so it is reported as cut short.
  if (bytes.length === 0) throw truncatedReplyError();
  const reader = new CoreReplyReader(bytes);
  switch (bytes[0]) {
    case 0:
      return request.decodeSuccess(reader);
    case 1:
      // The request supplies the error decoder, and its text becomes the message without
      // additions.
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
// Requests

export interface CoreRequest<T> {
  functionId: number;
  /** Writes the arguments into a fresh buffer and dispatches with the port id. */
  encodeArgs(portId: bigint): void;
  /**
   * May throw on malformed bytes, which rejects the call.
   */
  decodeSuccess(reader: CoreReplyReader): T;
  decodeError(reader: CoreReplyReader): string;
}
