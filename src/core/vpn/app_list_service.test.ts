import { AppListService, InstalledApp } from './app_list_service';
import { installVpnChannels, type MethodChannel } from '../../platform/vpn_channel/vpn_channel';

const invokeMethod = jest.fn<Promise<unknown>, [string, unknown?]>();
const channel: MethodChannel = {
  name: 'com.velmaris/vpn',
  invokeMethod: (method, args) => invokeMethod(method, args),
  setMethodCallHandler: () => {},
};

beforeEach(() => {
  invokeMethod.mockReset();
  installVpnChannels({
    methodChannel: channel,
    statusEventChannel: {
      name: 'com.velmaris/vpn_status',
      receiveBroadcastStream: () => ({ listen: () => () => {} }),
    },
  });
  AppListService.instance.resetForTest();
});

describe('AppListService', () => {
  const service = () => AppListService.instance;

  it('caches an empty list answer', async () => {
    invokeMethod.mockResolvedValue([]);
    const first = await service().getInstalledApps();
    expect(await service().getInstalledApps()).toBe(first);
    expect(invokeMethod).toHaveBeenCalledTimes(1);
    expect(invokeMethod).toHaveBeenCalledWith('getInstalledApps', undefined);
  });

  it('does not cache a null answer', async () => {
    invokeMethod.mockResolvedValueOnce(null).mockResolvedValueOnce([{ packageName: 'a' }]);
    expect(await service().getInstalledApps()).toEqual([]);
    expect((await service().getInstalledApps())[0].packageName).toBe('a');
  });

  it('keeps the order given and decodes every field', async () => {
    invokeMethod.mockResolvedValue([
      { packageName: 'b', label: 'B', icon: 'AQID', isSystem: true },
      { packageName: 'a' },
    ]);
    const [b, a] = await service().getInstalledApps();
    expect(b).toEqual(new InstalledApp('b', 'B', new Uint8Array([1, 2, 3]), true));
    expect(a).toEqual(new InstalledApp('a', '', null, false));
  });

  it.each([
    ['an element that is not a map', ['x'], TypeError],
    ['a label that is not a text', [{ label: 3 }], TypeError],
    ['an isSystem that is not a boolean', [{ isSystem: 'no' }], TypeError],
    ['an icon that is not base64', [{ icon: '***' }], SyntaxError],
  ])('fails on %s and caches nothing', async (_name, answer, error) => {
    invokeMethod.mockResolvedValueOnce(answer).mockResolvedValueOnce([]);
    await expect(service().getInstalledApps()).rejects.toThrow(error);
    expect(await service().getInstalledApps()).toEqual([]);
    expect(invokeMethod).toHaveBeenCalledTimes(2);
  });
});
