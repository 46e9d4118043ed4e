import { StandInSystemProbe } from '../../platform/stand_ins/system_probe/stand_in_system_probe';
import { ROOT_PATHS, SecurityChecker } from './security_checker';

describe('SecurityChecker.isDeviceCompromised', () => {
  let probe: StandInSystemProbe;
  beforeEach(() => {
    probe = new StandInSystemProbe();
  });

  it('passes a device with release keys and none of the eleven paths', async () => {
    expect(ROOT_PATHS).toHaveLength(11);
    await expect(SecurityChecker.isDeviceCompromised(probe)).resolves.toBe(false);
  });

  it.each(ROOT_PATHS.map((p) => [p]))('finds %s', async (path) => {
    probe.files.add(path);
    await expect(SecurityChecker.isDeviceCompromised(probe)).resolves.toBe(true);
  });

  it('finds a test-keys build and ignores a failing property read', async () => {
    // The tag is matched as a substring, so its place in the list does not matter.
    probe.buildTags = ' dev,test-keys ';
    await expect(SecurityChecker.isDeviceCompromised(probe)).resolves.toBe(true);
    // The tags still hold "test-keys", so false here proves that the failed read was ignored.
    probe.getpropFails = true;
    await expect(SecurityChecker.isDeviceCompromised(probe)).resolves.toBe(false);
  });

  it('lets a failing path test reach the caller', async () => {
    probe.fileCheckFails = true;
    await expect(SecurityChecker.isDeviceCompromised(probe)).rejects.toThrow('permission denied');
  });
});
