// The host runtime that native code is reached through: opening a shared
// library by file name, looking up its entries by name (C calling convention,
// widths as the library declares them), writing into memory the library
// allocated, and one-shot reply ports that native code posts to from any of
// its threads. A posted message is only queued; its port's handler runs
// later on the event loop, never inside the call that posted it.
//
// On Android the runtime is a native module outside this repository; the web
// build and the tests install a stand-in through installNativeRuntime.

/** An address in native memory, or of a native function. 0 is the null pointer. */
export type Pointer = number;

export const nullPointer: Pointer = 0;

/**
 * What a port receives: a byte array, or a list of values (the host's list
 * form, which native code may use for errors raised outside its reply coding).
 */
export type HostMessage = Uint8Array | readonly unknown[];

/**
 * A native entry. Signed and unsigned integers up to 32 bits and pointers are
 * numbers, 64-bit integers are bigints, bools are booleans.
 */
export type NativeFunction = (...args: never[]) => unknown;

export interface NativeLibrary {
  /** The file name the library was opened by. */
  readonly fileName: string;
  /**
   * The entry of that name. A missing entry throws the platform's lookup
   * error, whose text contains "Failed to lookup symbol".
   */
  lookup(name: string): NativeFunction;
  /** Copies bytes into a buffer that this library allocated, at pointer + offset. */
  write(pointer: Pointer, offset: number, bytes: Uint8Array): void;
}

export interface ReplyPort {
  /** The port's number, handed to native code with the call. */
  readonly id: bigint;
  /** Closes the port without a message; later posts to it are refused. */
  close(): void;
}

/** The host's message-posting function as native code sees it. */
export type PostMessageFunction = (portId: bigint, message: HostMessage) => boolean;

export interface NativeRuntime {
  /** Opens a library by file name alone; a failure throws the platform's loading error unchanged. */
  openLibrary(fileName: string): NativeLibrary;
  /**
   * Opens a one-shot port. It takes exactly one message, closes itself on it
   * and then runs onMessage on the event loop.
   */
  openReplyPort(onMessage: (message: HostMessage) => void): ReplyPort;
  /** Address of the host's message-posting function (a PostMessageFunction). */
  readonly postMessageFunction: Pointer;
  /** Address of the host's table of functions for native code. */
  readonly hostApiTable: Pointer;
  /** Runs the native function at `callback` once, with a null argument, when the runtime shuts down. */
  registerShutdownCallback(callback: Pointer): void;
}

let installed: NativeRuntime | null = null;

/** The one loader hook: the Android module, the web build or a test installs the runtime here. */
export function installNativeRuntime(runtime: NativeRuntime): void {
  installed = runtime;
}

export function nativeRuntime(): NativeRuntime {
  if (!installed) throw new Error('Native runtime is not installed');
  return installed;
}
