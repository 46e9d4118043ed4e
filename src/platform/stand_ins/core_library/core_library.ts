// The stand-in for libvelmaris_core.so: the seven native entries over its own
// memory. It owns every argument buffer it hands out and releases it on
// dispatch; it decodes a call's arguments by the function's wire order, asks
// the service handler, and answers with exactly one reply message, always
// posted after core_dispatch has returned. While the simulated network has no
// internet, every call that would go to the service fails with the network
// error, as the real library's HTTP client would; the calls it answers on the
// device (bundle check, configurations, pings, probes) go on.
import type {
  NativeFunction,
  NativeLibrary,
  Pointer,
  PostMessageFunction,
} from '../../native_runtime/native_runtime';
import type { JsNativeHost } from '../native_runtime/js_native_runtime';
import { simNetwork } from '../sim_network';
import {
  FUNCTIONS_BY_ID,
  type FunctionSignature,
  type ResultType,
  type WireType,
} from './function_table';
import { CoreErrorReply, CorePanicReply } from './replies';
import { ERR } from './service/errors';
import type { CoreServiceHandler } from './service_handler';

/** The API content hash this library was generated with. */
export const STAND_IN_CONTENT_HASH = 1873562517;

/**
 * The action is the first byte of each reply and tells the receiver how to read the rest: a
 * result, an error text or a panic text.
 */
const ACTION_OK = 0;
const ACTION_ERROR = 1;
const ACTION_PANIC = 3;

const utf8Encoder = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws and the call ends as an argument mismatch, instead of
 * passing replacement characters on to the service.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads one call's arguments from front to back. Nothing in the bytes says which type comes next,
 * so the caller must ask in exactly the order they were written. Every read moves `offset` through
 * skip(), which holds the bounds check.
 */
class ArgumentReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The view takes over the array's own offset and length, so positions stay right even if
    // `bytes` is a window into a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  read(type: WireType): unknown {
    switch (type) {
      case 'text':
        return this.text();
      case 'optText':
        // An optional value begins with a flag byte: 1 means that the value follows, 0 means null
        // with nothing after it.
        return this.flag() ? this.text() : null;
      case 'optInt64':
        return this.flag() ? this.int64() : null;
      case 'bool':
        return this.flag();
      case 'u16':
        return this.view.getUint16(this.skip(2), true);
      case 'i32':
        return this.view.getInt32(this.skip(4), true);
      case 'u32':
        return this.view.getUint32(this.skip(4), true);
      case 'i64':
        return this.int64();
      case 'u64':
        return this.view.getBigUint64(this.skip(8), true);
    }
  }

  /**
   * Claims the next n bytes and returns where they start. The check runs before `offset` moves. A
   * negative n can come from a text's signed length and would otherwise move the reader backwards.
   */
  private skip(n: number): number {
    if (n < 0 || this.offset + n > this.bytes.length) {
      throw new Error('argument buffer ended early');
    }
    const at = this.offset;
    this.offset += n;
    return at;
  }

  private flag(): boolean {
    const byte = this.bytes[this.skip(1)];
    // Any byte but 0 or 1 suggests that the reader is out of step with the writer, so it fails
    // here instead of counting as true.
    if (byte > 1) throw new Error(`bad flag byte ${byte}`);
    return byte === 1;
  }

  private int64(): bigint {
    return this.view.getBigInt64(this.skip(8), true);
  }

  /**
   * The length counts UTF-8 bytes, not characters. The bytes 1, 0, 0, 0, 0x74 give length 1 and a
   * start at 4, hence 't'.
   */
  private text(): string {
    const length = this.view.getInt32(this.skip(4), true);
    const at = this.skip(length);
    return utf8Decoder.decode(this.bytes.subarray(at, at + length));
  }
}

/**
 * Layout: the action in byte 0, the byte length as a little-endian int32 in bytes 1 to 4, then the
 * UTF-8 text. The same form serves results, errors and panics.
 */
function textReply(action: number, text: string): Uint8Array {
  const bytes = utf8Encoder.encode(text);
  const reply = new Uint8Array(5 + bytes.length);
  reply[0] = action;
  new DataView(reply.buffer).setInt32(1, bytes.length, true);
  reply.set(bytes, 5);
  return reply;
}

/**
 * Checks the service's answer against the declared result type before encoding it. A mismatch
 * throws, and answer() turns that into a panic reply naming the function.
 */
function successReply(type: ResultType, value: unknown, name: string): Uint8Array {
  const wrongType = () => new Error(`${name} answered ${typeof value} for a ${type} result`);
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw wrongType();
      return textReply(ACTION_OK, value);
    case 'bytes': {
      if (!(value instanceof Uint8Array)) throw wrongType();
      // Byte 0 is left untouched: a new array is filled with zeros, and zero is ACTION_OK.
      const reply = new Uint8Array(5 + value.length);
      new DataView(reply.buffer).setInt32(1, value.length, true);
      reply.set(value, 5);
      return reply;
    }
    case 'i64':
    case 'u64': {
      if (typeof value !== 'bigint') throw wrongType();
      const reply = new Uint8Array(9);
      const view = new DataView(reply.buffer);
      if (type === 'i64') view.setBigInt64(1, value, true);
      else view.setBigUint64(1, value, true);
      return reply;
    }
    case 'unit':
      // A 'unit' reply is the action byte alone. Whatever the service returned is ignored, not
      // checked.
      return Uint8Array.of(ACTION_OK);
  }
}

/**
 * Only a CoreErrorReply becomes an ordinary error, with its text unchanged. Anything else that was
 * thrown, even a value that is no Error, is reported as a panic.
 */
function failureReply(error: unknown): Uint8Array {
  if (error instanceof CoreErrorReply) return textReply(ACTION_ERROR, error.text);
  if (error instanceof CorePanicReply) return textReply(ACTION_PANIC, error.message);
  const message = error instanceof Error ? error.message : String(error);
  return textReply(ACTION_PANIC, message);
}

export class StandInCoreLibrary implements NativeLibrary {
  readonly fileName: string;

  /**
   * Keyed by start address alone. An entry lives from allocate() until resize() or dispatch()
   * removes it.
   */
  private readonly memory = new Map<Pointer, Uint8Array>();
  /**
   * Only ever grows, so an address is not handed out twice and a pointer used after its release
   * fails the lookup instead of reaching a newer buffer.
   */
  private nextAddress = 0x10000;
  private postMessage: PostMessageFunction | null = null;
  private shutDown = false;
  private readonly entries: Record<string, NativeFunction>;

  constructor(
    private readonly host: JsNativeHost,
    private readonly service: () => CoreServiceHandler,
    fileName = 'libvelmaris_core.so',
  ) {
    this.fileName = fileName;
    // Registered once for each library; core_shutdown_callback only returns this pointer. The
    // library counts as shut down when the callback is called, not when the pointer is fetched.
    const shutdownCallback = this.host.registerFunction(() => {
      this.shutDown = true;
    });
    const entries = {
      core_dispatch: (
        functionId: number,
        portId: bigint,
        buffer: Pointer,
        capacity: number,
        length: number,
      ) => this.dispatch(functionId, portId, buffer, capacity, length),
      core_buffer_new: (length: number) => this.allocate(length),
      core_buffer_resize: (buffer: Pointer, oldLength: number, newLength: number) =>
        this.resize(buffer, oldLength, newLength),
      core_content_hash: () => STAND_IN_CONTENT_HASH,
      core_init_host_api: (_table: Pointer) => 0,
      core_store_post_message: (post: Pointer) => {
        this.postMessage = this.host.functionAt(post) as PostMessageFunction;
      },
      core_shutdown_callback: () => shutdownCallback,
    };
    this.entries = entries;
  }

  lookup(name: string): NativeFunction {
    // Only the record's own keys count, so a name such as 'toString', which plain objects inherit,
    // is not mistaken for an entry.
    const entry = Object.prototype.hasOwnProperty.call(this.entries, name)
      ? this.entries[name]
      : undefined;
    if (!entry) {
      throw new Error(
        `Invalid argument(s): Failed to lookup symbol '${name}': undefined symbol: ${name}`,
      );
    }
    return entry;
  }

  write(pointer: Pointer, offset: number, bytes: Uint8Array): void {
    const buffer = this.buffer(pointer);
    // A write may end exactly at the buffer's end but not beyond it. The check comes first, so a
    // refused write changes nothing.
    if (offset < 0 || offset + bytes.length > buffer.length) {
      throw new Error(`Buffer overflow: ${bytes.length} bytes at ${offset} of ${buffer.length}`);
    }
    buffer.set(bytes, offset);
  }

  /** How many buffers are allocated and not yet released. */
  get liveBufferCount(): number {
    return this.memory.size;
  }

  private buffer(pointer: Pointer): Uint8Array {
    const buffer = this.memory.get(pointer);
    if (!buffer) throw new Error(`Segmentation fault: no buffer at 0x${pointer.toString(16)}`);
    return buffer;
  }

  private allocate(length: number): Pointer {
    const address = this.nextAddress;
    // Sizes are rounded up to 16, with 16 as the least: 8 bytes move the next address by 16, 17
    // bytes by 32. An empty buffer therefore still gets an address of its own.
    this.nextAddress += Math.max(16, Math.ceil(length / 16) * 16);
    this.memory.set(address, new Uint8Array(length));
    return address;
  }

  /**
   * Always moves to a new address, even when shrinking, so the caller must go on with the returned
   * pointer. Contents are kept up to the smaller size and added bytes are zero. The old size is
   * taken from memory, not from the argument.
   */
  private resize(pointer: Pointer, _oldLength: number, newLength: number): Pointer {
    const old = this.buffer(pointer);
    const address = this.allocate(newLength);
    this.buffer(address).set(old.subarray(0, Math.min(old.length, newLength)));
    this.memory.delete(pointer);
    return address;
  }

  private dispatch(
    functionId: number,
    portId: bigint,
    pointer: Pointer,
    capacity: number,
    length: number,
  ): void {
    // An unknown pointer throws straight to the caller. Faults found after this point are answered
    // with a reply instead.
    const buffer = this.buffer(pointer);
    // The buffer is released before the arguments are looked at, so it is gone whether the call
    // succeeds, fails or never finishes.
    this.memory.delete(pointer);
    const handOverFault =
      capacity !== buffer.length || length < 0 || length > capacity
        ? `buffer handed over as ${length} of ${capacity} bytes, allocated ${buffer.length}`
        : null;
    // Takes a copy cut to the real size. The clamping keeps a negative or excessive length from
    // selecting odd ranges; such a call is answered with the hand-over fault anyway.
    const args = buffer.slice(0, Math.max(0, Math.min(length, buffer.length)));
    // Starting from a resolved promise delays even immediate answers until the caller's
    // synchronous code has finished.
    void Promise.resolve()
      .then(() =>
        handOverFault ? textReply(ACTION_PANIC, handOverFault) : this.answer(functionId, args),
      )
      .then((reply) => this.post(portId, reply));
  }

  /**
   * Turns each outcome into a reply instead of rejecting: an unknown id or undecodable arguments
   * give a panic, and failures of the service go through failureReply().
   */
  private async answer(functionId: number, argBytes: Uint8Array): Promise<Uint8Array> {
    const entry = FUNCTIONS_BY_ID.get(functionId);
    if (!entry) return textReply(ACTION_PANIC, `no core function with id ${functionId}`);
    let args: unknown[];
    try {
      args = decodeArguments(entry.signature, argBytes);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return textReply(ACTION_PANIC, `${entry.name}: arguments do not match: ${why}`);
    }
    // Pings and probes find their own way through the simulated network.
    if (!entry.signature.onDevice && !simNetwork().internet) {
      // Placed after decoding, so malformed arguments panic even while the network is down. This
      // is an ordinary error reply, as being offline is an expected condition.
      return textReply(ACTION_ERROR, ERR.network);
    }
    try {
      // The handler is asked for anew on each call, so a replaced service takes effect with the
      // next call.
      const service = this.service();
      const method = service[entry.name] as (...a: unknown[]) => unknown;
      // `apply` keeps the service as `this` for its method, and `await` accepts plain values as
      // well as promises.
      const value = await method.apply(service, args);
      return successReply(entry.signature.result, value, entry.name);
    } catch (error) {
      return failureReply(error);
    }
  }

  private post(portId: bigint, reply: Uint8Array): void {
    // Tested when the reply is ready, not at dispatch. A call still running at shutdown finishes
    // its work, but its reply is dropped.
    if (this.shutDown || !this.postMessage) return;
    this.postMessage(portId, reply);
  }
}

function decodeArguments(signature: FunctionSignature, bytes: Uint8Array): unknown[] {
  const reader = new ArgumentReader(bytes);
  const args = signature.args.map((type) => reader.read(type));
  // Leftover bytes mean that caller and table disagree on the arguments, even if every read
  // succeeded, so the call is refused.
  if (reader.remaining !== 0) throw new Error(`${reader.remaining} bytes left over`);
  return args;
}
