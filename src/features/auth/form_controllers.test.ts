/*
 * Drives the login, registration and reset controllers through their setters and submit(), with
 * mocked services and requests in place of the real ones. The login tests follow one answer from
 * the request to the saved session and the main shell, or to the error banner. Another group
 * submits each form twice while its request is still open. The last one checks what registration
 * and reset pass to the code page, and that a refused request does not open it.
 */
import { SESSION_JSON, deferred, fakeServices, inRussian } from './auth_test_fakes';
import { LoginController } from './login_controller';
import { RegisterController } from './register_controller';
import { ResetPasswordController } from './reset_password_controller';
import { VerifyMode } from './verify_mode';

inRussian();

/**
 * Fills in a valid form whose texts have outer spaces, so tests can see which are trimmed.
 * Services and login are returned along with the controller for assertions on their calls.
 */
function loginWith(services = fakeServices(), login = jest.fn(async () => SESSION_JSON)) {
  const controller = new LoginController({ services, login });
  controller.setEmail('  demo@velmaris.app ');
  controller.setPassword(' pass word ');
  return { controller, services, login };
}

describe('password sign-in', () => {
  // An empty stored id must be sent as null, just like a missing one; only a real id goes out
  // unchanged.
  it.each([
    ['nothing stored', null, null],
    ['an empty id', '', null],
    ['a stored id', 'sess-9', 'sess-9'],
  ])('sends the stored session id for %s as %p', async (_, stored, sent) => {
    const { controller, services, login } = loginWith(
      fakeServices({ storedSessionId: jest.fn(async () => stored) }),
    );
    await controller.submit();
    // The e-mail arrives trimmed, while the password keeps its spaces, since they are part of it.
    expect(login).toHaveBeenCalledWith(
      'demo@velmaris.app',
      ' pass word ',
      'dev-1',
      'Google Pixel 7',
      sent,
    );
    expect(services.saveSession).toHaveBeenCalledWith(JSON.parse(SESSION_JSON));
    expect(services.startConnectivityMonitoring).toHaveBeenCalled();
    expect(services.openMainShell).toHaveBeenCalled();
    expect(controller.loading).toBe(false);
  });

  it('an invalid form sends nothing and shows the rules', async () => {
    const { controller, login } = loginWith();
    // Five characters, below the minimum of eight; the e-mail from loginWith stays valid, so the
    // password alone stops the request.
    controller.setPassword('short');
    await controller.submit();
    expect(login).not.toHaveBeenCalled();
    expect(controller.submitted).toBe(true);
    expect(controller.passwordError()).toBe('Минимум 8 символов');
  });

  it('a field keeps its message while typing, until the next submit', async () => {
    const { controller, login } = loginWith();
    controller.setPassword('short');
    await controller.submit();
    expect(controller.shownError('password')).toBe('Минимум 8 символов');
    // The new text would pass the rule, yet the old message must stay, because messages are
    // replaced on submit and not on typing.
    controller.setPassword('long enough');
    expect(controller.shownError('password')).toBe('Минимум 8 символов');
    expect(controller.shownError('email')).toBeNull();
    // The first submit stopped at validation without marking the form as busy, so this one goes
    // through and makes the only login call.
    await controller.submit();
    expect(controller.shownError('password')).toBeNull();
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Covers three kinds of failure: a rejected call, JSON that is a list instead of a session
  // object, and text that does not parse. Only the first has a message of its own; the other two
  // end in the general one.
  it.each([
    [
      'a core error',
      async () => Promise.reject(new Error('InvalidCredentials')),
      'Неверный email или пароль',
    ],
    ['a list answer', async () => '[]', 'Произошла ошибка. Попробуйте снова'],
    ['no JSON', async () => 'nope', 'Произошла ошибка. Попробуйте снова'],
  ])('%s shows its message and stores nothing', async (_, answer, message) => {
    const { controller, services } = loginWith(fakeServices(), jest.fn(answer));
    await controller.submit();
    expect(controller.errorText).toBe(message);
    expect(services.saveSession).not.toHaveBeenCalled();
    expect(services.openMainShell).not.toHaveBeenCalled();
  });

  it('a screen closed mid-request still saves the session but navigates nowhere', async () => {
    const reply = deferred<string>();
    const { controller, services } = loginWith(
      fakeServices(),
      jest.fn(() => reply.promise),
    );
    // The run is kept without awaiting it, so the screen can be closed while the reply is still
    // pending. Awaiting it here would hang, as the reply is resolved only further down.
    const run = controller.submit();
    controller.dispose();
    reply.resolve(SESSION_JSON);
    // Lets everything after the reply finish; without it the check that nothing navigates could
    // pass too early.
    await run;
    expect(services.saveSession).toHaveBeenCalled();
    expect(services.openMainShell).not.toHaveBeenCalled();
  });
});

describe('a double submission sends one request', () => {
  // Holds builders instead of finished controllers, so each test gets its own form and its own
  // call counter. The promises are never settled, which keeps the request in flight for the whole
  // test.
  const valid = {
    login: () => {
      const call = jest.fn(() => deferred<string>().promise);
      const c = new LoginController({ services: fakeServices(), login: call });
      c.setEmail('a@b.cd');
      c.setPassword('12345678');
      return { c, call };
    },
    register: () => {
      const call = jest.fn(() => deferred<bigint>().promise);
      const c = new RegisterController({ requestCode: call, openVerify: jest.fn() });
      c.setEmail('a@b.cd');
      c.setUsername('abc');
      // Needs both letter cases to pass the registration rule; the reset form below gets by with
      // 'abcdefgh'.
      c.setPassword('abcdEFGH');
      c.setRepeat('abcdEFGH');
      return { c, call };
    },
    reset: () => {
      const call = jest.fn(() => deferred<bigint>().promise);
      const c = new ResetPasswordController({ requestCode: call, openVerify: jest.fn() });
      c.setEmail('a@b.cd');
      c.setPassword('abcdefgh');
      c.setConfirmation('abcdefgh');
      return { c, call };
    },
  };

  it.each(Object.keys(valid) as (keyof typeof valid)[])('%s', async (form) => {
    const { c, call } = valid[form]();
    // Neither call is awaited, because a pending request would never let submit() finish. The
    // second follows in the same tick, before any promise callback can run, which is the double
    // tap being imitated.
    void c.submit();
    void c.submit();
    // setImmediate fires after the queued promise callbacks, so a request started behind a few
    // awaits has been counted by then.
    await new Promise((done) => setImmediate(done));
    expect(call).toHaveBeenCalledTimes(1);
    // Still true because the request is open; it also shows that the ignored second submit did not
    // clear the flag.
    expect(c.loading).toBe(true);
  });
});

describe('registration and reset hand over to the code page', () => {
  it('registration sends trimmed texts and keeps the password as typed', async () => {
    const openVerify = jest.fn();
    const requestCode = jest.fn(async () => 1n);
    const c = new RegisterController({ requestCode, openVerify });
    c.setEmail(' new@velmaris.app ');
    // The setter filters the text: N, the space, U and the hyphen are dropped, which leaves
    // 'ewser1'.
    c.setUsername('New User-1');
    c.setPassword(' abcdEFG1');
    c.setRepeat(' abcdEFG1');
    await c.submit();
    expect(requestCode).toHaveBeenCalledWith('new@velmaris.app', 'ewser1');
    expect(openVerify).toHaveBeenCalledWith({
      email: 'new@velmaris.app',
      username: 'ewser1',
      password: ' abcdEFG1',
      mode: VerifyMode.register,
    });
  });

  it('reset sends the trimmed e-mail and no username', async () => {
    const openVerify = jest.fn();
    const requestCode = jest.fn(async () => 1n);
    const c = new ResetPasswordController({ requestCode, openVerify });
    c.setEmail(' demo@velmaris.app ');
    // The trailing space must reach the code page unchanged, and the confirmation has to repeat it
    // to match.
    c.setPassword('abcdefgh ');
    c.setConfirmation('abcdefgh ');
    await c.submit();
    expect(requestCode).toHaveBeenCalledWith('demo@velmaris.app');
    expect(openVerify).toHaveBeenCalledWith({
      email: 'demo@velmaris.app',
      username: null,
      password: 'abcdefgh ',
      mode: VerifyMode.resetPassword,
    });
  });

  // The same refusal is worded differently by each form, which shows that each uses its own error
  // table.
  it.each([
    ['registration', 'RateLimited (429)', 'Подождите минуту перед повторной отправкой'],
    ['reset', 'RateLimited (429)', 'Подождите перед повторной отправкой'],
  ])('%s shows a refusal and stays', async (form, error, message) => {
    const openVerify = jest.fn();
    const requestCode = jest.fn(async () => Promise.reject(new Error(error)));
    // Typed as either controller for the shared checks at the end; each branch fills its own r
    // first, because the two forms have different setters.
    let c: RegisterController | ResetPasswordController;
    if (form === 'registration') {
      const r = new RegisterController({ requestCode, openVerify });
      r.setEmail('a@b.cd');
      r.setUsername('abc');
      r.setPassword('abcdEFGH');
      r.setRepeat('abcdEFGH');
      c = r;
    } else {
      const r = new ResetPasswordController({ requestCode, openVerify });
      r.setEmail('a@b.cd');
      r.setPassword('abcdefgh');
      r.setConfirmation('abcdefgh');
      c = r;
    }
    await c.submit();
    expect(c.errorText).toBe(message);
    // A failed request must release the form, or the user could not try again.
    expect(c.loading).toBe(false);
    expect(openVerify).not.toHaveBeenCalled();
  });
});
