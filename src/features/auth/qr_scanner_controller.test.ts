/*
 * Drives QrScannerController with fake services and reads its public fields and the calls made on
 * its dependencies. A link enters either as a camera scan through onDetect or as an outside link
 * through processInitialLink. Scans return nothing to wait for, so those tests call settle before
 * asserting, while outside links return a promise that is awaited directly. The groups cover how a
 * link is classified, how an approval answer is worded, and when the user has to be asked first.
 */
import { tokenRoad } from '../../core/security/testing/token_road';
import { SESSION_JSON, deferred, fakeServices, inRussian } from './auth_test_fakes';
import { QrScannerController, type QrScannerDeps } from './qr_scanner_controller';

inRussian();

/**
 * An approval answer with both device fields filled in. It is raw JSON text, because the
 * controller decodes the reply itself.
 */
const APPROVED = JSON.stringify({ desktop_device_name: 'Windows PC', desktop_platform: 'windows' });

/**
 * Builds a controller whose dependencies all succeed at once: the user agrees, the requests answer
 * and the delay takes no time. A test replaces only what it is about, and gets the dependencies
 * back to inspect the mocks.
 */
function make(over: Partial<QrScannerDeps> = {}) {
  const deps: QrScannerDeps = {
    services: fakeServices(),
    exchangeCode: jest.fn(async () => SESSION_JSON),
    confirmSession: jest.fn(async () => APPROVED),
    ask: jest.fn(async () => true),
    haptics: { medium: jest.fn(), heavy: jest.fn() },
    delay: jest.fn(async () => {}),
    close: jest.fn(),
    ...over,
  };
  return { controller: new QrScannerController(deps), deps };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain of already resolved
 * fakes is finished by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('scanned link forms', () => {
  // The last column names the expected outcome. 'ignored' means no request and no error text,
  // 'exchange' a link with a code, 'confirm' one with a missing or empty code, and 'invalid' a
  // sign-in link lacking its session id or state. The row without a state carries a code and is
  // still invalid, because both ids are checked before the code.
  it.each([
    ['plain text', 'hello', 'ignored'],
    ['another host', 'https://example.com/qr-login?session_id=s&state=t&code=c', 'ignored'],
    [
      'the path on a host without the name',
      'https://evil.app/qr-login?session_id=s&state=t',
      'ignored',
    ],
    ['the app link', 'velmaris://qr-login?session_id=s&state=t&code=c', 'exchange'],
    [
      'a web address of the service',
      'https://app.velmaris.app/auth/qr-login?session_id=s&state=t&code=c',
      'exchange',
    ],
    ['an empty code', 'velmaris://qr-login?session_id=s&state=t&code=', 'confirm'],
    ['no code', 'velmaris://qr-login?session_id=s&state=t', 'confirm'],
    ['no state', 'velmaris://qr-login?session_id=s&code=c', 'invalid'],
    ['no session id', 'velmaris://qr-login?state=t', 'invalid'],
  ])('%s: %s', async (_, text, road) => {
    const { controller, deps } = make();
    controller.onDetect(text);
    await settle();
    expect(deps.exchangeCode).toHaveBeenCalledTimes(road === 'exchange' ? 1 : 0);
    expect(deps.confirmSession).toHaveBeenCalledTimes(road === 'confirm' ? 1 : 0);
    expect(controller.errorText).toBe(road === 'invalid' ? 'Некорректный QR-код' : null);
    // Holds for every row: a scan is never followed by a question, which is kept for links from
    // outside.
    expect(deps.ask).not.toHaveBeenCalled();
  });

  it('a burst of scans sends one request', async () => {
    // The reply is left pending, so the first scan is still being processed when the others
    // arrive. The processing flag is set before the first await, which is why even scans in the
    // same tick are dropped.
    const reply = deferred<string>();
    const exchangeCode = jest.fn(() => reply.promise);
    const { controller } = make({ exchangeCode });
    for (let i = 0; i < 5; i++)
      controller.onDetect('velmaris://qr-login?session_id=s&state=t&code=c');
    await settle();
    expect(exchangeCode).toHaveBeenCalledTimes(1);
    // The code comes before the state here, unlike in the link. The last argument is the stored
    // value that signInWith passes on, null in this case.
    expect(exchangeCode).toHaveBeenCalledWith('s', 'c', 't', 'dev-1', 'Google Pixel 7', null);
  });

  it('an approval without a signed-in user calls nothing', async () => {
    // With a null token the approval callback is not run. The error text then comes from the catch
    // in processUri, not from the approval itself.
    const { controller, deps } = make({
      services: fakeServices({ withAccessToken: tokenRoad(async () => null) }),
    });
    controller.onDetect('velmaris://qr-login?session_id=s&state=t');
    await settle();
    expect(deps.confirmSession).not.toHaveBeenCalled();
    expect(controller.errorText).toBe(
      'Войдите в аккаунт, чтобы подтвердить вход на другом устройстве',
    );
  });

  it('after a failure "Попробовать снова" lets the next scan through', async () => {
    // The first call rejects and the second succeeds, so the two scans take different paths
    // through the same controller.
    const exchangeCode = jest
      .fn()
      .mockRejectedValueOnce(new Error('Conflict (409): already exchanged'))
      .mockResolvedValueOnce(SESSION_JSON);
    const { controller, deps } = make({ exchangeCode });
    controller.onDetect('velmaris://qr-login?session_id=s&state=t&code=c');
    await settle();
    expect(controller.errorText).toBe('QR-код уже использован');
    controller.retry();
    controller.onDetect('velmaris://qr-login?session_id=s2&state=t&code=c');
    await settle();
    expect(deps.services.openMainShell).toHaveBeenCalledTimes(1);
    // Two scans but one heavy haptic, since it fires only after a successful exchange.
    expect(deps.haptics.heavy).toHaveBeenCalledTimes(1);
  });
});

describe('approval answers', () => {
  // The platform is added in brackets only when present, and without a device name the general
  // sentence is used. Missing fields are read as empty strings, so '{}' is a valid answer.
  it.each([
    [APPROVED, 'Вход подтверждён для Windows PC (windows)'],
    [JSON.stringify({ desktop_device_name: 'Mac' }), 'Вход подтверждён для Mac'],
    ['{}', 'Вход на устройстве подтверждён'],
  ])('%s -> %s, then the screen closes', async (answer, text) => {
    const { controller, deps } = make({ confirmSession: jest.fn(async () => answer) });
    controller.onDetect('velmaris://qr-login?session_id=s&state=t');
    await settle();
    expect(controller.successText).toBe(text);
    // The fake delay resolves at once, so the close that follows it is already visible here.
    expect(deps.delay).toHaveBeenCalledWith(2000);
    expect(deps.close).toHaveBeenCalled();
  });
});

describe('links from outside', () => {
  const approval = 'velmaris://qr-login?session_id=s&state=t';
  const signIn = 'velmaris://qr-login?session_id=s&state=t&code=c';

  // The undefined row stands for a question closed without an answer: anything but true counts as
  // a refusal.
  it.each([
    ['agreed', true, 1],
    ['refused', false, 0],
    ['dismissed', undefined, 0],
  ])('an approval is sent only when %s', async (_, answer, calls) => {
    const { controller, deps } = make({ ask: jest.fn(async () => answer) });
    await controller.processInitialLink(approval);
    expect(deps.ask).toHaveBeenCalledWith(
      'Подтвердить вход на другом устройстве?',
      expect.any(String),
      'Подтвердить',
    );
    expect(deps.confirmSession).toHaveBeenCalledTimes(calls);
    // After a refusal the screen closes with nothing sent. An agreed approval closes it too, but
    // by way of the success text and the delay.
    if (calls === 0) expect(deps.close).toHaveBeenCalled();
  });

  // The question protects an existing sign-in from being replaced. The user refuses here, so with
  // a stored session there is one question and no exchange, and without one the exchange runs
  // unasked.
  it.each([
    ['no session is stored', false, 0],
    ['a session is stored', true, 1],
  ])('a sign-in link asks first when %s', async (_, stored, questions) => {
    const { controller, deps } = make({
      services: fakeServices({ hasStoredSession: jest.fn(async () => stored) }),
      ask: jest.fn(async () => false),
    });
    await controller.processInitialLink(signIn);
    expect(deps.ask).toHaveBeenCalledTimes(questions);
    expect(deps.exchangeCode).toHaveBeenCalledTimes(stored ? 0 : 1);
  });

  it('a link that is no URI shows the invalid-code text', async () => {
    const { controller, deps } = make();
    // The space makes the link unusable. A scan that cannot be parsed is dropped silently, but a
    // screen opened by such a link has to show something, so the error text is set.
    await controller.processInitialLink('velmaris://qr login');
    expect(controller.errorText).toBe('Некорректный QR-код');
    expect(deps.exchangeCode).not.toHaveBeenCalled();
  });
});
