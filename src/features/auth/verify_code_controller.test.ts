/*
 * Checks the code page's controller for both of its modes, registration and password reset, using
 * fakes for the confirming and resending calls. Typing goes through onCodeChanged, which returns
 * the box to focus and starts the confirmation once all six digits are present. Confirmation cases
 * wait a setImmediate turn, since typing yields no promise, while the cooldown cases use fake
 * timers and advance them by hand.
 */
import { SESSION_JSON, deferred, fakeServices, inRussian } from './auth_test_fakes';
import { VerifyCodeController, type VerifyCodeDeps } from './verify_code_controller';
import { VerifyMode, type VerifyCodeParams } from './verify_mode';

inRussian();

const register: VerifyCodeParams = {
  email: 'new@velmaris.app',
  username: 'newbie',
  password: 'abcdEFG1',
  mode: VerifyMode.register,
};
/**
 * Shares the address and password with the registration case, so the two differ only in mode and
 * in having no username.
 */
const reset: VerifyCodeParams = { ...register, username: null, mode: VerifyMode.resetPassword };

function make(params: VerifyCodeParams, over: Partial<VerifyCodeDeps> = {}) {
  const deps: VerifyCodeDeps = {
    services: fakeServices(),
    confirmRegister: jest.fn(async () => SESSION_JSON),
    confirmReset: jest.fn(async () => {}),
    requestRegisterCode: jest.fn(async () => 1n),
    requestResetCode: jest.fn(async () => 1n),
    backToSignIn: jest.fn(),
    showNotice: jest.fn(),
    ...over,
  };
  const controller = new VerifyCodeController(params, deps);
  return { controller, deps };
}

/**
 * Types from the first box on and collects the returned focus targets. Six digits already start
 * the confirmation, so callers of a full code need not call verify.
 */
function typeCode(controller: VerifyCodeController, code: string) {
  return [...code].map((digit, i) => controller.onCodeChanged(i, digit));
}

// Fake timers also replace setImmediate, so leaving them on would make later cases that wait for a
// turn hang.
afterEach(() => jest.useRealTimers());

describe('code boxes', () => {
  it('moves the focus forward on a digit and back on a deletion', () => {
    const { controller } = make(register);
    // Each result is the index of the next box: a digit in box 0 leads to 1, a digit in box 1
    // leads to 2.
    expect(typeCode(controller, '12')).toEqual([1, 2]);
    expect(controller.onCodeChanged(1, '')).toBe(0);
    // Nothing lies before the first box, so null means the focus stays where it is.
    expect(controller.onCodeChanged(0, '')).toBeNull();
    // A character that is not a digit moves nothing and is not stored, which is why the code is
    // still empty below.
    expect(controller.onCodeChanged(2, 'x')).toBeNull();
    expect(controller.code).toBe('');
  });

  it('the sixth digit submits once, even when the button races it', async () => {
    // The reply is held back so that the button and a further keystroke both arrive while the
    // first confirmation is running.
    const reply = deferred<string>();
    const confirmRegister = jest.fn(() => reply.promise);
    const { controller, deps } = make(register, { confirmRegister });
    typeCode(controller, '12345');
    controller.onCodeChanged(5, '6');
    void controller.verify();
    // The late 7 must not start a second call, and the one sent must still carry 123456.
    controller.onCodeChanged(5, '7');
    // The device details come from an asynchronous lookup, so the confirming call is made only
    // after a turn.
    await new Promise((done) => setImmediate(done));
    expect(confirmRegister).toHaveBeenCalledTimes(1);
    expect(confirmRegister).toHaveBeenCalledWith(
      'new@velmaris.app',
      'abcdEFG1',
      '123456',
      'newbie',
      'dev-1',
      'Google Pixel 7',
      null,
    );
    reply.resolve(SESSION_JSON);
    await new Promise((done) => setImmediate(done));
    expect(deps.services.openMainShell).toHaveBeenCalledTimes(1);
  });

  it('the last box typed while an earlier one is empty does not submit', () => {
    const { controller, deps } = make(register);
    typeCode(controller, '1234');
    // Box 4 is skipped, leaving five digits although the last box is filled; filling the last box
    // is not enough to submit.
    controller.onCodeChanged(5, '6');
    expect(deps.confirmRegister).not.toHaveBeenCalled();
  });
});

describe('confirmation', () => {
  it('five digits ask for all six and send nothing', async () => {
    const { controller, deps } = make(register);
    typeCode(controller, '12345');
    await controller.verify();
    expect(controller.errorText).toBe('Введите все 6 цифр');
    expect(deps.confirmRegister).not.toHaveBeenCalled();
  });

  it('a confirmed reset returns to sign-in with its notice and stores nothing', async () => {
    const { controller, deps } = make(reset);
    typeCode(controller, '123456');
    await new Promise((done) => setImmediate(done));
    expect(deps.confirmReset).toHaveBeenCalledWith('new@velmaris.app', '123456', 'abcdEFG1');
    expect(deps.backToSignIn).toHaveBeenCalledWith(
      'Пароль успешно изменён. Войдите с новым паролем',
    );
    // confirmReset resolves to nothing, so there is no session to save and the user signs in with
    // the new password.
    expect(deps.services.saveSession).not.toHaveBeenCalled();
  });

  // All three failures share one message, the network failure included. The last answer is valid
  // JSON but a string, so it cannot be read as a session record.
  it.each([
    ['a wrong code', async () => Promise.reject(new Error('InvalidCode'))],
    ['a network failure', async () => Promise.reject(new Error('Network error'))],
    ['an answer that is no object', async () => '"text"'],
  ])('%s shows "wrong code" and keeps the digits', async (_, answer) => {
    const { controller, deps } = make(register, { confirmRegister: jest.fn(answer) });
    typeCode(controller, '123456');
    await new Promise((done) => setImmediate(done));
    expect(controller.errorText).toBe('Неверный код. Попробуйте снова');
    // The digits stay so that the user can correct one of them instead of typing all six again.
    expect(controller.code).toBe('123456');
    expect(controller.loading).toBe(false);
    expect(deps.services.openMainShell).not.toHaveBeenCalled();
  });
});

describe('resend cooldown', () => {
  it('counts down from 60 and then offers the link', () => {
    jest.useFakeTimers();
    const { controller } = make(register);
    // Fake timers must be installed before start, or the countdown would run on the real clock.
    controller.start();
    expect(controller.cooldownText()).toBe('Отправить повторно через 60 сек');
    jest.advanceTimersByTime(1000);
    expect(controller.cooldownText()).toBe('Отправить повторно через 59 сек');
    // 1 second plus 59 seconds make the full 60, at which point the text gives way to the link.
    jest.advanceTimersByTime(59_000);
    expect(controller.cooldownText()).toBeNull();
    // The countdown has to stop its own timer at zero, without waiting for the page to close.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a resend during the countdown sends nothing', async () => {
    jest.useFakeTimers();
    const { controller, deps } = make(register);
    controller.start();
    await controller.resend();
    expect(deps.requestRegisterCode).not.toHaveBeenCalled();
  });

  // "as const" keeps the call names as literal types, so deps[call] can be indexed. The reset row
  // passes the address alone, having no username.
  it.each([
    [register, 'requestRegisterCode', ['new@velmaris.app', 'newbie']],
    [reset, 'requestResetCode', ['new@velmaris.app']],
  ] as const)('a successful resend restarts at 60 (%#)', async (params, call, args) => {
    jest.useFakeTimers();
    const { controller, deps } = make(params);
    controller.start();
    // The cooldown must run out first, because a resend during the countdown is ignored.
    jest.advanceTimersByTime(60_000);
    await controller.resend();
    expect(deps[call]).toHaveBeenCalledWith(...args);
    // The clock has not moved since the resend, so a restarted countdown still reads the full 60.
    expect(controller.cooldown).toBe(60);
    expect(deps.showNotice).toHaveBeenCalledWith('Код отправлен повторно');
  });

  it('a double tap on the link sends one resend', async () => {
    jest.useFakeTimers();
    // With the cooldown spent and the reply held back, the second tap lands while the first
    // request is still unanswered.
    const reply = deferred<bigint>();
    const requestRegisterCode = jest.fn(() => reply.promise);
    const { controller, deps } = make(register, { requestRegisterCode });
    controller.start();
    jest.advanceTimersByTime(60_000);
    const first = controller.resend();
    void controller.resend();
    reply.resolve(1n);
    await first;
    expect(requestRegisterCode).toHaveBeenCalledTimes(1);
    expect(deps.showNotice).toHaveBeenCalledTimes(1);
    expect(controller.cooldown).toBe(60);
  });

  it('a failed resend keeps the link offered', async () => {
    jest.useFakeTimers();
    const { controller } = make(register, {
      requestRegisterCode: jest.fn(async () => Promise.reject(new Error('RateLimited'))),
    });
    controller.start();
    jest.advanceTimersByTime(60_000);
    await controller.resend();
    expect(controller.errorText).toBe('Не удалось отправить код');
    // Null means that no new countdown began, so the user can try again at once after a failure.
    expect(controller.cooldownText()).toBeNull();
  });

  it('closing the page stops the timer', () => {
    jest.useFakeTimers();
    const { controller } = make(register);
    controller.start();
    controller.dispose();
    // A countdown left running would still be counted here and would go on ticking for a closed
    // page.
    expect(jest.getTimerCount()).toBe(0);
  });
});
