/*
 * Drives the Telegram binding of AccountSettingsController and the two-step code dialogs against
 * fake account services. A test scripts the answers of `fake.core`, calls the controller, then
 * reads its state, its snack bar and the calls the fake recorded. The polling tests run on jest's
 * fake clock: `bindTelegram` has to finish first, since the interval is set at its end, and only
 * then is time advanced. The dialog tests need no clock; they hold a promise open by hand to act
 * while a call is running.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { AppNotificationType } from '../../core/notifications/app_notification_service';
import {
  AccountSettingsController,
  isOpenableBotLink,
  TELEGRAM_POLL_MS,
} from './account_settings_controller';
import { CodeDialogController, lifetimeLine, stepTwoInputError } from './code_dialog_controller';
import { coreError, fakeAccount, TOKEN, type FakeAccount } from './testing/fake_account_services';

// The expected messages below are Russian literals, so the language is fixed once for the whole
// file.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

/**
 * Rebuilt before each test, so call counts, notifications and the session generation start afresh.
 */
let fake: FakeAccount;
beforeEach(() => {
  fake = fakeAccount();
});
// Runs after a failed test too, so the fake clock that a polling test installs does not leak into
// the next one.
afterEach(() => {
  fake.restoreLog();
  jest.useRealTimers();
});

/** Lets promise callbacks run under fake timers. */
async function settle(): Promise<void> {
  // A poll's answer passes through a chain of awaits (token, poll, exchange, refresh, load), and
  // each needs at least one microtask turn. Waiting with `setTimeout` would hang here, because the
  // fake clock stands still until a test advances it.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('the Telegram binding', () => {
  const BOT = 'https://t.me/velmaris_bot?start=bind_1';

  // `bind_1` is the id that the poll and the exchange must later be given. The link is `unknown`
  // so that a test can put another value in its place.
  function bindSession(botUrl: unknown = BOT) {
    fake.core.authBindTelegramSession.mockResolvedValue(
      JSON.stringify({ bot_url: botUrl, session_id: 'bind_1' }),
    );
  }

  // The rest tuple tells a missing argument from an explicit `undefined`. With a default
  // parameter, `polling(undefined)` would become `true`, and the case of an explanation closed
  // without an answer would go untested.
  async function polling(...args: [answer?: boolean | undefined]) {
    const answer = args.length === 0 ? true : args[0];
    // Must come before `bindTelegram`, which calls `setInterval`; an interval set on the real
    // clock would not follow the advanced time.
    jest.useFakeTimers();
    bindSession();
    const c = new AccountSettingsController(fake.services, async () => answer);
    await c.bindTelegram();
    return c;
  }

  // Ticks at 3, 6, ... 300 s make the 100 polls. The tick at 303 s finds the count at the limit
  // and ends the poll without asking again.
  it('polls every 3 s at most 100 times, then shows the form again at 303 s without a message', async () => {
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"pending"}');
    const c = await polling();
    expect(fake.open).toHaveBeenCalledWith(BOT);
    expect(c.state.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(100);
    // The hundredth tick still polls, and the limit is tested only at the start of the next one,
    // so the page is still loading at 300 s.
    expect(c.state.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(100);
    expect(c.state.isLoading).toBe(false);
    expect(c.snack.value).toBeNull();
  });

  it('completes once at the first authorised tick, announces it and reads the account again', async () => {
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"authorized"}');
    fake.core.authExchangeBindTelegram.mockResolvedValue('{}');
    const c = await polling();
    // Set only after the poll began, and the controller's own record is still null. `hasTelegram`
    // can therefore turn true only if the account is read again after the exchange.
    fake.userData = { telegram_id: 12345 };
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS);
    await settle();
    expect(fake.core.authExchangeBindTelegram).toHaveBeenCalledWith(TOKEN, 'bind_1');
    expect(fake.notifications).toEqual([
      {
        title: 'Аккаунт',
        body: 'Telegram успешно привязан',
        type: AppNotificationType.accountUpdate,
      },
    ]);
    expect(fake.session.refreshSessionData).toHaveBeenCalledTimes(1);
    expect(c.hasTelegram).toBe(true);
    expect(c.state.isLoading).toBe(false);
  });

  it('binds once when overlapping polls both answer "authorized"', async () => {
    // Assigned when the mock is first called, at the first tick, so it may be used only after the
    // clock has passed 3 s.
    let answer!: (text: string) => void;
    // Only the first poll hangs; from the second on, the answer comes at once. This makes the
    // later poll decide before the earlier one.
    fake.core.authPollBindTelegram
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue('{"status":"authorized"}');
    fake.core.authExchangeBindTelegram.mockResolvedValue('{}');
    await polling();
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS); // first poll hangs
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS); // second answers at once
    // The second poll has already set `decided` on the shared poll record, so `decide` returns
    // false here and no second exchange follows.
    answer('{"status":"authorized"}'); // the late first answer
    await settle();
    expect(fake.core.authExchangeBindTelegram).toHaveBeenCalledTimes(1);
    expect(fake.notifications).toHaveLength(1);
  });

  it('ends with a message when the binding session expired', async () => {
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"expired"}');
    const c = await polling();
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS);
    expect(c.snack.value?.text).toBe('Сессия привязки истекла');
    // Three more intervals pass without a call, which shows that the decisive answer cleared the
    // timer as well as showing the message.
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 3);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(1);
  });

  // Each tick is counted before its poll is sent, so a rejected poll uses up one of the 100. Only
  // a missing access token ends the poll early; other errors leave the interval running.
  it('counts failed polls toward the limit and keeps polling', async () => {
    fake.core.authPollBindTelegram.mockRejectedValue(coreError('Network error'));
    const c = await polling();
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 3);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(3);
    expect(c.state.isLoading).toBe(true);
  });

  it('stops polling when the page is left', async () => {
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"pending"}');
    const c = await polling();
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS);
    c.dispose();
    // Were a tick to survive `dispose`, it would now get a decisive answer, so a leftover timer
    // would show up in the poll count.
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"authorized"}');
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 5);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(1);
    expect(fake.notifications).toEqual([]);
  });

  // The columns are the label, the moment of the sign-out, and the expected numbers of exchanges
  // and refreshes. The session generation is compared twice, before the exchange and again after
  // it, which is why the last row has one exchange but no refresh.
  it.each([
    ['after the page was left', null, 1, 1],
    ['after a sign-out as well', 'before the answer', 0, 0],
    ['with a sign-out during the exchange', 'during the exchange', 1, 0],
  ] as const)(
    'completes a confirmation that arrives %s only while its session lasts',
    async (_label, signOut, exchanges, refreshes) => {
      // Keeps the resolver of every poll, so that both stay unanswered until the page is gone.
      const answers: ((text: string) => void)[] = [];
      fake.core.authPollBindTelegram.mockImplementation(
        () => new Promise((resolve) => answers.push(resolve)),
      );
      let exchanged!: () => void;
      fake.core.authExchangeBindTelegram.mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            // Raises the generation after the first comparison has passed and before the second
            // one is made.
            if (signOut === 'during the exchange') fake.generation += 1;
            exchanged = resolve;
          }),
      );
      const c = await polling();
      await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 2); // two polls under way
      if (signOut === 'before the answer') fake.generation += 1;
      c.dispose();
      // Both polls answer "authorized", yet at most one exchange is expected, because the first
      // answer takes the decision.
      for (const answer of answers) answer('{"status":"authorized"}');
      await settle();
      // Optional call: with a sign-out before the answer the exchange is never made, and there is
      // nothing to resolve.
      exchanged?.();
      await settle();
      await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 3);
      expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(2);
      expect(fake.core.authExchangeBindTelegram).toHaveBeenCalledTimes(exchanges);
      expect(fake.session.refreshSessionData).toHaveBeenCalledTimes(refreshes);
      // Empty in all three rows, since the announcement is made only while the page is alive.
      expect(fake.notifications).toEqual([]);
    },
  );

  // Only a literal `true` goes on to Telegram. Loading is already switched off before the
  // explanation is shown, so declining leaves the form usable.
  it.each([false, undefined])('polls nothing when the explanation answers %p', async (answer) => {
    const c = await polling(answer);
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS * 2);
    expect(fake.open).not.toHaveBeenCalled();
    expect(fake.core.authPollBindTelegram).not.toHaveBeenCalled();
    expect(c.state.isLoading).toBe(false);
  });

  it.each([
    ['https://t.me/bot', true],
    ['tg://resolve?domain=bot', true],
    ['http://t.me/bot', false],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('opens %p: %p', (link, openable) => {
    expect(isOpenableBotLink(link)).toBe(openable);
  });

  it('does not open a link of another scheme, and polls all the same', async () => {
    jest.useFakeTimers();
    bindSession('javascript:alert(1)');
    fake.core.authPollBindTelegram.mockResolvedValue('{"status":"pending"}');
    const c = new AccountSettingsController(fake.services, async () => true);
    await c.bindTelegram();
    // The scheme is tested before `canOpen`, so a refused link does not even reach the links
    // service. The poll starts after either branch.
    expect(fake.canOpen).not.toHaveBeenCalled();
    expect(fake.open).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(TELEGRAM_POLL_MS);
    expect(fake.core.authPollBindTelegram).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that the rejected promise is made only when the mock is called;
  // made in the table, it would be rejected with no handler attached. Neither case reaches the
  // poll, so no fake clock is needed.
  it.each([
    [
      'no session id',
      () => Promise.resolve('{"bot_url":"https://t.me/b"}'),
      'Не удалось создать сессию',
    ],
    ['a refusal', () => Promise.reject(coreError('Conflict: bound')), 'Уже привязан'],
  ])('reports %s in the snack bar', async (_label, answer, message) => {
    fake.core.authBindTelegramSession.mockImplementation(answer);
    const c = new AccountSettingsController(fake.services, async () => true);
    await c.bindTelegram();
    expect(c.snack.value?.text).toBe(message);
    expect(c.state.isLoading).toBe(false);
  });
});

describe('the code dialogs', () => {
  // Minutes are rounded up: 90 / 60 = 1.5 reads as 2.
  it.each([
    [90, 'Действителен 2 мин.'],
    [300, 'Действителен 5 мин.'],
    [0, 'Действителен 0 мин.'],
  ])('a lifetime of %p s reads %p', (seconds, line) => {
    expect(lifetimeLine(seconds)).toBe(line);
  });

  // The first row breaks all three rules and reports only the code. In the third, leading spaces
  // count toward the 8 characters, so just the repeat fails.
  it.each([
    [{ code: ' ', password: 'short', repeat: 'x' }, 'Введите код'],
    [{ code: '1', password: '1234567', repeat: '1234567' }, 'Минимум 8 символов'],
    [{ code: '1', password: '       8', repeat: '       9' }, 'Пароли не совпадают'],
    [{ code: '1', password: '12345678', repeat: '12345678' }, null],
  ])('step two checks the code, then the length, then the repeat: %p', (fields, error) => {
    expect(stepTwoInputError(fields)).toBe(error);
  });

  function dialog(kind: 'bindEmail' | 'changePassword') {
    const close = jest.fn();
    return { c: new CodeDialogController(kind, fake.services, close), close };
  }

  it('binds a trimmed address and code, keeping the passwords as typed', async () => {
    // The service answers with a bigint, while the state holds a plain number; hence 90n here and
    // 90 below.
    fake.core.authBindEmailRequest.mockResolvedValue(90n);
    fake.core.authBindEmailConfirm.mockResolvedValue(undefined);
    const { c, close } = dialog('bindEmail');
    // Stopped by the missing `@` before any call, so the dialog stays in step one and the next
    // `confirm` asks for a code.
    await c.confirm({ email: 'no-at-sign', code: '', password: '', repeat: '' });
    expect(c.state.error).toBe('Введите корректный email');
    await c.confirm({ email: '  a@b.c ', code: '', password: '', repeat: '' });
    expect(fake.core.authBindEmailRequest).toHaveBeenCalledWith(TOKEN, 'a@b.c');
    expect(c.state).toMatchObject({ codeSent: true, lifetime: 90, typedEmail: '  a@b.c ' });
    // `codeSent` now routes `confirm` to step two. No address is passed, so the one sent must be
    // the trimmed address kept from step one.
    await c.confirm({ code: ' 123456 ', password: ' pass word', repeat: ' pass word' });
    expect(fake.core.authBindEmailConfirm).toHaveBeenCalledWith(
      TOKEN,
      'a@b.c',
      '123456',
      ' pass word',
      ' pass word',
    );
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends once for a double tap and keeps the step on a refusal', async () => {
    let reject!: (e: Error) => void;
    fake.core.authChangePasswordRequest.mockReturnValue(new Promise((_resolve, r) => (reject = r)));
    const { c, close } = dialog('changePassword');
    // Not awaited: the busy flag is set synchronously within this call, so the second tap returns
    // before sending anything.
    const first = c.confirm({ code: '', password: '', repeat: '' });
    void c.confirm({ code: '', password: '', repeat: '' });
    expect(c.state.busy).toBe(true);
    reject(coreError('RateLimited (429): wait'));
    // Waits for the `finally` block too, which is what clears `busy` before the state is checked.
    await first;
    expect(fake.core.authChangePasswordRequest).toHaveBeenCalledTimes(1);
    expect(c.state).toMatchObject({ busy: false, codeSent: false, error: 'Слишком много попыток' });
    expect(close).not.toHaveBeenCalled();
  });

  it('drops the outcome of a call when the dialog was closed meanwhile', async () => {
    let resolve!: (v: bigint) => void;
    fake.core.authChangePasswordRequest.mockReturnValue(new Promise((r) => (resolve = r)));
    const { c, close } = dialog('changePassword');
    const pending = c.confirm({ code: '', password: '', repeat: '' });
    // Unlike `cancel`, this works while a call is running. It disposes the controller, so the late
    // lifetime finds it no longer alive and changes nothing.
    c.dismiss();
    resolve(300n);
    await pending;
    expect(close).toHaveBeenCalledWith(undefined);
    expect(c.state.codeSent).toBe(false);
  });

  // A failed call never reaches `finish`, the only place that calls `close`, so the dialog remains
  // open with its error.
  it('says the session expired when there is no token, and stays open', async () => {
    fake.tokenAvailable = false;
    const { c, close } = dialog('changePassword');
    await c.confirm({ code: '', password: '', repeat: '' });
    expect(c.state.error).toBe('Сессия истекла');
    expect(close).not.toHaveBeenCalled();
  });
});
