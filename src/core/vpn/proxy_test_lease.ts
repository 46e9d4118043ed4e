// The Android side runs one local proxy test at a time. Whoever starts it
// holds it until it stops it or someone else starts a new one; a holder that
// has been displaced cannot stop the newer test. The channel messages are the
// plain "startProxyTest" {"config"} and "stopProxyTest".
import { vpnMethodChannel, type MethodChannel } from '../../platform/vpn_channel/vpn_channel';

export class ProxyTestHold {
  constructor(
    readonly id: number,
    readonly owner: string,
  ) {}
}

export class ProxyTestLease {
  private static _instance: ProxyTestLease | undefined;
  private _holder: ProxyTestHold | null = null;
  private _nextId = 0;

  constructor(private readonly channel: () => MethodChannel = vpnMethodChannel) {}

  static get instance(): ProxyTestLease {
    return (ProxyTestLease._instance ??= new ProxyTestLease());
  }

  get holder(): ProxyTestHold | null {
    return this._holder;
  }

  isHeldBy(hold: ProxyTestHold | null): boolean {
    return hold !== null && this._holder === hold;
  }

  /** Starts a test for a new holder, displacing any earlier one. A start failure reaches the caller. */
  async start(config: string, owner: string): Promise<ProxyTestHold> {
    this._nextId += 1;
    const hold = new ProxyTestHold(this._nextId, owner);
    this._holder = hold;
    try {
      await this.channel().invokeMethod('startProxyTest', { config });
    } catch (error) {
      if (this._holder === hold) this._holder = null;
      throw error;
    }
    return hold;
  }

  /** Stops the test only while the hold is current; true when a stop was sent. Failures are ignored. */
  async stop(hold: ProxyTestHold | null): Promise<boolean> {
    if (!this.isHeldBy(hold)) return false;
    this._holder = null;
    try {
      await this.channel().invokeMethod('stopProxyTest');
    } catch {
      // The test may already be gone on the Android side; nothing to undo here.
    }
    return true;
  }
}
