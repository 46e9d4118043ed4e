// Device-integrity check: signs of root access are a known su binary or
// Magisk directory, or a build signed with test keys.
import { systemProbe, type SystemProbe } from '../../platform/system_probe/system_probe';

export const ROOT_PATHS: readonly string[] = [
  '/system/app/Superuser.apk',
  '/sbin/su',
  '/system/bin/su',
  '/system/xbin/su',
  '/data/local/xbin/su',
  '/data/local/bin/su',
  '/system/sd/xbin/su',
  '/system/bin/failsafe/su',
  '/data/local/su',
  '/su/bin/su',
  '/data/adb/magisk',
];

export class SecurityChecker {
  /** True when a sign of root access is found. A failing path test rejects. */
  static isDeviceCompromised(probe: SystemProbe = systemProbe()): Promise<boolean> {
    return SecurityChecker._checkAndroidRoot(probe);
  }

  private static async _checkAndroidRoot(probe: SystemProbe): Promise<boolean> {
    for (const path of ROOT_PATHS) {
      if (await probe.fileExists(path)) return true;
    }
    try {
      const tags = (await probe.getprop('ro.build.tags')).trim();
      if (tags.includes('test-keys')) return true;
    } catch {
      // Without the property the paths alone decide.
    }
    return false;
  }
}
