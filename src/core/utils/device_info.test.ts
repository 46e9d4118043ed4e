/* eslint-disable @typescript-eslint/no-require-imports */
import type { DeviceBuildInfo } from '../../platform/device_info/device_info_source';

import { DeviceInfoHelper } from './device_info';

/**
 * Types what `require` returns, which would otherwise be `any`.
 */
type Module = typeof import('./device_info');

/** A fresh helper (its cache is per process) over a source answering `answers` in turn. */
function freshHelper(...answers: (DeviceBuildInfo | Error | Promise<DeviceBuildInfo>)[]) {
  const source = {
    queries: 0,
    async query(): Promise<DeviceBuildInfo> {
      // The last answer repeats once the list is used up: with two answers, three queries take
      // indexes 0, 1 and 1. The counter moves before the answer is looked at, so failed queries
      // are counted too.
      const answer = answers[Math.min(this.queries++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  let helper: Module['DeviceInfoHelper'] | undefined;
  // Source and helper must be required within the same isolated registry; a source installed in
  // another one would not reach this helper. The source goes in first, before the helper can query
  // it.
  jest.isolateModules(() => {
    require('../../platform/device_info/device_info_source').installDeviceInfoSource(source);
    helper = require('./device_info').DeviceInfoHelper;
  });
  return { helper: helper!, source };
}

const pixel: DeviceBuildInfo = { buildId: 'UP1A.231005.007', brand: 'Google', model: 'Pixel 7' };

describe('DeviceInfoHelper.getDeviceInfo', () => {
  it('describes the device by build id, brand and model, once per process', async () => {
    const { helper, source } = freshHelper(pixel);
    const first = await helper.getDeviceInfo();
    expect(first).toEqual({
      deviceId: 'UP1A.231005.007',
      deviceName: 'Google Pixel 7',
      platform: 'Android',
    });
    // Identity, not equality: the second call has to hand back the stored object itself.
    expect(await helper.getDeviceInfo()).toBe(first);
    expect(source.queries).toBe(1);
  });

  it('stores nothing when the query fails, so the next call asks again', async () => {
    const { helper, source } = freshHelper(new Error('device info unavailable'), pixel);
    await expect(helper.getDeviceInfo()).rejects.toThrow('device info unavailable');
    await expect(helper.getDeviceInfo()).resolves.toMatchObject({ deviceName: 'Google Pixel 7' });
    expect(source.queries).toBe(2);
  });

  it('keeps the later result when two calls query at once', async () => {
    // The starting function only satisfies the type checker. A promise runs its executor at once,
    // so the real `resolve` is in place before the helper asks.
    let releaseFirst: (info: DeviceBuildInfo) => void = () => undefined;
    const slow = new Promise<DeviceBuildInfo>((resolve) => (releaseFirst = resolve));
    const { helper, source } = freshHelper(slow, { ...pixel, model: 'Pixel 8' });
    // The first call waits on `slow`, while the second gets Pixel 8 at once and finishes first.
    // Releasing the first then overwrites the stored result with Pixel 7, and the last call reads
    // that without a third query.
    const a = helper.getDeviceInfo();
    const b = helper.getDeviceInfo();
    expect((await b).deviceName).toBe('Google Pixel 8');
    releaseFirst(pixel);
    expect((await a).deviceName).toBe('Google Pixel 7');
    expect((await helper.getDeviceInfo()).deviceName).toBe('Google Pixel 7');
    expect(source.queries).toBe(2);
  });

  // The name is built from whichever parts are known, with no stray space around a lone one. A
  // model of blanks counts as missing, so with no brand either the platform's name is used.
  it.each<[string, DeviceBuildInfo, string, string]>([
    ['a missing brand', { buildId: 'X', brand: null, model: 'Pixel 7' }, 'X', 'Pixel 7'],
    ['a missing model', { buildId: 'X', brand: 'Google', model: null }, 'X', 'Google'],
    ['nothing known', { buildId: null, brand: null, model: ' ' }, '', 'Android'],
  ])('never names the device "null" with %s', async (_case, info, id, name) => {
    const { helper } = freshHelper(info);
    expect(await helper.getDeviceInfo()).toEqual({
      deviceId: id,
      deviceName: name,
      platform: 'Android',
    });
  });
});

describe('platform device information', () => {
  it('reads the build id, brand and model from expo-device', async () => {
    // Unlike `jest.mock`, `doMock` is not hoisted: it affects only later requires, so it must come
    // before the source is loaded.
    jest.doMock('expo-device', () => ({
      osInternalBuildId: 'TQ3A.230901.001',
      brand: 'samsung',
      modelName: 'SM-S911B',
    }));
    let expoDeviceInfoSource: { query(): Promise<DeviceBuildInfo> } | undefined;
    jest.isolateModules(() => {
      expoDeviceInfoSource =
        require('../../platform/device_info/expo_device_info_source').expoDeviceInfoSource;
    });
    // Ends the mock for later requires, so that it does not carry over into the next test.
    jest.dontMock('expo-device');
    await expect(expoDeviceInfoSource!.query()).resolves.toEqual({
      buildId: 'TQ3A.230901.001',
      brand: 'samsung',
      model: 'SM-S911B',
    });
  });

  it('uses fixed stand-in values in tests and on the web', async () => {
    // This is the helper imported at the top, outside the isolated registries, so the sources set
    // up by `freshHelper` do not affect it.
    const info = await DeviceInfoHelper.getDeviceInfo();
    expect(info.deviceName).toBe('Google Pixel 7');
    expect(info.deviceId).not.toBe('');
  });
});
