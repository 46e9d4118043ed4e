// A host runtime in plain JS for the web build and the tests. Libraries are
// JS objects registered under a file name; "native" function pointers are
// numbers in a table; a post only queues the message, and the port's handler
// runs in a later job of the event loop.
import {
  type HostMessage,
  type NativeLibrary,
  type NativeRuntime,
  type Pointer,
  type PostMessageFunction,
  type ReplyPort,
  nullPointer,
} from '../../native_runtime/native_runtime';

/** What a JS "native" library sees of its host: the function-pointer table. */
export interface JsNativeHost {
  /** Makes a JS function callable through a pointer, as native code would hold it. */
  registerFunction(fn: (...args: never[]) => unknown): Pointer;
  /** The function behind a pointer; an unknown pointer is a crash. */
  functionAt(pointer: Pointer): (...args: never[]) => unknown;
}

export type JsLibraryFactory = (host: JsNativeHost) => NativeLibrary;

export class JsNativeRuntime implements NativeRuntime, JsNativeHost {
  readonly postMessageFunction: Pointer;
  readonly hostApiTable: Pointer;

  private readonly factories = new Map<string, JsLibraryFactory>();
  private readonly opened = new Map<string, NativeLibrary>();
  private readonly ports = new Map<bigint, (message: HostMessage) => void>();
  private readonly functions = new Map<Pointer, (...args: never[]) => unknown>();
  private readonly shutdownCallbacks: Pointer[] = [];
  private nextPortId = BigInt(1);
  private nextFunctionAddress = 0x7f000010;
  private isShutDown = false;

  constructor(libraries: Record<string, JsLibraryFactory> = {}) {
    for (const [fileName, factory] of Object.entries(libraries)) this.addLibrary(fileName, factory);
    const post: PostMessageFunction = (portId, message) => this.post(portId, message);
    this.postMessageFunction = this.registerFunction(post);
    // Nothing in the stand-ins calls back into the host table; it only has to be a valid address.
    this.hostApiTable = this.registerFunction(() => undefined);
  }

  addLibrary(fileName: string, factory: JsLibraryFactory): void {
    this.factories.set(fileName, factory);
  }

  openLibrary(fileName: string): NativeLibrary {
    const open = this.opened.get(fileName);
    if (open) return open;
    const factory = this.factories.get(fileName);
    if (!factory) {
      throw new Error(
        `Failed to load dynamic library '${fileName}': dlopen failed: library "${fileName}" not found`,
      );
    }
    const library = factory(this);
    this.opened.set(fileName, library);
    return library;
  }

  openReplyPort(onMessage: (message: HostMessage) => void): ReplyPort {
    const id = this.nextPortId;
    this.nextPortId += BigInt(1);
    this.ports.set(id, onMessage);
    return { id, close: () => void this.ports.delete(id) };
  }

  registerShutdownCallback(callback: Pointer): void {
    this.functionAt(callback);
    this.shutdownCallbacks.push(callback);
  }

  registerFunction(fn: (...args: never[]) => unknown): Pointer {
    const address = this.nextFunctionAddress;
    this.nextFunctionAddress += 0x10;
    this.functions.set(address, fn);
    return address;
  }

  functionAt(pointer: Pointer): (...args: never[]) => unknown {
    const fn = this.functions.get(pointer);
    if (!fn) throw new Error(`Segmentation fault: no function at 0x${pointer.toString(16)}`);
    return fn;
  }

  /** How many ports still wait for their message. */
  get openPortCount(): number {
    return this.ports.size;
  }

  /** Runs every registered shutdown callback once, with a null argument. */
  shutdown(): void {
    if (this.isShutDown) return;
    this.isShutDown = true;
    for (const callback of this.shutdownCallbacks) {
      (this.functionAt(callback) as (arg: Pointer) => void)(nullPointer);
    }
  }

  private post(portId: bigint, message: HostMessage): boolean {
    const handler = this.ports.get(portId);
    if (!handler) return false;
    // One-shot: the port closes on its message, before the handler runs.
    this.ports.delete(portId);
    void Promise.resolve().then(() => handler(message));
    return true;
  }
}
