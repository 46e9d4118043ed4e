// The two channels to the Android side: the method channel "com.velmaris/vpn"
// (calls in both directions) and the event channel "com.velmaris/vpn_status"
// (status texts). Values use the standard method codec: null, booleans,
// numbers, texts, lists and string-keyed maps.
//
// A failure reported by the Android side itself is a `PlatformException`; any
// other rejection (a missing native module, a codec fault) is a plain Error,
// and callers treat the two differently.

export const VPN_METHOD_CHANNEL_NAME = 'com.velmaris/vpn';
export const VPN_STATUS_EVENT_CHANNEL_NAME = 'com.velmaris/vpn_status';

export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** An error raised by the Android side while it handled a call or a stream. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No implementation answers the channel (no native module, nothing installed). */
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Handles a call made by the Android side; its answer goes back to the caller. */
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelValue): Promise<unknown>;
  /** Replaces the handler for calls from the Android side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export type EventListener = (event: unknown) => void;
export type EventErrorListener = (error: unknown) => void;

export interface EventStream {
  /** Subscribes; returns the function that cancels the subscription. */
  listen(onEvent: EventListener, onError?: EventErrorListener): () => void;
}

export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): EventStream;
}

export interface VpnChannels {
  readonly methodChannel: MethodChannel;
  readonly statusEventChannel: EventChannel;
}

class AbsentMethodChannel implements MethodChannel {
  readonly name = VPN_METHOD_CHANNEL_NAME;

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new MissingPluginError(method, this.name));
  }

  setMethodCallHandler(): void {}
}

class AbsentEventChannel implements EventChannel {
  readonly name = VPN_STATUS_EVENT_CHANNEL_NAME;

  receiveBroadcastStream(): EventStream {
    return { listen: () => () => {} };
  }
}

let installed: VpnChannels | null = null;
const absent: VpnChannels = {
  methodChannel: new AbsentMethodChannel(),
  statusEventChannel: new AbsentEventChannel(),
};

export function installVpnChannels(channels: VpnChannels): void {
  installed = channels;
}

/** "com.velmaris/vpn"; answers every call with a MissingPluginError until installed. */
export function vpnMethodChannel(): MethodChannel {
  return (installed ?? absent).methodChannel;
}

/** "com.velmaris/vpn_status"; silent until installed. */
export function vpnStatusEventChannel(): EventChannel {
  return (installed ?? absent).statusEventChannel;
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}
