// Small probes of the device the app runs on: the device-integrity check
// looks for files and reads a build property, the session manager's internet
// check resolves the service host. On Android the app's native module answers.
import { requireOptionalNativeModule } from 'expo';

export interface SystemProbe {
  fileExists(path: string): Promise<boolean>;
  /** Standard output of the "getprop" process run with the single argument `name`. */
  getprop(name: string): Promise<string>;
  /** True when the host name resolves to an address within `timeoutMs`; never rejects on a miss. */
  resolveHost(host: string, timeoutMs: number): Promise<boolean>;
}

class AbsentSystemProbe implements SystemProbe {
  fileExists(): Promise<boolean> {
    return Promise.reject(new Error('system probe not installed'));
  }

  getprop(): Promise<string> {
    return Promise.reject(new Error('system probe not installed'));
  }

  resolveHost(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

let installed: SystemProbe | null = null;
const absent = new AbsentSystemProbe();

export function installSystemProbe(probe: SystemProbe): void {
  installed = probe;
}

export function systemProbe(): SystemProbe {
  return installed ?? absent;
}

interface VelmarisSystemModule {
  fileExists(path: string): Promise<boolean>;
  getprop(name: string): Promise<string>;
  resolveHost(host: string, timeoutMs: number): Promise<boolean>;
}

/** The probe over the native module "VelmarisSystem", or null where it is not linked. */
export function nativeSystemProbe(): SystemProbe | null {
  const module = requireOptionalNativeModule<VelmarisSystemModule>('VelmarisSystem');
  if (!module) return null;
  return {
    fileExists: (path) => module.fileExists(path),
    getprop: (name) => module.getprop(name),
    resolveHost: async (host, timeoutMs) => {
      try {
        return await module.resolveHost(host, timeoutMs);
      } catch {
        return false;
      }
    },
  };
}
