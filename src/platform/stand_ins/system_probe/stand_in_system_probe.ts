// Device probes of the stand-in device: a clean device by default; tests root
// it or break the property read. Host names resolve while the shared
// simulated network has internet.
import type { SystemProbe } from '../../system_probe/system_probe';
import { simNetwork } from '../sim_network';

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

export class StandInSystemProbe implements SystemProbe {
  /** Paths that exist on this device. */
  readonly files = new Set<string>();
  /** The output of "getprop ro.build.tags". */
  buildTags = 'release-keys';
  getpropFails = false;
  fileCheckFails = false;
  /** Name resolution never answers; the caller's time-out decides. */
  dnsHangs = false;
  readonly resolvedHosts: string[] = [];

  /** A rooted device: a su binary and a test-keys build. */
  root(rooted: boolean): void {
    if (rooted) {
      this.files.add('/system/xbin/su');
      this.buildTags = 'test-keys';
    } else {
      this.files.delete('/system/xbin/su');
      this.buildTags = 'release-keys';
    }
  }

  async fileExists(path: string): Promise<boolean> {
    if (this.fileCheckFails) throw new Error(`permission denied: ${path}`);
    return this.files.has(path);
  }

  async getprop(name: string): Promise<string> {
    if (this.getpropFails)
      throw new Error('Cannot run program "getprop": error=13, Permission denied');
    return name === 'ro.build.tags' ? `${this.buildTags}\n` : '\n';
  }

  resolveHost(host: string, timeoutMs: number): Promise<boolean> {
    this.resolvedHosts.push(host);
    if (this.dnsHangs) {
      return new Promise((resolve) => setTimeout(() => resolve(false), Math.max(0, timeoutMs)));
    }
    return Promise.resolve(simNetwork().internet && HOST_NAME.test(host.trim()));
  }

  reset(): void {
    this.files.clear();
    this.buildTags = 'release-keys';
    this.getpropFails = false;
    this.fileCheckFails = false;
    this.dnsHangs = false;
    this.resolvedHosts.length = 0;
  }
}
