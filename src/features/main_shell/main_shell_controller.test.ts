/*
 * Drives MainShellController through hand-made dependencies, and checks the pure helpers of the
 * nav bar and the download dialog beside it. fakeDeps gives a test its own mocks: `events` records
 * the order of the start-up calls, `state` holds the stored news id and the news answer, and
 * `updates` is an updater whose fields the test sets. A test arranges these first, then calls the
 * controller and reads its public state or the mocks' calls. Work that the call under test does
 * not hand back as a promise is given a turn by flush before the assertions.
 */
import { appText } from '../../core/localization/app_text';
import {
  APP_NOTIFICATION_TYPES,
  type AppNotificationType,
} from '../../core/notifications/app_notification_type';
import type { UserRecord } from '../../core/security/secure_storage';
import { tokenRoad } from '../../core/security/testing/token_road';
import { ChangeCounter, ChangeNotifier } from '../../core/utils/observable';
import {
  downloadDialogView,
  MainShellController,
  tapActionFor,
  type MainShellDeps,
} from './main_shell_controller';
import { avatarInitial, pillSpan } from './presentation/widgets/nav_bar';

/**
 * By default it knows no release, and both of its calls answer false without changing a field. A
 * test that wants an offer must set `release` as well as the answer of checkForUpdate, because the
 * dialog takes its version from the release.
 */
class FakeUpdates extends ChangeNotifier {
  status = 'idle';
  progress = 0;
  errorMessage: string | null = null;
  hasUpdate = false;
  isBelowMinimum = false;
  release: { appVersion: string; mandatory?: boolean } | null = null;
  downloadedFilePath: string | null = null;
  checkForUpdate = jest.fn(async (): Promise<boolean> => false);
  downloadUpdate = jest.fn(async (): Promise<boolean> => false);
}

/**
 * The default user already has a subscription status, so bootstrap skips the refresh unless a test
 * passes another record.
 */
function fakeDeps(user: UserRecord | null = { subscription_status: 'active' }) {
  const events: string[] = [];
  const tapListeners: ((t: AppNotificationType) => void)[] = [];
  const updates = new FakeUpdates();
  // Read by the mocks at call time, so a test may change it after fakeDeps has returned. The
  // setter below writes back to it, as a real store would.
  const state = { lastNewsId: null as number | null, newsJson: '{"updates":[]}' };
  // Kept as a separate mock and also exposed in deps: withAccessToken calls it through a closure,
  // so a test that makes it answer null changes what the token road sees.
  const accessToken = jest.fn(async (): Promise<string | null> => 'tok');
  const deps = {
    getUserData: jest.fn(async () => {
      events.push('getUserData');
      return user;
    }),
    refreshSessionData: jest.fn(async () => {
      events.push('refresh');
    }),
    accessToken,
    withAccessToken: tokenRoad(() => accessToken()),
    userDataVersion: new ChangeCounter(),
    notifications: {
      suppress: jest.fn(() => events.push('suppress')),
      unsuppress: jest.fn(() => events.push('unsuppress')),
      add: jest.fn(),
    },
    checkSubscription: jest.fn(async () => {
      events.push('subscription');
    }),
    newsEnabled: jest.fn(async (): Promise<boolean> => true),
    lastNotifiedNewsId: jest.fn(async () => state.lastNewsId),
    setLastNotifiedNewsId: jest.fn(async (id: number) => {
      state.lastNewsId = id;
    }),
    getUpdates: jest.fn(async () => state.newsJson),
    updates,
    onNotificationTap: {
      // Returns the function that removes the listener, which lets a test show that a disposed
      // shell no longer reacts to taps.
      listen: (fn: (t: AppNotificationType) => void) => {
        tapListeners.push(fn);
        return () => tapListeners.splice(tapListeners.indexOf(fn), 1);
      },
    },
  } satisfies MainShellDeps & { accessToken: typeof accessToken };
  return {
    deps,
    events,
    updates,
    state,
    // Calls the listeners synchronously; what they start asynchronously needs a flush afterwards.
    tap: (t: AppNotificationType) => tapListeners.forEach((f) => f(t)),
  };
}

/**
 * Resolves from a timer, so promise callbacks already queued, and those they queue in turn, run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('tab switching', () => {
  it('does nothing for a tap on the current tab', () => {
    const shell = new MainShellController(fakeDeps().deps);
    const listener = jest.fn();
    shell.addListener(listener);
    // Tab 0 is the one a new shell starts on.
    shell.switchTab(0);
    expect(listener).not.toHaveBeenCalled();
    expect(shell.tabSwitches).toBe(0);
  });

  it('builds the pages passed on the way and keeps them all', () => {
    const shell = new MainShellController(fakeDeps().deps);
    // A jump from 0 to 3 also builds 1 and 2, the pages between, while 4 stays unbuilt.
    shell.switchTab(3);
    expect([0, 1, 2, 3, 4].map((t) => shell.isBuilt(t))).toEqual([true, true, true, true, false]);
    // Going back to 0 drops no page. The next jump to 4 adds the last one and leaves 0 as the
    // previous tab.
    shell.switchTab(0);
    shell.switchTab(4);
    expect([0, 1, 2, 3, 4].every((t) => shell.isBuilt(t))).toBe(true);
    expect(shell.previousTab).toBe(0);
    expect(shell.currentTab).toBe(4);
  });
});

describe('tab pill', () => {
  // The pill keeps 6 px clear at both ends. Resting on slot 2 it starts at 2 × 80 + 6 = 166 and is
  // 80 − 12 = 68 wide; stretched over slots 0 to 3 it is 4 × 80 − 12 = 308 wide. The last row
  // gives the edges in reverse, 3 and 1, and still starts from the lower slot: 80 + 6 = 86, with a
  // width of 3 × 80 − 12 = 228.
  it.each([
    [2, 2, { left: 166, width: 68 }],
    [0, 3, { left: 6, width: 308 }],
    [3, 1, { left: 86, width: 228 }],
  ])('between edges %p and %p on 80 px slots spans %p', (l, r, span) => {
    expect(pillSpan(l, r, 80)).toEqual(span);
  });
});

describe('bootstrap', () => {
  // A status that is absent and one that is null both count as an incomplete record and call for a
  // refresh.
  it.each([
    ['no cached record', null, true],
    ['a record without the status', { first_name: 'A' }, true],
    ['a record with a null status', { subscription_status: null }, true],
    ['a record with the status', { subscription_status: 'active' }, false],
  ])('with %s refreshes: %p', async (_name, user, refreshes) => {
    const { deps, events } = fakeDeps(user as UserRecord | null);
    await new MainShellController(deps).bootstrapIfNeeded();
    // The order matters as much as the calls: notifications are suppressed before the record is
    // read, and released before the subscription check, so that the check can notify.
    const expected = [
      'suppress',
      'getUserData',
      ...(refreshes ? ['refresh'] : []),
      'unsuppress',
      'subscription',
    ];
    expect(events).toEqual(expected);
  });

  it('lifts the suppression and stops when reading the record fails', async () => {
    const { deps, events } = fakeDeps();
    deps.getUserData.mockRejectedValueOnce(new Error('store broken'));
    // Awaited without a catch, so the test also fails if bootstrap lets the store's error through.
    await new MainShellController(deps).bootstrapIfNeeded();
    // The suppression must be lifted on the failing path too, or later notifications would stay
    // muted. Neither the subscription check nor the update check follows.
    expect(events).toEqual(['suppress', 'unsuppress']);
    expect(deps.updates.checkForUpdate).not.toHaveBeenCalled();
  });

  it('shows the update offer when a check finds one', async () => {
    const { deps, updates } = fakeDeps();
    updates.release = { appVersion: '2.0.0' };
    updates.checkForUpdate.mockResolvedValue(true);
    const shell = new MainShellController(deps);
    await shell.bootstrapIfNeeded();
    expect(shell.updateDialog).toEqual({ version: '2.0.0', forced: false });
  });

  it('shows nothing once the shell is gone', async () => {
    const { deps, updates } = fakeDeps();
    updates.release = { appVersion: '2.0.0' };
    updates.checkForUpdate.mockResolvedValue(true);
    const shell = new MainShellController(deps);
    // Not awaited yet: the shell is disposed while bootstrap is still under way, and the check
    // that then finds a release must not open a dialog.
    const run = shell.bootstrapIfNeeded();
    shell.dispose();
    await run;
    expect(shell.updateDialog).toBeNull();
  });
});

describe('news check', () => {
  // `id` and `important` are unknown on purpose, so that rows can send values of the wrong type as
  // a server might.
  const item = (id: unknown, important: unknown, extra: object = {}) => ({
    id,
    is_important: important,
    title: 'T',
    summary: 'S',
    ...extra,
  });

  // The columns are the news list, the stored id and the id expected to be announced, null for
  // silence. Only the first item is looked at: with 6 unimportant and 7 important, nothing is
  // announced. Its id must be a whole number above the stored one, so 5 passes over 3 but not over
  // 5, and neither 5.5 nor the text '5' counts. Importance must be a real true.
  it.each([
    ['an important newer first item', [item(5, true)], 3, 5],
    ['no stored id', [item(5, true)], null, 5],
    ['an important item second only', [item(6, false), item(7, true)], null, null],
    ['an id equal to the stored one', [item(5, true)], 5, null],
    ['an older id', [item(4, true)], 5, null],
    ['a fractional id', [item(5.5, true)], null, null],
    ['a text id', [item('5', true)], null, null],
    ['importance as text', [item(5, 'true')], null, null],
    ['an empty list', [], null, null],
  ])('announces the right item with %s', async (_name, updates, stored, announced) => {
    const { deps, state } = fakeDeps();
    state.lastNewsId = stored;
    state.newsJson = JSON.stringify({ updates });
    await new MainShellController(deps).checkNewsUpdates();
    if (announced === null) {
      expect(deps.notifications.add).not.toHaveBeenCalled();
      // The stored id must not move when nothing was announced.
      expect(deps.setLastNotifiedNewsId).not.toHaveBeenCalled();
    } else {
      expect(deps.setLastNotifiedNewsId).toHaveBeenCalledWith(announced);
      expect(deps.notifications.add).toHaveBeenCalledWith('T', 'S', 'newsUpdate');
    }
  });

  it('falls back to the default title and an empty body', async () => {
    const { deps, state } = fakeDeps();
    state.newsJson = JSON.stringify({ updates: [{ id: 1, is_important: true }] });
    await new MainShellController(deps).checkNewsUpdates();
    expect(deps.notifications.add).toHaveBeenCalledWith(
      appText('Новое обновление'),
      '',
      'newsUpdate',
    );
  });

  // Each row spoils one condition of a news answer that would otherwise be announced, so the
  // silence comes from that condition.
  it.each([
    ['no token', (d: ReturnType<typeof fakeDeps>['deps']) => d.accessToken.mockResolvedValue(null)],
    [
      'news switched off',
      (d: ReturnType<typeof fakeDeps>['deps']) => d.newsEnabled.mockResolvedValue(false),
    ],
    [
      'a failing call',
      (d: ReturnType<typeof fakeDeps>['deps']) => d.getUpdates.mockRejectedValue(new Error('x')),
    ],
    [
      'an answer that is not JSON',
      (d: ReturnType<typeof fakeDeps>['deps']) => d.getUpdates.mockResolvedValue('<html>'),
    ],
  ])('stays silent with %s', async (_name, arrange) => {
    const { deps, state } = fakeDeps();
    state.newsJson = JSON.stringify({ updates: [{ id: 1, is_important: true }] });
    arrange(deps);
    // The check must resolve, not reject, even when the call fails or the answer cannot be parsed.
    await expect(new MainShellController(deps).checkNewsUpdates()).resolves.toBeUndefined();
    expect(deps.notifications.add).not.toHaveBeenCalled();
  });
});

describe('notification taps', () => {
  // Numbers are tab indexes. Typed as a Record over the notification types, so a type added to the
  // union fails type checking here until it is given a target.
  const expected: Record<AppNotificationType, number | 'checkUpdate'> = {
    appUpdate: 'checkUpdate',
    connectionError: 0,
    vpnStatus: 0,
    serverUpdate: 0,
    newsUpdate: 1,
    payment: 3,
    subscriptionExpiring: 3,
    subscriptionExpired: 3,
    familyJoin: 3,
    familyLeave: 3,
    familyKick: 3,
    accountUpdate: 4,
    sessionExpired: 0,
    info: 0,
  };

  it.each(APP_NOTIFICATION_TYPES.map((t) => [t, expected[t]] as const))(
    '%s leads to %p',
    (type, target) => {
      // An action is either the string 'checkUpdate' or an object with a tab, so the tab is read
      // only after the string is ruled out.
      const action = tapActionFor(type);
      expect(action === 'checkUpdate' ? action : action.tab).toBe(target);
    },
  );

  it('switches tabs from a tap delivered while the shell lives, and not after', async () => {
    const { deps, tap } = fakeDeps();
    const shell = new MainShellController(deps);
    // The shell listens for taps only after start, so a tap sent earlier would reach no one.
    await shell.start();
    tap('payment');
    await flush();
    expect(shell.currentTab).toBe(3);
    shell.dispose();
    // newsUpdate would lead to tab 1, so staying on 3 shows that the tap was ignored and not that
    // it had the same target.
    tap('newsUpdate');
    await flush();
    expect(shell.currentTab).toBe(3);
  });

  it('checks for an update first when none is known, and offers only what it finds', async () => {
    const { deps, updates } = fakeDeps();
    const shell = new MainShellController(deps);
    await shell.onNotificationTap('appUpdate');
    // hasUpdate is false, so the tap runs a check first; with nothing found, no dialog opens.
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(shell.updateDialog).toBeNull();
    updates.release = { appVersion: '3.0.0' };
    updates.checkForUpdate.mockResolvedValueOnce(true);
    await shell.onNotificationTap('appUpdate');
    expect(shell.updateDialog?.version).toBe('3.0.0');
  });

  it('offers a known update at once', async () => {
    const { deps, updates } = fakeDeps();
    updates.hasUpdate = true;
    updates.release = { appVersion: '3.0.0' };
    const shell = new MainShellController(deps);
    await shell.onNotificationTap('appUpdate');
    // A known update skips the check and the offer opens from the release at hand.
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    expect(shell.updateDialog).not.toBeNull();
  });
});

describe('update offer', () => {
  // What forces an update is the version being below the minimum. The release's own mandatory mark
  // does not do it.
  it.each([
    ['below the minimum', true, false, true],
    ['marked mandatory only', false, true, false],
  ])('for a release %s is forced: %p', (_name, belowMinimum, mandatory, forced) => {
    const { deps, updates } = fakeDeps();
    updates.release = { appVersion: '2.0.0', mandatory };
    updates.isBelowMinimum = belowMinimum;
    const shell = new MainShellController(deps);
    shell.showUpdateDialog();
    expect(shell.updateDialog?.forced).toBe(forced);
    // Dismissing closes an optional offer and leaves a forced one open.
    shell.dismissUpdateDialog();
    expect(shell.updateDialog === null).toBe(!forced);
  });

  it('shows nothing without a release', () => {
    const shell = new MainShellController(fakeDeps().deps);
    shell.showUpdateDialog();
    expect(shell.updateDialog).toBeNull();
  });

  // The installer needs both a download that answered true and a file path; a path beside a failed
  // download is not enough.
  it.each([
    [true, '/tmp/velmaris_update.apk', 1],
    [false, '/tmp/velmaris_update.apk', 0],
    [true, null, 0],
  ])(
    'after a download answering %p with file %p launches the installer %p times',
    async (ok, path, launches) => {
      const { deps, updates } = fakeDeps();
      updates.release = { appVersion: '2.0.0' };
      // The path appears only when the download runs, so the controller has to read it after the
      // download has ended, not before.
      updates.downloadUpdate.mockImplementation(async () => {
        updates.downloadedFilePath = path;
        return ok;
      });
      const shell = new MainShellController(deps);
      shell.showUpdateDialog();
      const launch = jest.fn(async () => {});
      const run = shell.downloadAndInstallUpdate(launch);
      // Checked before the run is awaited: the offer must give way to the progress dialog in the
      // same tick as the call.
      expect(shell.updateDialog).toBeNull();
      expect(shell.downloadDialogOpen).toBe(true);
      await run;
      expect(shell.downloadDialogOpen).toBe(false);
      expect(launch).toHaveBeenCalledTimes(launches);
    },
  );

  // The percentage is cut, not rounded: 0.456 gives 45%. The ring is determinate only while
  // downloading, and an error without a message falls back to a general text.
  it.each([
    ['downloading', 0.456, null, 'determinate', appText('Скачивание... 45%')],
    ['verifying', 1, null, 'indeterminate', appText('Проверка целостности...')],
    ['ready', 1, null, 'indeterminate', appText('Готово к установке')],
    ['error', 0, 'Нет сети', 'none', 'Нет сети'],
    ['error', 0, null, 'none', appText('Ошибка')],
    ['idle', 0, null, 'indeterminate', appText('Подготовка...')],
  ])('shows the download status %s', (status, progress, message, ring, text) => {
    const view = downloadDialogView(status, progress, message);
    expect(view.ring).toBe(ring);
    expect(view.text).toBe(text);
    // Of the statuses listed, the user can close the dialog only on an error.
    expect(view.closable).toBe(status === 'error');
  });
});

describe('bar avatar and name', () => {
  // The first name wins over the username, and a record with neither gives an empty name, which
  // avatarInitial turns into a question mark.
  it.each([
    [{ first_name: 'anna', username: 'an' }, 'anna'],
    [{ username: 'bob' }, 'bob'],
    [{ first_name: null, username: null }, ''],
  ])('takes the name from %p', async (user, name) => {
    const shell = new MainShellController(fakeDeps(user).deps);
    await shell.loadUserData();
    expect(shell.displayName).toBe(name);
  });

  it('reads the record again on every user-data bump', async () => {
    const { deps } = fakeDeps({ subscription_status: 'active', photo_url: 'p1' });
    const shell = new MainShellController(deps);
    await shell.start();
    await flush();
    expect(shell.avatarUrl).toBe('p1');
    // Replaces the answer for later reads, so 'p2' can appear only if the bump made the shell read
    // the record again.
    deps.getUserData.mockResolvedValue({ photo_url: 'p2' });
    deps.userDataVersion.bump();
    await flush();
    expect(shell.avatarUrl).toBe('p2');
    shell.dispose();
  });

  // The initial is upper-cased, and a letter outside ASCII is kept as it is.
  it.each([
    ['', '?'],
    ['anna', 'A'],
    ['Ärger', 'Ä'],
  ])('shows %p as the initial %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
