// The channels over the app's own native module "VelmarisVpn" (the Android
// side, outside this repository). The module answers `invokeMethod` and emits
// "onStatus" ({ value }), "onStatusError" ({ code, message }) and
// "onMethodCall" ({ method, arguments }). Its rejections carry a code; they
// become PlatformException so callers can tell them from other failures.
import { requireOptionalNativeModule } from 'expo';

import {
  PlatformException,
  VPN_METHOD_CHANNEL_NAME,
  VPN_STATUS_EVENT_CHANNEL_NAME,
  type ChannelValue,
  type EventChannel,
  type EventStream,
  type MethodCallHandler,
  type MethodChannel,
  type VpnChannels,
} from './vpn_channel';

interface Subscription {
  remove(): void;
}

interface VelmarisVpnModule {
  invokeMethod(method: string, args: ChannelValue): Promise<unknown>;
  addListener(event: 'onStatus', listener: (e: { value: unknown }) => void): Subscription;
  addListener(
    event: 'onStatusError',
    listener: (e: { code?: string; message?: string }) => void,
  ): Subscription;
  addListener(
    event: 'onMethodCall',
    listener: (e: { method: string; arguments?: unknown }) => void,
  ): Subscription;
}

function asPlatformError(error: unknown): unknown {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    return new PlatformException((error as Error & { code: string }).code, error.message);
  }
  return error;
}

class NativeMethodChannel implements MethodChannel {
  readonly name = VPN_METHOD_CHANNEL_NAME;
  private subscription: Subscription | null = null;

  constructor(private readonly module: VelmarisVpnModule) {}

  async invokeMethod(method: string, args: ChannelValue = null): Promise<unknown> {
    try {
      return await this.module.invokeMethod(method, args);
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.subscription?.remove();
    this.subscription = null;
    if (!handler) return;
    this.subscription = this.module.addListener('onMethodCall', (e) => {
      void Promise.resolve(handler({ method: e.method, arguments: e.arguments ?? null })).catch(
        () => {},
      );
    });
  }
}

class NativeEventChannel implements EventChannel {
  readonly name = VPN_STATUS_EVENT_CHANNEL_NAME;

  constructor(private readonly module: VelmarisVpnModule) {}

  receiveBroadcastStream(): EventStream {
    return {
      listen: (onEvent, onError) => {
        const events = this.module.addListener('onStatus', (e) => onEvent(e.value));
        const errors = this.module.addListener('onStatusError', (e) =>
          onError?.(new PlatformException(e.code ?? 'error', e.message)),
        );
        return () => {
          events.remove();
          errors.remove();
        };
      },
    };
  }
}

/** The native channels, or null where the module is not linked (web, tests). */
export function nativeVpnChannels(): VpnChannels | null {
  const module = requireOptionalNativeModule<VelmarisVpnModule>('VelmarisVpn');
  if (!module) return null;
  return {
    methodChannel: new NativeMethodChannel(module),
    statusEventChannel: new NativeEventChannel(module),
  };
}
