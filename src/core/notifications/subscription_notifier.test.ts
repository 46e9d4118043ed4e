/*
 * Runs the subscription notifier against real settings on top of AsyncStorage, with scripted user
 * records and a list that collects what would be announced. Most cases come from a table giving
 * the marker before, the records for successive checks, the expected announcements and the marker
 * after. Further tests cover malformed records, the default source of the user record and the
 * English texts. The rest check the Russian day word and how the settings read and write their
 * stored values. The Russian expectations depend on the language set before the first test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppLanguageController } from '../localization/app_language_controller';
import { UserDataCache, type UserRecord } from '../security/secure_storage';
import { NotificationSettings } from './notification_settings';
import { SubscriptionNotifier, subscriptionDaysWord } from './subscription_notifier';

/**
 * Status and day count as stored together, or null when no status has been stored.
 */
type Marker = [string, number] | null;

/**
 * A status stored without a day count yields NaN, which equals none of the expected pairs, so a
 * half-written marker fails the test instead of passing unnoticed.
 */
async function marker(settings: NotificationSettings): Promise<Marker> {
  const status = await settings.lastNotifiedSubStatus();
  return status === null ? null : [status, (await settings.lastNotifiedSubDaysLeft()) ?? NaN];
}

/**
 * Real settings with a fake announcer and reader: the marker logic is exercised through storage,
 * while announcements end up as "type: title / body" strings that can be compared whole.
 */
function notifierFor(users: (UserRecord | null)[]) {
  const settings = new NotificationSettings();
  const added: string[] = [];
  let next = 0;
  const notifier = new SubscriptionNotifier({
    settings,
    notifications: { add: (title, body, type) => added.push(`${type}: ${title} / ${body}`) },
    // Hands out one record per check and repeats the last one when the script runs out: with two
    // records, a third read gets the second again.
    readUser: async () => users[Math.min(next++, users.length - 1)],
  });
  return { settings, added, notifier };
}

/**
 * The word is passed in rather than computed with subscriptionDaysWord, so a wrong plural in the
 * code cannot also slip into the expectation.
 */
const ending = (days: number, word: string) =>
  `subscriptionExpiring: Подписка истекает / До окончания подписки осталось ${days} ${word}`;
const ended =
  'subscriptionExpired: Подписка истекла / Ваша подписка закончилась. Продлите для продолжения работы.';

// The arrow function returns the promise, so the tests wait until the language is set.
beforeAll(() => AppLanguageController.instance.setMode('ru'));
// Markers and switches live in AsyncStorage; without clearing it, one case's marker would silence
// or trigger announcements in the next.
beforeEach(() => AsyncStorage.clear());

describe('SubscriptionNotifier.check', () => {
  it.each<{
    name: string;
    before: Marker;
    switchOff?: boolean;
    checks: (UserRecord | null)[];
    announced: string[];
    after: Marker;
  }>([
    {
      name: '3 days left without a marker announces once',
      before: null,
      checks: [
        { subscription_status: 'active', days_left: 3 },
        { subscription_status: 'active', days_left: 3 },
      ],
      announced: [ending(3, 'дня')],
      after: ['expiring', 3],
    },
    {
      name: 'one day less announces again',
      before: ['expiring', 3],
      checks: [{ subscription_status: 'active', days_left: 2 }],
      announced: [ending(2, 'дня')],
      after: ['expiring', 2],
    },
    {
      name: 'the last day takes the singular word',
      before: ['expiring', 2],
      checks: [{ subscription_status: 'active', days_left: 1 }],
      announced: [ending(1, 'день')],
      after: ['expiring', 1],
    },
    {
      name: '0 days or no days_left does nothing',
      before: null,
      checks: [{ subscription_status: 'active', days_left: 0 }, { subscription_status: 'active' }],
      announced: [],
      after: null,
    },
    {
      name: 'the end is announced once',
      before: ['expiring', 1],
      checks: [{ subscription_status: 'inactive' }, { subscription_status: 'inactive' }],
      announced: [ended],
      after: ['expired', 0],
    },
    {
      name: 'a renewal re-arms silently, and a later end is announced again',
      before: ['expired', 0],
      checks: [
        { subscription_status: 'active', days_left: 30 },
        { subscription_status: 'inactive' },
      ],
      announced: [ended],
      after: ['expired', 0],
    },
    {
      name: 'many days without a marker stores nothing',
      before: null,
      checks: [{ subscription_status: 'active', days_left: 30 }],
      announced: [],
      after: null,
    },
    {
      name: 'another status, or no user record, does nothing',
      before: ['expiring', 2],
      checks: [
        { subscription_status: null, days_left: 1 },
        { subscription_status: 'trial', days_left: 1 },
        null,
      ],
      announced: [],
      after: ['expiring', 2],
    },
    {
      name: 'the switch off stops before anything else',
      before: null,
      switchOff: true,
      checks: [
        { subscription_status: 'active', days_left: 1 },
        { subscription_status: 'inactive' },
      ],
      announced: [],
      after: null,
    },
  ])('$name', async ({ before, switchOff, checks, announced, after }) => {
    const { settings, added, notifier } = notifierFor(checks);
    // The cast only satisfies the parameter type: the table holds the status as a plain string,
    // and "expired" passes through here as well.
    if (before) await settings.setLastNotifiedSub(before[0] as 'expiring', before[1]);
    if (switchOff) await settings.setSubscription(false);
    // One notifier runs the checks one after another, each awaited, so a later check sees the
    // marker an earlier one stored. That is what makes "announces once" testable.
    for (let i = 0; i < checks.length; i++) await notifier.check();
    expect(added).toEqual(announced);
    expect(await marker(settings)).toEqual(after);
  });

  // The table's renewal case ends with another expiry, which overwrites this marker, so the
  // intermediate state is checked here on its own.
  it('keeps the active marker after a renewal', async () => {
    const { settings, notifier } = notifierFor([{ subscription_status: 'active', days_left: 30 }]);
    await settings.setLastNotifiedSub('expired', 0);
    await notifier.check();
    expect(await marker(settings)).toEqual(['active', 30]);
  });

  it.each([
    [{ subscription_status: 5 }],
    [{ subscription_status: 'active', days_left: '2' }],
    [{ subscription_status: 'active', days_left: 2.5 }],
  ])('fails on a record of the wrong shape and stores nothing: %j', async (user) => {
    // The cast lets deliberately wrong shapes past the compiler. The number 5 is refused as a
    // status, and "2" and 2.5 as day counts; all three throw before any marker is written.
    const { settings, added, notifier } = notifierFor([user as UserRecord]);
    await expect(notifier.check()).rejects.toThrow(TypeError);
    expect(added).toEqual([]);
    expect(await marker(settings)).toBeNull();
  });

  it('reads the cached user record by default', async () => {
    // No readUser is passed, so the notifier reads through a UserDataCache of its own. The record
    // must therefore travel through the store and not through a shared object.
    await new UserDataCache().saveUserData({ subscription_status: 'inactive' });
    const added: string[] = [];
    const notifier = new SubscriptionNotifier({
      settings: new NotificationSettings(),
      notifications: { add: (_title, _body, type) => added.push(type) },
    });
    await notifier.check();
    // Removed before the expectation, so a failing comparison does not leave the record behind for
    // later tests.
    await new UserDataCache().clear();
    expect(added).toEqual(['subscriptionExpired']);
  });

  it('builds the body in English when English is active', async () => {
    const { added, notifier } = notifierFor([{ subscription_status: 'active', days_left: 2 }]);
    // Switched after the notifier was built: the texts are looked up during check, so the language
    // active at that moment counts.
    await AppLanguageController.instance.setMode('en');
    try {
      await notifier.check();
    } finally {
      // Restored even if the check fails, because the day word tests further down expect Russian.
      await AppLanguageController.instance.setMode('ru');
    }
    expect(added).toHaveLength(1);
    // One Cyrillic letter in the title or body would reveal a text without an English translation,
    // such as a sentence whose day count did not match any entry.
    expect(added[0]).not.toMatch(/[а-я]/i);
  });
});

describe('subscriptionDaysWord', () => {
  // The values cover the last-digit rule and its exceptions: 21 follows 1, but 11 does not, and
  // 111 shows that the exception looks at the last two digits rather than the whole number.
  it.each([
    [1, 'день'],
    [2, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [111, 'дней'],
  ])('%i → %s', (n, word) => {
    expect(subscriptionDaysWord(n)).toBe(word);
  });
});

describe('NotificationSettings', () => {
  it('reads the switches as on until they are stored, and reads the store every time', async () => {
    const settings = new NotificationSettings();
    expect(await settings.appUpdateEnabled()).toBe(true);
    expect(await settings.newsEnabled()).toBe(true);
    expect(await settings.lastNotifiedNewsId()).toBeNull();
    // Written straight to storage, bypassing the settings object that has just read this switch as
    // on. The next read must return false, which a cached value would not.
    await AsyncStorage.setItem('notif_news', 'false');
    expect(await settings.newsEnabled()).toBe(false);
    await settings.setLastNotifiedNewsId(42);
    await settings.setLastNotifiedAppVersion('1.2.0');
    expect(await AsyncStorage.getItem('notif_last_news_id')).toBe('42');
    expect(await settings.lastNotifiedAppVersion()).toBe('1.2.0');
  });
});
