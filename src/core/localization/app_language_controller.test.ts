import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppLanguageController, AppLanguageMode } from './app_language_controller';

// A fresh controller per test; the singleton itself is created once per process.
function freshController(): AppLanguageController {
  return new (AppLanguageController as unknown as new () => AppLanguageController)();
}

beforeEach(() => AsyncStorage.clear());

describe('AppLanguageMode.fromStorage', () => {
  it.each<[string | null, AppLanguageMode]>([
    ['en', 'en'],
    ['ru', 'ru'],
    ['system', 'system'],
    ['EN', 'system'],
    ['english', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('reads %j as %s', (text, mode) => {
    expect(AppLanguageMode.fromStorage(text)).toBe(mode);
  });
});

describe('AppLanguageController', () => {
  it('starts in system mode when nothing is stored', async () => {
    const controller = freshController();
    await controller.load();
    expect(controller.mode).toBe('system');
  });

  it('loads the stored mode without notifying', async () => {
    await AsyncStorage.setItem('app_language_mode', JSON.stringify('en'));
    const controller = freshController();
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.load();
    expect(controller.mode).toBe('en');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stores a new mode and notifies once, after the store has completed', async () => {
    const controller = freshController();
    const storedWhenNotified: (string | null)[] = [];
    controller.addListener(() => {
      void AsyncStorage.getItem('app_language_mode').then((v) => storedWhenNotified.push(v));
    });
    const pending = controller.setMode('en');
    expect(controller.mode).toBe('en');
    await pending;
    await Promise.resolve();
    expect(storedWhenNotified).toEqual([JSON.stringify('en')]);
  });

  it('stores nothing and notifies nobody when the mode is chosen again', async () => {
    const controller = freshController();
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.setMode('system');
    expect(listener).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('app_language_mode')).toBeNull();
  });

  it('keeps the new mode but does not notify when the store fails', async () => {
    const controller = freshController();
    const listener = jest.fn();
    controller.addListener(listener);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.setMode('ru')).rejects.toThrow('disk full');
    expect(controller.mode).toBe('ru');
    expect(listener).not.toHaveBeenCalled();
  });
});
