/*
 * Checks that a failed read of the stored language mode does not stop `main`: it still resolves,
 * the mode stays `system`, and the failure goes to the log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppLanguageController } from './core/localization/app_language_controller';
import { setLogSink } from './ground/log';
import { main } from './main';

describe('main', () => {
  it('starts in system mode and logs it when the stored language mode cannot be read', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // Only the next read fails; later reads go to the storage as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(main()).resolves.toBeUndefined();
    restore();
    expect(AppLanguageController.instance.mode).toBe('system');
    expect(lines).toContainEqual(expect.stringContaining('language mode could not be read'));
  });
});
