/*
 * Drives a FamilyController against a fake account and a hand-moved clock, and checks its state,
 * snacks and outgoing calls. Each test first sets the answers for status and invite, then starts
 * the controller, which loads the status and may at once request a code. Answers stay in force
 * until replaced, so a test that needs a different second answer sets it before the step that
 * triggers the request. Promises the test resolves itself hold a request open, to check what
 * happens when the countdown, a role change or the closing of the page falls in between.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { AppNotificationType } from '../../core/notifications/app_notification_service';
import { FamilyController, familyView, type FamilyClock } from './family_controller';
import { familyInviteLink } from './family_invite_rules';
import { coreError, fakeAccount, TOKEN, type FakeAccount } from './testing/fake_account_services';

// The expectations compare Russian texts, so the language is fixed before any test runs.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

/** A clock the test moves: ticks fire only when the test says so. */
class TestClock implements FamilyClock {
  time = 1_000_000;
  private ticks: (() => void)[] = [];
  now = () => this.time;
  /**
   * Keeps the tick without scheduling it and ignores the interval. The returned function removes
   * that tick, so `running` shows whether a countdown is still active.
   */
  every = (_ms: number, tick: () => void) => {
    this.ticks.push(tick);
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick);
    };
  };
  get running(): number {
    return this.ticks.length;
  }
  /** Moves time on by `seconds` and fires one tick, as a resumed timer does. */
  advance(seconds: number): void {
    this.time += seconds * 1000;
    // The loop runs over a copy, so a countdown started during a tick does not fire within the
    // same advance.
    for (const tick of [...this.ticks]) tick();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of awaits on settled
 * fakes have finished by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let fake: FakeAccount;
let clock: TestClock;
beforeEach(() => {
  fake = fakeAccount();
  clock = new TestClock();
  // Zero bytes count as no avatar: the controller stores nothing, and tests with members need no
  // picture of their own.
  fake.core.familyGetMemberAvatar.mockResolvedValue(new Uint8Array(0));
});
afterEach(() => fake.restoreLog());

function status(record: Record<string, unknown>) {
  fake.core.familyGetStatus.mockResolvedValue(JSON.stringify(record));
}

function invite(code: string | null, ttl?: number) {
  // Without a ttl the key is left out entirely, which makes the controller use its default of 300
  // seconds.
  fake.core.familyCreateInvite.mockResolvedValue(
    JSON.stringify({ invite_code: code, ...(ttl === undefined ? {} : { ttl_seconds: ttl }) }),
  );
}

async function started(): Promise<FamilyController> {
  const c = new FamilyController(fake.services, clock);
  c.start();
  // start() does not return the load's promise, so the flush is what lets the status, the cached
  // subscription and the first invite settle.
  await flush();
  return c;
}

describe('role and view', () => {
  it.each([
    ['owner', 'owner'],
    ['member', 'member'],
    ['none', 'none'],
    ['OWNER', 'none'],
    ['', 'none'],
  ])('role %p shows the %p view', (role, view) => {
    expect(familyView(role)).toBe(view);
  });

  it('takes the record with its defaults and logs neither status nor share code', async () => {
    // "max_members" is left out, so the expected 5 is a default, while the 3 comes from the
    // record.
    status({ role: 'owner', members_count: 3, share_code: 'FAM-SECRET' });
    invite('AB12CD');
    const c = await started();
    expect(c.state).toMatchObject({ role: 'owner', maxMembers: 5, membersCount: 3, members: [] });
    expect(fake.logs.join('\n')).not.toMatch(/FAM-SECRET|AB12CD/);
  });

  it.each([
    ['a role of the wrong type', { role: 5 }],
    ['a member that is not an object', { members: ['x'] }],
  ])('shows the generic error for %s', async (_label, record) => {
    status(record);
    const c = await started();
    expect(c.state.error).toBe('Произошла ошибка');
  });

  it('starts the session recovery on an unauthorised load', async () => {
    // The rejection goes through mapError, which both picks the text and starts the recovery,
    // hence the two expectations.
    fake.core.familyGetStatus.mockRejectedValue(coreError('Network 401'));
    const c = await started();
    expect(c.state.error).toBe('Сессия истекла');
    expect(fake.session.handleUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('the invite decision', () => {
  it('waits for the cached subscription status it depends on', async () => {
    let release!: (user: Record<string, unknown>) => void;
    // Must be replaced before start(), which reads the user record straight away. The test keeps
    // the resolver and decides when the record arrives.
    fake.services.stores.userData = () => new Promise((resolve) => (release = resolve));
    status({ role: 'none', share_code: 'FAM-1' });
    invite('AB12CD');
    const c = new FamilyController(fake.services, clock);
    c.start();
    await flush();
    // The status has arrived by now, but loadStatus is still waiting for the cached subscription
    // before it decides.
    expect(fake.core.familyCreateInvite).not.toHaveBeenCalled();
    // 'inactive' is enough for an invite: only 'no_subscription' rules it out for a user with a
    // share code.
    release({ subscription_status: 'inactive' });
    await flush();
    expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(1);
    expect(c.state.inviteCode).toBe('AB12CD');
  });

  // The member is refused by role despite an active subscription; the other user has a share code,
  // but a null record reads as 'no_subscription'.
  it.each([
    ['member', { role: 'member' }, { subscription_status: 'active' }],
    ['none without a subscription', { role: 'none', share_code: 'F' }, null],
  ])('creates no invite for a %s', async (_label, record, user) => {
    fake.userData = user;
    status(record);
    await started();
    expect(fake.core.familyCreateInvite).not.toHaveBeenCalled();
  });
});

describe('the countdown', () => {
  it('counts from a deadline, so a paused timer shows the true time left, and renews at 0', async () => {
    status({ role: 'owner' });
    invite('AB12CD');
    const c = await started();
    expect(c.state).toMatchObject({ inviteTtlSeconds: 300, remainingSeconds: 300 });
    clock.advance(1);
    expect(c.state.remainingSeconds).toBe(299);
    // The clock moves 120 seconds but only one tick fires. The deadline is 1 000 000 + 300 000 ms
    // and the clock now reads 1 121 000, so 179 seconds are left; counting ticks would give 298.
    clock.advance(120); // the app was in the background for two minutes
    expect(c.state.remainingSeconds).toBe(179);
    // Set before the last tick, because reaching 0 requests the new code at once.
    invite('NEW123', 60);
    clock.advance(179);
    await flush();
    expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(2);
    expect(c.state).toMatchObject({ inviteCode: 'NEW123', remainingSeconds: 60 });
  });

  // Both lifetimes are clamped to 0 seconds left, so no countdown starts, and without a tick
  // nothing can trigger a renewal.
  it.each([0, -5])(
    'shows a lifetime of %p as expired and does not renew by itself',
    async (ttl) => {
      status({ role: 'owner' });
      invite('AB12CD', ttl);
      const c = await started();
      expect(c.state).toMatchObject({ inviteCode: 'AB12CD', remainingSeconds: 0 });
      expect(clock.running).toBe(0);
      clock.advance(5);
      await flush();
      expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the old code at 00:00 when the renewal fails, and says why', async () => {
    status({ role: 'owner' });
    invite('AB12CD', 2);
    const c = await started();
    // Replaced only after the first code has arrived, so the rejection hits the renewal that the
    // tick at 0 starts.
    fake.core.familyCreateInvite.mockRejectedValue(coreError('Rate limited'));
    clock.advance(2);
    await flush();
    expect(c.state).toMatchObject({
      inviteCode: 'AB12CD',
      remainingSeconds: 0,
      isCreatingInvite: false,
    });
    expect(c.snack.value?.text).toBe('Слишком много попыток');
    // The countdown was stopped on reaching 0 and a failed request starts no other, so the failure
    // is not retried every second.
    expect(clock.running).toBe(0);
  });

  it('sends one request for two quick taps on "Обновить код"', async () => {
    status({ role: 'owner' });
    invite('AB12CD');
    const c = await started();
    // Clears the recorded calls but keeps the answer, so the count below covers the two taps
    // alone. The second tap returns early because the first sets its flag before it waits for
    // anything.
    fake.core.familyCreateInvite.mockClear();
    void c.createInvite();
    void c.createInvite();
    await flush();
    expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(1);
  });

  it('stops when the page goes', async () => {
    status({ role: 'owner' });
    invite('AB12CD');
    const c = await started();
    c.dispose();
    expect(clock.running).toBe(0);
  });

  it('shares the bare code with the minutes left, rounded up', async () => {
    status({ role: 'owner' });
    // 61 seconds is just over one minute, so rounding up gives the 2 in the shared text.
    invite('AB12CD', 61);
    const c = await started();
    await c.shareCode();
    expect(fake.share).toHaveBeenCalledWith(
      'Присоединяйся к моему VPN!\nКод: AB12CD\nКод действует 2 мин.',
    );
    await c.copyCode();
    expect(fake.copy).toHaveBeenCalledWith('AB12CD');
    expect(c.snack.value?.text).toBe('Код скопирован');
  });
});

describe('invite codes the answer may carry', () => {
  // Each emoji takes two UTF-16 units, so the accepted row has a string length of 128. The limit
  // of 64 therefore counts whole characters, not units.
  it.each([
    ['empty', '', false],
    ['holding a bell character', 'AB\u0007CD', false],
    ['holding a line break', 'AB12\nCD', false],
    ['holding a C1 control', 'AB\u0085CD', false],
    ['holding a lone high surrogate', 'AB\ud83dCD', false],
    ['holding a lone low surrogate', '\ude00AB12CD', false],
    ['65 characters long', 'A'.repeat(65), false],
    ['64 characters long, each outside the basic plane', '😀'.repeat(64), true],
    ['a plain code', 'NEW123', true],
  ])('a code %s is taken: %p', async (_label, code, taken) => {
    status({ role: 'owner' });
    invite('AB12CD');
    const c = await started();
    // Ten seconds are used up first, so that 290 means the old countdown was kept and 300 means a
    // new one began.
    clock.advance(10);
    fake.core.familyCreateInvite.mockResolvedValue(JSON.stringify({ invite_code: code }));
    await c.createInvite();
    if (taken) {
      expect(c.state).toMatchObject({ inviteCode: code, remainingSeconds: 300 });
      expect(c.snack.value).toBeNull();
    } else {
      // The code is checked before the old countdown is cancelled, which is why a refused answer
      // leaves both the old code and its time running.
      expect(c.state).toMatchObject({ inviteCode: 'AB12CD', remainingSeconds: 290 });
      expect(c.snack.value?.text).toBe('Произошла ошибка');
    }
    // One countdown in either case: a new code replaces the old countdown, a refused one leaves it
    // alone.
    expect(clock.running).toBe(1);
    expect(() => familyInviteLink(code)).not.toThrow();
  });

  it('links a broken character as a replacement mark instead of throwing', () => {
    // encodeURIComponent throws on a lone surrogate, so it has to become U+FFFD first, which is
    // %EF%BF%BD in UTF-8. The emoji below is a full pair and keeps its own four bytes.
    expect(familyInviteLink('AB\ud83dCD')).toBe('velmaris://family/join?code=AB%EF%BF%BDCD');
    expect(familyInviteLink('😀')).toBe('velmaris://family/join?code=%F0%9F%98%80');
  });
});

describe('the invite once the role changes', () => {
  // A user without a family who may still invite: the share code and the subscription are both
  // needed. The 60-second lifetime lets the tests run the code out.
  function noneWithInvite() {
    fake.userData = { subscription_status: 'active' };
    status({ role: 'none', share_code: 'FAM-1' });
    invite('AB12CD', 60);
  }

  it('stops the countdown and drops the code when a join makes the user a member', async () => {
    noneWithInvite();
    const c = await started();
    expect(c.state.inviteCode).toBe('AB12CD');
    fake.core.familyJoin.mockResolvedValue('{}');
    // Changed before the join, because a successful operation reloads the status and finds the new
    // role there.
    status({ role: 'member', owner: { first_name: 'Анна' } });
    await c.joinFamily('XY34ZW');
    await flush();
    expect(c.state).toMatchObject({ role: 'member', inviteCode: null, remainingSeconds: 0 });
    expect(clock.running).toBe(0);
    // Far beyond the 60-second lifetime: a countdown left running would ask for a second code
    // here.
    clock.advance(600);
    await flush();
    expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(1);
    expect(c.snack.value).toBeNull();
  });

  it.each([
    [
      'a join that makes a member',
      noneWithInvite,
      (c: FamilyController) => c.joinFamily('XY34ZW'),
      'familyJoin' as const,
      { role: 'member' },
      1,
      null,
    ],
    [
      'a removal that keeps the owner',
      () => {
        status({ role: 'owner', members: [{ user_id: 9 }] });
        invite('AB12CD', 60);
      },
      (c: FamilyController) => c.kickMember(9, 'Участник'),
      'familyKickMember' as const,
      { role: 'owner' },
      2,
      'NEW123',
    ],
  ])(
    'renews a code that ran out during %s only as its status allows',
    async (_label, arrange, operate, call, after, requests, code) => {
      arrange();
      const c = await started();
      let finish!: (value: unknown) => void;
      // Holds the operation open. Meanwhile isLoading is true, which is what makes the expiring
      // code wait instead of being renewed.
      fake.core[call].mockReturnValue(new Promise((resolve) => (finish = resolve)));
      const operation = operate(c);
      await flush();
      invite('NEW123');
      // The code reaches 0 while the operation is still open, so the controller only notes that a
      // renewal is due; the count stays at 1.
      clock.advance(60);
      await flush();
      expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(1);
      status(after);
      finish('{}');
      await operation;
      await flush();
      // The reloaded status settles it: the owner gets the postponed request, 2 in all, while the
      // new member's code is withdrawn and the count stays at 1.
      expect(fake.core.familyCreateInvite).toHaveBeenCalledTimes(requests);
      expect(c.state.inviteCode).toBe(code);
      expect(c.snack.value).toBeNull();
    },
  );

  it('drops unheard an invite answer that arrives after the user became a member', async () => {
    noneWithInvite();
    const c = await started();
    let refuse!: (error: Error) => void;
    fake.core.familyCreateInvite.mockReturnValue(
      new Promise((_resolve, reject) => (refuse = reject)),
    );
    // This request begins before the role changes. Withdrawing the code raises the epoch, so the
    // later refusal no longer matches and changes neither state nor snack.
    void c.createInvite();
    fake.core.familyJoin.mockResolvedValue('{}');
    status({ role: 'member' });
    await c.joinFamily('XY34ZW');
    await flush();
    refuse(coreError('Server error: not allowed for a member'));
    await flush();
    expect(c.state).toMatchObject({ inviteCode: null, isCreatingInvite: false });
    expect(c.snack.value).toBeNull();
  });
});

describe('join, leave and remove', () => {
  it('joins, announces it, refreshes the session data, then reloads the status', async () => {
    status({ role: 'none' });
    const c = await started();
    fake.core.familyJoin.mockResolvedValue('{}');
    await c.joinFamily('AB12CD');
    // joinFamily resolves without waiting for the reload it starts, so the flush is needed before
    // the status calls are counted: one from the start, one after the join.
    await flush();
    expect(fake.core.familyJoin).toHaveBeenCalledWith(TOKEN, 'AB12CD');
    expect(fake.notifications).toEqual([
      {
        title: 'Семейная подписка',
        body: 'Вы присоединились к семейной подписке',
        type: AppNotificationType.familyJoin,
      },
    ]);
    expect(fake.session.refreshSessionData).toHaveBeenCalledTimes(1);
    expect(fake.core.familyGetStatus).toHaveBeenCalledTimes(2);
  });

  it('shows a refused join in the error view; the retry reloads only', async () => {
    status({ role: 'none' });
    const c = await started();
    fake.core.familyJoin.mockRejectedValue(coreError('Invalid or expired invite code'));
    await c.joinFamily('BAD');
    expect(c.state.error).toBe('Неверный или истёкший код приглашения');
    // The retry calls loadStatus, which knows nothing of the failed join, so the refused code is
    // not sent again.
    await c.loadStatus();
    expect(fake.core.familyJoin).toHaveBeenCalledTimes(1);
  });

  it('removes a member after the confirmation, without a session refresh', async () => {
    status({ role: 'owner', members: [{ user_id: 9 }] });
    invite('AB12CD');
    const c = await started();
    fake.core.familyKickMember.mockResolvedValue(undefined);
    await c.kickMember(9, 'Участник');
    expect(fake.confirm).toHaveBeenCalledWith(
      'Удалить участника?',
      'Удалить Участник из семейной подписки?',
      'Удалить',
    );
    // The id is a number in the state and a bigint at the core call, hence 9n.
    expect(fake.core.familyKickMember).toHaveBeenCalledWith(TOKEN, 9n);
    expect(fake.notifications[0]?.body).toBe('Участник удалён из семьи');
    // Unlike joining and leaving, removing someone else asks for no refresh of the session data.
    expect(fake.session.refreshSessionData).not.toHaveBeenCalled();
  });

  // undefined stands for a dialog closed without an answer; only true goes ahead.
  it.each([false, undefined])('leaves nothing when the leave dialog answers %p', async (answer) => {
    status({ role: 'member' });
    const c = await started();
    fake.confirmAnswer = answer;
    await c.leaveFamily();
    expect(fake.core.familyLeave).not.toHaveBeenCalled();
  });

  it('does nothing further when the page closed during the call', async () => {
    status({ role: 'member' });
    const c = await started();
    let finish!: () => void;
    fake.core.familyLeave.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const leaving = c.leaveFamily();
    await flush();
    // The page goes while the leave request is open. Once it finishes, the controller finds itself
    // disposed and stops before the notification and the refresh.
    c.dispose();
    finish();
    await leaving;
    expect(fake.notifications).toEqual([]);
    expect(fake.session.refreshSessionData).not.toHaveBeenCalled();
  });
});
