/*
 * Checks that a language choice is stored, announced and applied in the right order, with and
 * without the English table at hand. The storing and loading tests each build their own
 * controller. The last group uses the shared instance, because appText follows that one, and swaps
 * in a table source that fails until a flag lets it succeed. There a choice of English first
 * leaves the texts Russian; a reported return of the network then fetches the table, and its
 * arrival switches them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { flush } from '../utils/async_test_helpers';
import { installFakeRealNetwork } from '../utils/testing/fake_real_network';
import { AppLanguageController, AppLanguageMode } from './app_language_controller';
import { appText, englishIsActive, prepareAppText } from './app_text';
import { setEnglishTableSource } from './english_text_table';

// A fresh controller per test; the singleton itself is created once per process.
function freshController(): AppLanguageController {
  // The constructor is private to the type checker only, so the cast is enough to call it at run
  // time.
  return new (AppLanguageController as unknown as new () => AppLanguageController)();
}

// Empties the storage but not the shared controller, whose mode the last group resets itself.
beforeEach(() => AsyncStorage.clear());

describe('AppLanguageMode.fromStorage', () => {
  // The match is exact and case-sensitive, so "EN" falls back to system just as null does.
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

  // The listener reads the storage at the moment it is called; a notification sent before the
  // write had finished would record null here.
  it('stores a new mode and notifies once, after the store has completed', async () => {
    const controller = freshController();
    const storedWhenNotified: (string | null)[] = [];
    controller.addListener(() => {
      void AsyncStorage.getItem('app_language_mode').then((v) => storedWhenNotified.push(v));
    });
    const pending = controller.setMode('en');
    // The mode changes before setMode first awaits, so it is visible while the write is still
    // pending.
    expect(controller.mode).toBe('en');
    await pending;
    await Promise.resolve();
    expect(storedWhenNotified).toEqual([JSON.stringify('en')]);
  });

  // A new controller is already in system mode, so setMode returns before it touches the storage.
  it('stores nothing and notifies nobody when the mode is chosen again', async () => {
    const controller = freshController();
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.setMode('system');
    expect(listener).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('app_language_mode')).toBeNull();
  });

  // The failed write leaves setMode by its exception, past the notification, but the mode was
  // assigned before the write began.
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

describe('a language without its texts yet', () => {
  const controller = AppLanguageController.instance;
  const network = installFakeRealNetwork();
  let tableReachable: boolean;
  let fetches: number;
  let restoreTable: () => void;

  beforeEach(async () => {
    // Starting from Russian makes it the language before, which activeMode falls back to while
    // English waits.
    await controller.setMode('ru');
    tableReachable = false;
    fetches = 0;
    restoreTable = setEnglishTableSource(async () => {
      fetches++;
      if (!tableReachable) throw new Error('Loading module app_text_table.js failed.');
      return jest.requireActual('./app_text_table');
    });
    // The network starts out down, so a later "wifi" counts as its return.
    network().report(['none']);
  });
  afterEach(async () => {
    restoreTable();
    await controller.setMode('ru');
  });

  /** Neither a table text nor a pattern text turns English alone. */
  const texts = () => [appText('Подписка'), appText('Версия 1.2.0')];

  // The table is made reachable before the report, since the report is what sets off the new
  // fetch; the flush lets the switch finish.
  async function networkComesBack(): Promise<void> {
    tableReachable = true;
    network().report(['wifi']);
    await flush();
  }

  it('keeps every text in the language before until the table arrives, then switches all at once', async () => {
    const seen: string[][] = [];
    const stop = controller.addListener(() => seen.push([controller.activeMode, ...texts()]));
    // setMode swallows the failed table load, so it resolves and announces the choice while the
    // active mode is still Russian.
    await controller.setMode('en');
    expect(controller.mode).toBe('en');
    expect(controller.activeMode).toBe('ru');
    expect(texts()).toEqual(['Подписка', 'Версия 1.2.0']);
    expect(englishIsActive()).toBe(false);
    expect(await AsyncStorage.getItem('app_language_mode')).toBe(JSON.stringify('en'));

    await networkComesBack();
    stop();
    expect(seen).toEqual([
      ['ru', 'Подписка', 'Версия 1.2.0'],
      ['en', 'Subscription', 'Version 1.2.0'],
    ]);
    expect(englishIsActive()).toBe(true);
    // One failed fetch inside setMode, then one that succeeds when the network returns.
    expect(fetches).toBe(2);
  });

  // A late table must not undo the newer choice: the controller looks at the current mode when the
  // table arrives, and Russian wants no English.
  it('stays in Russian when Russian is chosen again before the table arrives', async () => {
    await controller.setMode('en');
    await controller.setMode('ru');
    await networkComesBack();
    expect(controller.activeMode).toBe('ru');
    expect(texts()).toEqual(['Подписка', 'Версия 1.2.0']);
  });

  it('starts wholly in Russian when English is stored and the table fails, and switches on its arrival', async () => {
    await AsyncStorage.setItem('app_language_mode', JSON.stringify('en'));
    await controller.load();
    // Loading the mode fetches no table; prepareAppText does, and unlike setMode it passes the
    // failure on.
    await expect(prepareAppText()).rejects.toThrow('app_text_table');
    expect([controller.mode, controller.activeMode]).toEqual(['en', 'ru']);
    expect(texts()).toEqual(['Подписка', 'Версия 1.2.0']);

    const listener = jest.fn();
    const stop = controller.addListener(listener);
    await networkComesBack();
    stop();
    // No choice is in progress here, so the single call comes from the controller's own listener
    // on the table.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['Subscription', 'Version 1.2.0']);
  });

  it('fetches the table again at each return of the network until it comes', async () => {
    await controller.setMode('en');
    network().report(['wifi']);
    await flush();
    // The second failure leaves the texts Russian and must not end the retries.
    expect([fetches, controller.activeMode]).toEqual([2, 'ru']);
    // The network staying up brings no new fetch.
    network().report(['cellular']);
    await flush();
    expect(fetches).toBe(2);
    // The network has to go down again first, or the next "wifi" would be no return and bring no
    // third fetch.
    network().report(['none']);
    await networkComesBack();
    expect([fetches, controller.activeMode]).toEqual([3, 'en']);
  });
});
