// A core library for tests of the bindings: it records every lookup and every
// entry call, keeps its buffers so a test can read what was written, and
// answers a dispatch only when the test says so (or through autoReply).
import type {
  HostMessage,
  NativeFunction,
  NativeLibrary,
  Pointer,
  PostMessageFunction,
} from '../../native_runtime/native_runtime';
import { type JsNativeHost, JsNativeRuntime } from './js_native_runtime';

export interface RecordedDispatch {
  functionId: number;
  portId: bigint;
  pointer: Pointer;
  capacity: number;
  length: number;
  /** The used bytes of the buffer at dispatch. */
  bytes: Uint8Array;
}

export interface RecordingOptions {
  contentHash?: number;
  /** Entries that the library lacks. */
  missing?: string[];
  /** Answers each dispatch at once (posted like any reply); null leaves it unanswered. */
  autoReply?: (dispatch: RecordedDispatch) => HostMessage | null;
}

export class RecordingCoreLibrary implements NativeLibrary {
  readonly fileName = 'libvelmaris_core.so';
  readonly lookups: string[] = [];
  /** Every entry call in order: name and arguments. */
  readonly calls: { entry: string; args: unknown[] }[] = [];
  readonly dispatches: RecordedDispatch[] = [];
  readonly shutdownArgs: Pointer[] = [];

  private readonly memory = new Map<Pointer, Uint8Array>();
  private nextAddress = 0x1000;
  private postMessage: PostMessageFunction | null = null;
  private host: JsNativeHost | null = null;
  private readonly entries: Record<string, (...args: never[]) => unknown>;

  constructor(private readonly options: RecordingOptions = {}) {
    this.entries = {
      core_dispatch: (
        functionId: number,
        portId: bigint,
        pointer: Pointer,
        capacity: number,
        length: number,
      ) => {
        const bytes = this.bufferAt(pointer).slice(0, length);
        const dispatch = { functionId, portId, pointer, capacity, length, bytes };
        this.dispatches.push(dispatch);
        const reply = this.options.autoReply?.(dispatch) ?? null;
        if (reply) this.reply(dispatch, reply);
      },
      core_buffer_new: (length: number) => this.allocate(length),
      core_buffer_resize: (pointer: Pointer, oldLength: number, newLength: number) => {
        const old = this.bufferAt(pointer);
        const address = this.allocate(newLength);
        this.bufferAt(address).set(old.subarray(0, Math.min(oldLength, newLength)));
        return address;
      },
      core_content_hash: () => this.options.contentHash ?? 1873562517,
      core_init_host_api: (_table: Pointer) => 0,
      core_store_post_message: (post: Pointer) => {
        this.postMessage = this.requireHost().functionAt(post) as PostMessageFunction;
      },
      core_shutdown_callback: () =>
        this.requireHost().registerFunction((arg: Pointer) => void this.shutdownArgs.push(arg)),
    };
  }

  /** A runtime that serves this library under its file name. */
  runtime(): JsNativeRuntime {
    return new JsNativeRuntime({
      [this.fileName]: (host) => {
        this.host = host;
        return this;
      },
    });
  }

  lookup(name: string): NativeFunction {
    this.lookups.push(name);
    const entry = this.entries[name];
    if (!entry || this.options.missing?.includes(name)) {
      throw new Error(`Invalid argument(s): Failed to lookup symbol '${name}': undefined symbol`);
    }
    return ((...args: unknown[]) => {
      this.calls.push({ entry: name, args });
      return (entry as (...a: unknown[]) => unknown)(...args);
    }) as NativeFunction;
  }

  write(pointer: Pointer, offset: number, bytes: Uint8Array): void {
    const buffer = this.bufferAt(pointer);
    if (offset + bytes.length > buffer.length) throw new Error('write past the buffer end');
    buffer.set(bytes, offset);
  }

  bufferAt(pointer: Pointer): Uint8Array {
    const buffer = this.memory.get(pointer);
    if (!buffer) throw new Error(`no buffer at ${pointer}`);
    return buffer;
  }

  /** Posts a reply to a recorded dispatch; answers whether the port took it. */
  reply(dispatch: RecordedDispatch, message: HostMessage): boolean {
    if (!this.postMessage) throw new Error('post function not stored');
    return this.postMessage(dispatch.portId, message);
  }

  private allocate(length: number): Pointer {
    const address = this.nextAddress;
    this.nextAddress += 0x100;
    this.memory.set(address, new Uint8Array(length));
    return address;
  }

  private requireHost(): JsNativeHost {
    if (!this.host) throw new Error('library not opened through a runtime');
    return this.host;
  }
}

/** Reply helpers: action byte followed by the payload. */
export function textPayload(action: number, text: string, trailing: number[] = []): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  const reply = new Uint8Array(5 + bytes.length + trailing.length);
  reply[0] = action;
  new DataView(reply.buffer).setInt32(1, bytes.length, true);
  reply.set(bytes, 5);
  reply.set(trailing, 5 + bytes.length);
  return reply;
}
