/*
 * Drives the Telegram sign-in controller through fake services, a fake launcher and a fixed clock,
 * with no real waiting. The cases follow the flow in order: creating a session and choosing a
 * link, opening it, and exchanging the session once the app is resumed. The exchange needs that
 * order, because the first step stores the session id and the second marks that a return is
 * expected. The last cases capture the log and check that neither the session id nor the bot link
 * reaches it, on failing paths too.
 */
import { setLogSink } from '../../ground/log';
import { SESSION_JSON, fakeServices, inRussian } from './auth_test_fakes';
import {
  TelegramLoginController,
  telegramAppLink,
  type TelegramLoginDeps,
} from './telegram_login_controller';

inRussian();

const BOT = 'https://t.me/VelmarisBot?start=login_abc';
/**
 * Overrides are spread last and so replace the defaults. There is no expires_at unless a case adds
 * one.
 */
const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ session_id: 'tgl_secret', bot_url: BOT, ...over });

/**
 * An override replaces a whole dependency, so a case that passes a launcher must supply both of
 * its functions.
 */
function make(over: Partial<TelegramLoginDeps> = {}) {
  const deps: TelegramLoginDeps = {
    services: fakeServices(),
    createSession: jest.fn(async () => record()),
    exchangeSession: jest.fn(async () => SESSION_JSON),
    launcher: { canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) },
    // The clock stands still, so expiry depends only on the expires_at a case supplies.
    now: () => Date.parse('2025-01-01T00:00:00Z'),
    delay: jest.fn(async () => {}),
    ...over,
  };
  return { controller: new TelegramLoginController(deps), deps };
}

/**
 * onResumed starts the exchange without returning its promise. The fakes, delay included, settle
 * without timers, so one setImmediate turn is enough even for five tries.
 */
async function openedAndBack(controller: TelegramLoginController) {
  await controller.startFlow();
  await controller.openTelegram();
  controller.onResumed();
  await new Promise((done) => setImmediate(done));
}

describe('the Telegram link', () => {
  // An address without a path gives an empty domain. In the last row the start value is decoded to
  // "a&admin=1" and encoded again, so "admin" stays inside the value instead of becoming a
  // parameter of its own.
  it.each([
    [BOT, 'tg://resolve?domain=VelmarisBot&start=login_abc'],
    ['https://t.me', 'tg://resolve?domain=&start='],
    ['https://t.me/VelmarisBot', 'tg://resolve?domain=VelmarisBot&start='],
    [
      'https://t.me/Bot&x=1?start=a%26admin%3D1',
      'tg://resolve?domain=Bot%26x%3D1&start=a%26admin%3D1',
    ],
  ])('%s -> %s', (botUrl, link) => {
    expect(telegramAppLink(botUrl)).toBe(link);
  });

  // The launcher's answers are used in order, first for the tg: link and then for the web address;
  // [false, true] therefore opens the web address.
  it.each([
    ['Telegram installed', [true], 'tg://resolve?domain=VelmarisBot&start=login_abc', null],
    ['only a browser', [false, true], BOT, null],
    ['neither', [false, false], null, 'Telegram не установлен'],
  ])('%s', async (_, answers, opened, error) => {
    const canOpenURL = jest.fn();
    for (const answer of answers) canOpenURL.mockResolvedValueOnce(answer);
    const openURL = jest.fn(async () => true);
    const { controller } = make({ launcher: { canOpenURL, openURL } });
    await controller.startFlow();
    // In the "neither" row there is no link, so this call runs startFlow again. The queued answers
    // are used up and the mock returns undefined, which counts as "cannot open", so the same error
    // comes back.
    await controller.openTelegram();
    expect(controller.errorText).toBe(error);
    if (opened) expect(openURL).toHaveBeenCalledWith(opened);
  });

  it('never falls back to an address that is not https', async () => {
    // Accepts anything but tg:, so the intent: address would be chosen if the launcher were ever
    // asked about it.
    const canOpenURL = jest.fn(async (url: string) => !url.startsWith('tg:'));
    const { controller } = make({
      createSession: jest.fn(async () => record({ bot_url: 'intent://t.me/Bot?start=x' })),
      launcher: { canOpenURL, openURL: jest.fn() },
    });
    await controller.startFlow();
    // The single call is for the tg: link; the scheme check rejects the other address before the
    // launcher sees it.
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(controller.errorText).toBe('Telegram не установлен');
  });
});

describe('the exchange on return', () => {
  it('signs in with the session id, the device and an absent stored id', async () => {
    const { controller, deps } = make();
    await openedAndBack(controller);
    expect(deps.exchangeSession).toHaveBeenCalledWith(
      'tgl_secret',
      'dev-1',
      'Google Pixel 7',
      null,
    );
    expect(deps.services.openMainShell).toHaveBeenCalled();
  });

  it('a return without having opened Telegram does nothing', async () => {
    const { controller, deps } = make();
    await controller.startFlow();
    // No wait is needed: without openTelegram the waiting flag is unset and onResumed returns at
    // once.
    controller.onResumed();
    expect(deps.exchangeSession).not.toHaveBeenCalled();
  });

  // The first two texts contain "400" and are retried up to the limit of 5. "429" matches neither
  // retry condition, so it ends after one try.
  it.each([
    ['Bad request (400): not yet authorized', 5, 'Авторизация не завершена. Попробуйте снова'],
    ['Bad request (400)', 5, 'Произошла ошибка. Попробуйте снова'],
    ['RateLimited (429)', 1, 'Слишком много попыток. Подождите'],
  ])('%j is tried %p time(s), then shows %j', async (error, tries, message) => {
    const exchangeSession = jest.fn(async () => Promise.reject(new Error(error)));
    const { controller, deps } = make({ exchangeSession });
    await openedAndBack(controller);
    expect(exchangeSession).toHaveBeenCalledTimes(tries);
    // Delays fall only between tries: 5 tries make 4 delays, and none follows the last failure.
    expect(deps.delay).toHaveBeenCalledTimes(tries - 1);
    expect(controller.errorText).toBe(message);
    expect(controller.loading).toBe(false);
  });

  it('an expired session asks nothing of the service', async () => {
    const { controller, deps } = make({
      createSession: jest.fn(async () => record({ expires_at: '2024-12-31T23:59:00Z' })),
    });
    await openedAndBack(controller);
    expect(deps.exchangeSession).not.toHaveBeenCalled();
    expect(controller.errorText).toBe('Сессия истекла. Попробуйте снова');
  });

  it('"Повторить" creates a new session and drops the old id', async () => {
    const createSession = jest
      .fn()
      .mockResolvedValueOnce(record())
      .mockResolvedValueOnce(record({ session_id: 'tgl_new' }));
    const { controller, deps } = make({ createSession });
    await controller.startFlow();
    // The second call clears the first id before it stores its own, so the later exchange can only
    // use tgl_new.
    await controller.startFlow();
    await controller.openTelegram();
    controller.onResumed();
    await new Promise((done) => setImmediate(done));
    expect(deps.exchangeSession).toHaveBeenCalledWith('tgl_new', 'dev-1', 'Google Pixel 7', null);
  });
});

it('the log never holds the session id or the bot link', async () => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    const { controller } = make({
      exchangeSession: jest.fn(async () => Promise.reject(new Error('RateLimited'))),
    });
    await openedAndBack(controller);
    // A numeric session_id fails the string check, which adds the creation error path to the
    // captured lines.
    const failing = make({ createSession: jest.fn(async () => '{"session_id": 1}') });
    await failing.controller.startFlow();
  } finally {
    // The sink is shared by the whole module, so it is put back even when an expectation throws.
    restore();
  }
  // Shows that the sink really received lines; without it the check below would also pass on an
  // empty log.
  expect(lines).toContain('[TelegramLogin] Session created');
  expect(lines.join('\n')).not.toMatch(/tgl_secret|login_abc|t\.me|tg:/);
});

it.each([
  ['an answer that is not JSON', { createSession: jest.fn(async () => 'tgl_secret login_abc') }],
  [
    'a launcher failure that names the link',
    {
      launcher: {
        canOpenURL: jest.fn(async (url: string) => {
          // The error quotes the address on purpose. The controller replaces a launcher failure
          // with a fixed text, so the quoted link must not show up in the log line.
          throw new Error(`Could not check if URL '${url}' can be opened`);
        }),
        openURL: jest.fn(),
      },
    },
  ],
])('%s is logged without the session id or the bot link', async (_, over) => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    const { controller } = make(over);
    await controller.startFlow();
    expect(controller.errorText).toBe('Произошла ошибка. Попробуйте снова');
  } finally {
    restore();
  }
  expect(lines.some((l) => l.startsWith('[TelegramLogin] Create session error: '))).toBe(true);
  expect(lines.join('\n')).not.toMatch(/tgl_secret|login_abc|t\.me|tg:/);
});
