/*
 * Exercises the simulated service through the same calls the app makes, from sign-in and sessions
 * to bundles, orders, families, releases and stored state. Most tests sign in with `signIn`, pass
 * the returned token to further calls and parse the JSON answers; `failureOf` turns an expected
 * refusal into text to search. A fresh network and service are set up before each test, and tests
 * that need other options replace the shared `service` themselves. Where time matters, the clock
 * is faked and moved by hand, and it is restored after each test.
 */
import { CoreErrorReply, CorePanicReply } from './replies';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
  SimulatedService,
} from './simulated_service';
import { resetSimNetwork } from '../sim_network';

type Json = Record<string, unknown>;

/**
 * Device id, name and platform, in the order the sign-in calls take them, so the tuple can be
 * spread into their arguments.
 */
const DEVICE = ['dev-a', 'Pixel 8', 'Android'] as const;

/**
 * Only the device id varies between callers; a different id stands for another device of the
 * account. The last argument is null because no earlier session id is sent.
 */
async function signIn(
  service: SimulatedService,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
  deviceId: string = DEVICE[0],
): Promise<Json> {
  return JSON.parse(
    await service.authLogin(email, password, deviceId, DEVICE[1], DEVICE[2], null),
  ) as Json;
}

/**
 * Resolves to the refusal text and rethrows errors of other types, so an unexpected exception
 * fails the test with its own message. The final throw sits outside the `try`, so the `catch`
 * cannot swallow it when the call succeeds.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CoreErrorReply) return error.text;
    throw error;
  }
  throw new Error('expected the call to fail');
}

let service: SimulatedService;

// The network is shared state too, so it is reset along with the service. Access tokens live for
// 60 seconds unless a test asks otherwise.
beforeEach(() => {
  resetSimNetwork();
  service = resetSimulatedService({ accessTokenLifetimeMs: 60_000 });
});

// Runs after a failing test as well, so a faked clock cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('password sign-in', () => {
  it('signs the demo account in with a session record and an active subscription', async () => {
    const record = await signIn(service);
    expect(record).toEqual(
      expect.objectContaining({
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        session_id: expect.any(String),
        access_expires_at: expect.any(String),
      }),
    );
    expect((record.user as Json).subscription_status).toBe('active');
    expect((record.user as Json).email).toBe(DEMO_EMAIL);
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'wrong-password', 'InvalidCredentials'],
    ['an unknown address', 'nobody@velmaris.app', 'whatever1', 'AccountNotFound'],
  ])('refuses %s', async (_case, email, password, fragment) => {
    expect(await failureOf(signIn(service, email, password))).toContain(fragment);
  });

  it('rate-limits repeated wrong passwords, even when the right one follows', async () => {
    // Five wrong passwords use up the allowance; the sixth attempt is correct and is still
    // refused.
    for (let i = 0; i < 5; i += 1) await failureOf(signIn(service, DEMO_EMAIL, 'nope-nope'));
    expect(await failureOf(signIn(service))).toContain('RateLimited');
  });

  // The second sign-in sends a different device id, so only the stored session id can link it to
  // the first session.
  it('reuses the device session when the stored session id is sent again', async () => {
    const first = await signIn(service);
    const again = JSON.parse(
      await service.authLogin(
        DEMO_EMAIL,
        DEMO_PASSWORD,
        'other-id',
        'Pixel 8',
        'Android',
        first.session_id as string,
      ),
    ) as Json;
    expect(again.session_id).toBe(first.session_id);
  });
});

describe('e-mailed codes', () => {
  it('registers with the mailed six-digit code and refuses a second request within the cooldown', async () => {
    const mail: string[] = [];
    // Replaces the service from `beforeEach` to add a mail sink, which collects the lines the
    // service would mail.
    service = resetSimulatedService({ mailSink: (line) => mail.push(line) });
    const lifetime = await service.authRequestRegisterCode('new@velmaris.app', 'newbie');
    // The lifetime is a bigint number of seconds, ten minutes here; `toBe` would not accept the
    // plain number 600.
    expect(lifetime).toBe(600n);
    const code = service.lastCodeFor('new@velmaris.app');
    expect(code).toMatch(/^\d{6}$/);
    expect(mail[0]).toMatch(/^\[SimMail\] /);

    expect(
      await failureOf(service.authRequestRegisterCode('new@velmaris.app', 'newbie')),
    ).toContain('RateLimited');
    // The wrong code is chosen to differ from the real one even if that happens to be all zeros.
    // This single miss must not spend the code, because the right one is accepted next.
    expect(
      await failureOf(
        service.authConfirmRegister(
          'new@velmaris.app',
          'Passw0rd!',
          '000000' === code ? '111111' : '000000',
          'newbie',
          null,
          ...DEVICE,
          null,
        ),
      ),
    ).toContain('InvalidCode');

    const record = JSON.parse(
      await service.authConfirmRegister(
        'new@velmaris.app',
        'Passw0rd!',
        code!,
        'newbie',
        null,
        ...DEVICE,
        null,
      ),
    ) as Json;
    expect((record.user as Json).subscription_status).toBe('no_subscription');
    // A used code is spent.
    expect(
      await failureOf(
        service.authConfirmRegister(
          'new@velmaris.app',
          'Passw0rd!',
          code!,
          'newbie2',
          null,
          ...DEVICE,
          null,
        ),
      ),
    ).toMatch(/Conflict|InvalidCode/);
  });

  // The request itself is refused, before any code is confirmed. The second case uses a free
  // address, so only the user name of the demo account can cause the conflict.
  it('answers Conflict for a taken address or user name', async () => {
    expect(await failureOf(service.authRequestRegisterCode(DEMO_EMAIL, 'someone'))).toContain(
      'Conflict',
    );
    expect(await failureOf(service.authRequestRegisterCode('x@velmaris.app', 'demo'))).toContain(
      'Conflict',
    );
  });

  it('lets a code expire and allows a new one after the cooldown', async () => {
    // The clock is faked before the service is replaced, so the service works on the faked time
    // from its start.
    jest.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
    service = resetSimulatedService();
    await service.authRequestResetCode(DEMO_EMAIL);
    const code = service.lastCodeFor(DEMO_EMAIL)!;
    // Eleven minutes after the request, past the code's ten-minute lifetime.
    jest.setSystemTime(new Date('2025-06-01T10:11:00Z'));
    expect(await failureOf(service.authConfirmReset(DEMO_EMAIL, code, 'brand-new-pass'))).toContain(
      'expired',
    );
    // The same jump has also outlasted the cooldown, so a new code can be requested without moving
    // the clock again.
    await service.authRequestResetCode(DEMO_EMAIL);
    await service.authConfirmReset(DEMO_EMAIL, service.lastCodeFor(DEMO_EMAIL)!, 'brand-new-pass');
    expect((await signIn(service, DEMO_EMAIL, 'brand-new-pass')).access_token).toEqual(
      expect.any(String),
    );
  });

  it('burns a code after five wrong tries', async () => {
    await service.authRequestResetCode(DEMO_EMAIL);
    const code = service.lastCodeFor(DEMO_EMAIL)!;
    // Picks a guess that is certain to differ from the real code; a lucky hit would reset the
    // password and spoil the count.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i += 1)
      await failureOf(service.authConfirmReset(DEMO_EMAIL, wrong, 'brand-new-pass'));
    // The sixth try has the right code, so its refusal shows that the code itself is gone, not
    // that the guess was wrong.
    expect(await failureOf(service.authConfirmReset(DEMO_EMAIL, code, 'brand-new-pass'))).toContain(
      'InvalidCode',
    );
  });
});

describe('tokens and device sessions', () => {
  it('expires the access token after its lifetime and renews it with a rotating refresh token', async () => {
    jest.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
    service = resetSimulatedService({ accessTokenLifetimeMs: 30_000 });
    const record = await signIn(service);
    await service.appBootstrap(record.access_token as string);
    // One second past the 30-second lifetime of the access token; the refresh token must outlive
    // it for the next step to work.
    jest.setSystemTime(new Date('2025-06-01T10:00:31Z'));
    expect(await failureOf(service.appBootstrap(record.access_token as string))).toContain(
      'Unauthorized',
    );

    const renewed = JSON.parse(await service.authRefresh(record.refresh_token as string)) as Json;
    // A renewal answers with tokens but no `user`, unlike a sign-in, so a caller has to keep the
    // user it already has.
    expect(renewed.user).toBeUndefined();
    await service.appBootstrap(renewed.access_token as string);
    // The refresh token was replaced by the renewal, so presenting the old one again is refused.
    expect(await failureOf(service.authRefresh(record.refresh_token as string))).toContain('401');
  });

  it('ends a revoked session: its token and refresh token stop working', async () => {
    const mine = await signIn(service);
    // A second device id gives the account a second session, which the first one can then revoke
    // while staying signed in itself.
    const other = await signIn(service, DEMO_EMAIL, DEMO_PASSWORD, 'dev-b');
    await service.authRevokeSession(mine.access_token as string, other.session_id as string);
    expect(await failureOf(service.appBootstrap(other.access_token as string))).toContain(
      'Unauthorized',
    );
    expect(await failureOf(service.authRefresh(other.refresh_token as string))).toContain(
      'Unauthorized',
    );
    // The list is read with the surviving token, which also shows that revoking the other session
    // left this one working.
    const sessions = JSON.parse(
      await service.authGetSessions(mine.access_token as string),
    ) as Json[];
    expect(sessions.map((s) => s.session_id)).not.toContain(other.session_id);
  });

  it('denies VPN access to a device beyond the limit and reports why', async () => {
    // The demo family already has two devices; the limit is three. Both sign
    // in within one millisecond: the earlier one must still be the one let in.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    const third = await signIn(service, DEMO_EMAIL, DEMO_PASSWORD, 'dev-3');
    const fourth = await signIn(service, DEMO_EMAIL, DEMO_PASSWORD, 'dev-4');
    // Real time returns only after both sign-ins, so both sessions carry the same timestamp and
    // their order must come from something else.
    now.mockRestore();
    // With two family devices present, the first sign-in takes place 3 of 3 and the next would be
    // the fourth. Both sign in successfully; only VPN access is denied.
    const allowed = JSON.parse(await service.appBootstrap(third.access_token as string)) as Json;
    const denied = JSON.parse(await service.appBootstrap(fourth.access_token as string)) as Json;
    expect(allowed.device).toEqual({ vpn_allowed: true, device_limit_message: null });
    expect((denied.device as Json).vpn_allowed).toBe(false);
    expect((denied.device as Json).device_limit_message).toEqual(expect.stringContaining('3'));
  });

  it('tells the bootstrap when this session already holds the current bundle', async () => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    const before = JSON.parse(await service.appBootstrap(token)) as { bundle: Json };
    // Fetching the bundle is what marks this session as holding it; the bootstrap before it
    // reports false.
    await service.appFetchServerBundle(token, null);
    const after = JSON.parse(await service.appBootstrap(token)) as { bundle: Json };
    expect([before.bundle.up_to_date, after.bundle.up_to_date]).toEqual([false, true]);
    // A newly published bundle makes the copy this session fetched outdated, so the flag has to
    // fall back to false.
    service.publishBundle();
    expect(
      (JSON.parse(await service.appBootstrap(token)) as { bundle: Json }).bundle.up_to_date,
    ).toBe(false);
  });
});

describe('server bundle signature', () => {
  it('verifies its own bundle and refuses a tampered or malformed one', async () => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    const answer = JSON.parse(await service.appFetchServerBundle(token, null)) as {
      bundle: string;
      hash: string;
    };
    const payload = JSON.parse(await service.appVerifyBundle(answer.bundle)) as {
      servers: Record<string, unknown[]>;
    };
    // Comparing arrays makes the order of the groups part of the check, not just their names.
    expect(Object.keys(payload.servers)).toEqual(['main', 'sing_box', 'hy2', 'reserve', 'cdn']);

    const tampered = JSON.parse(answer.bundle) as { payload: string };
    // The payload is a JSON text inside the bundle, so one changed letter leaves the bundle
    // readable and only the signature check can notice. The server name must occur in the payload,
    // or nothing would be altered.
    tampered.payload = tampered.payload.replace('Frankfurt', 'Frankfurd');
    expect(await failureOf(service.appVerifyBundle(JSON.stringify(tampered)))).toContain(
      'signature',
    );
    // Input that cannot be parsed gets a different refusal from a bad signature, so the two cases
    // can be told apart.
    expect(await failureOf(service.appVerifyBundle('not json'))).toContain('malformed');
  });

  it('refuses a bundle signed by another service instance', async () => {
    // Built directly, not through `resetSimulatedService`, so it exists beside `service`. Its
    // bundle is well formed but signed with a different key pair.
    const other = new SimulatedService();
    const { access_token: token } = (await signIn(other)) as { access_token: string };
    const { bundle } = JSON.parse(await other.appFetchServerBundle(token, null)) as {
      bundle: string;
    };
    expect(await failureOf(service.appVerifyBundle(bundle))).toContain('signature');
  });
});

describe('switches', () => {
  it('fails every service call while the network is down, but not local functions', async () => {
    service.networkDown = true;
    expect(await failureOf(signIn(service))).toContain('Network');
    // Pinging an empty list needs no call to the service, so it must still answer with an empty
    // list.
    await expect(service.tcpPingBatch('[]', 3000n, 30)).resolves.toBe('[]');
  });

  it('panics once on the next call', async () => {
    service.panicNext = 'boom';
    // The panic uses up the switch, so the same sign-in succeeds right afterwards.
    await expect(signIn(service)).rejects.toEqual(new CorePanicReply('boom'));
    await expect(signIn(service)).resolves.toBeDefined();
  });

  it('answers after the configured latency and leaves a hung call unanswered', async () => {
    jest.useFakeTimers();
    service.latencyMs = 500;
    const settled = jest.fn();
    // The promise is not awaited: it settles only when the faked clock moves, so waiting here
    // would block the test. The mock records the moment of the answer.
    void service.authCreateTelegramSession().then(settled);
    // Stops 1 ms short of the 500 ms latency; the following single millisecond must bring the
    // answer.
    await jest.advanceTimersByTimeAsync(499);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();

    // The latency goes back to zero, so silence in the next part can only come from the hang.
    service.latencyMs = 0;
    service.hangNext = true;
    const hung = jest.fn();
    // The same mock receives success and failure, so the check covers a refusal as well as an
    // answer.
    void service.authCreateTelegramSession().then(hung, hung);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(hung).not.toHaveBeenCalled();
  });

  it('acts on the next call at once and holds back its answer, refusals too, then answers at once again', async () => {
    service.createAccount({ email: 'fresh@velmaris.app', password: 'fresh-pass' });
    const { access_token: token } = (await signIn(service, 'fresh@velmaris.app', 'fresh-pass')) as {
      access_token: string;
    };
    jest.useFakeTimers();
    // Delays only the answer to the next call of this name; the registration itself takes effect
    // at once.
    service.delayNextAnswer('referralRegister', 3000);
    const first = jest.fn();
    void service.referralRegister(token, 'DEMO2025').then(first);
    // Advancing by zero lets pending promise work run without using up any of the 3000 ms delay.
    await jest.advanceTimersByTimeAsync(0);
    // The code is registered already: a second request is refused without delay.
    expect(await failureOf(service.referralRegister(token, 'DEMO2025'))).toContain('ALREADY');
    expect(first).not.toHaveBeenCalled();
    // Time has stood still since the call, so this covers the whole delay.
    await jest.advanceTimersByTimeAsync(3000);
    expect(first).toHaveBeenCalledWith(expect.stringContaining('"success":true'));

    // The delay was used up by the earlier call and has to be set again, this time to hold back a
    // refusal.
    service.delayNextAnswer('referralRegister', 3000);
    const refused = jest.fn();
    void failureOf(service.referralRegister(token, 'DEMO2025')).then(refused);
    await jest.advanceTimersByTimeAsync(2999);
    expect(refused).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refused).toHaveBeenCalledWith(expect.stringContaining('ALREADY'));
    // An unknown call name is rejected by a synchronous throw, hence the wrapping function; the
    // cast gets the name past the type check.
    expect(() => service.delayNextAnswer('noSuchCall' as 'subCreate', 1)).toThrow();
  });
});

describe('Telegram and QR sign-in', () => {
  it('answers "not yet authorized" until the Telegram user approves', async () => {
    const created = JSON.parse(await service.authCreateTelegramSession()) as Json;
    const id = created.session_id as string;
    expect(created.bot_url).toMatch(/^https:\/\/t\.me\/\w+\?start=/);
    // Asking before approval is refused but does not use up the session, because the same id
    // succeeds after the approval.
    expect(await failureOf(service.authExchangeTelegramSession(id, ...DEVICE, null))).toContain(
      'not yet authorized',
    );
    service.approveTelegramSession(id);
    const record = JSON.parse(
      await service.authExchangeTelegramSession(id, ...DEVICE, null),
    ) as Json;
    expect((record.user as Json).email).toBe(DEMO_EMAIL);
    // An exchanged session id cannot sign in a second time.
    expect(await failureOf(service.authExchangeTelegramSession(id, ...DEVICE, null))).toContain(
      'already exchanged',
    );
  });

  it('signs in once with a QR link and approves another device with an approval link', async () => {
    const { link } = service.createQrLogin();
    // The app's own scheme is swapped for https so that `URL` parses the link in the usual way;
    // only its query parameters are read.
    const url = new URL(link.replace('velmaris://', 'https://'));
    expect(link.startsWith('velmaris://qr-login?')).toBe(true);
    const [sessionId, state, code] = ['session_id', 'state', 'code'].map((k) =>
      url.searchParams.get(k)!,
    );
    // A wrong code is refused without spending the link: the exchange with the right code still
    // succeeds afterwards.
    expect(
      await failureOf(service.authExchangeQrCode(sessionId, 'bad', state, ...DEVICE, null)),
    ).toContain('400');
    const record = JSON.parse(
      await service.authExchangeQrCode(sessionId, code, state, ...DEVICE, null),
    ) as Json;
    // Repeating the successful exchange meets a conflict, since the link is good for one sign-in.
    expect(
      await failureOf(service.authExchangeQrCode(sessionId, code, state, ...DEVICE, null)),
    ).toContain('409');

    const approval = service.createQrApproval('MacBook', 'macos');
    const params = new URL(approval.link.replace('velmaris://', 'https://')).searchParams;
    // An approval link carries no code. It identifies the waiting device, and a signed-in account
    // has to confirm it with its own token.
    expect(params.has('code')).toBe(false);
    const answer = JSON.parse(
      await service.authConfirmQrSession(
        record.access_token as string,
        params.get('session_id')!,
        params.get('state')!,
      ),
    ) as Json;
    expect(answer).toEqual({ desktop_device_name: 'MacBook', desktop_platform: 'macos' });
    expect(service.qrStatus(approval.sessionId)).toBe('approved');
  });

  it('hands the approved device its session once, and nothing before or after its time', async () => {
    // The clock is faked so that expiry can be reached, while the listed scheduling functions stay
    // real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const token = (await signIn(service)).access_token as string;
    const collect = async (shown: { sessionId: string; pollToken: string }) =>
      service.collectQrApproval(shown.sessionId, shown.pollToken);
    // Confirms as the signed-in demo account, using only what the link contains, as a phone that
    // scanned it would.
    const approve = (link: string) => {
      const params = new URL(link.replace('velmaris://', 'https://')).searchParams;
      return service.authConfirmQrSession(token, params.get('session_id')!, params.get('state')!);
    };

    const shown = service.createQrApproval('MacBook', 'macos');
    // Null means "not approved yet", which a waiting device can poll on; the failures below are
    // refusals instead.
    expect(await collect(shown)).toBeNull();
    // The session id alone is not enough: the poll token must match too, and a mismatch is
    // answered like an unknown session.
    expect(await failureOf(collect({ ...shown, pollToken: 'guessed' }))).toContain('404');
    await approve(shown.link);
    const record = JSON.parse((await collect(shown))!) as Json;
    // The collected record is used for a real call, which shows that it is a working session of
    // the approving account.
    const boot = JSON.parse(await service.appBootstrap(record.access_token as string)) as Json;
    expect((boot.user as Json).email).toBe(DEMO_EMAIL);
    expect(service.activeSessionIds(DEMO_EMAIL)).toContain(record.session_id);
    // The record is handed out once; collecting it again is a conflict, not a second copy.
    expect(await failureOf(collect(shown))).toContain('409');

    const late = service.createQrApproval('MacBook', 'macos');
    // One millisecond past the five-minute lifetime. This approval was never confirmed, so expiry
    // replaces the null answer.
    jest.setSystemTime(Date.now() + 5 * 60_000 + 1);
    expect(await failureOf(collect(late))).toBe('QR session expired');
  });
});

describe('orders, family and referrals', () => {
  it('completes a paid order after the polls and activates the plan', async () => {
    // With this option the service completes an order by itself on the second status poll, without
    // a call to `completeOrder`.
    service = resetSimulatedService({ orderAutoCompletePolls: 2 });
    service.createAccount({ email: 'buyer@velmaris.app', password: 'buyer-pass' });
    const { access_token: token } = (await signIn(service, 'buyer@velmaris.app', 'buyer-pass')) as {
      access_token: string;
    };
    const order = JSON.parse(await service.subCreate(token, 3, 6, 'new')) as Json;
    expect(order.paymentUrl).toEqual(expect.stringContaining(order.orderId as string));
    const statuses = [];
    // The poll that reaches the limit already reports the completion: the first answers pending,
    // the second completed.
    for (let i = 0; i < 2; i += 1)
      statuses.push(
        (JSON.parse(await service.subOrderStatus(token, order.orderId as string)) as Json).status,
      );
    expect(statuses).toEqual(['pending', 'completed']);
    const boot = JSON.parse(await service.appBootstrap(token)) as { user: Json };
    // Six months count as 6 * 30 = 180 days, and the device limit comes from the order.
    expect(boot.user).toEqual(
      expect.objectContaining({ subscription_status: 'active', device_limit: 3, days_left: 180 }),
    );
    // The account now has an active subscription, so another order of kind "new" is refused.
    expect(await failureOf(service.subCreate(token, 3, 6, 'new'))).toContain('Bad request');
  });

  it('joins a family with an invite once, and refuses own, expired and full cases with their texts', async () => {
    jest.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
    // The tokens live for an hour because the clock later jumps by more than five minutes; with
    // the usual 60 seconds the calls would fail for the wrong reason.
    service = resetSimulatedService({
      inviteLifetimeSeconds: 300,
      accessTokenLifetimeMs: 3_600_000,
    });
    const owner = (await signIn(service)) as { access_token: string };
    const invite = JSON.parse(await service.familyCreateInvite(owner.access_token)) as Json;
    expect(invite.ttl_seconds).toBe(300);
    expect(
      await failureOf(service.familyJoin(owner.access_token, invite.invite_code as string)),
    ).toContain('Cannot join your own');

    service.createAccount({ email: 'kid@velmaris.app', password: 'kid-pass-1' });
    const kid = (await signIn(service, 'kid@velmaris.app', 'kid-pass-1')) as {
      access_token: string;
    };
    // 301 seconds after the invite was created, one more than its lifetime of 300.
    jest.setSystemTime(new Date('2025-06-01T10:05:01Z'));
    expect(
      await failureOf(service.familyJoin(kid.access_token, invite.invite_code as string)),
    ).toContain('Invalid or expired invite code');
    // The owner's token is still valid after the jump, so a new invite can be made and used
    // straight away.
    const fresh = JSON.parse(await service.familyCreateInvite(owner.access_token)) as Json;
    await service.familyJoin(kid.access_token, fresh.invite_code as string);
    const status = JSON.parse(await service.familyGetStatus(kid.access_token)) as Json;
    expect(status.role).toBe('member');
    expect((status.owner as Json).username).toBe('demo');
    const boot = JSON.parse(await service.appBootstrap(kid.access_token)) as { entitlements: Json };
    // Once joined, the member's bootstrap names the family's owner; id 1 is the demo account.
    expect(boot.entitlements.family_owner_id).toBe(1);
  });

  it.each([
    ['an unknown code', 'NOPE1234', 'NOT_FOUND'],
    ['its own code', 'DEMO2025', 'OWN'],
    ['a code after the first subscription', 'NOPE1234', 'SUBSCRIPTION'],
  ])('refuses a referral with %s', async (name, code, fragment) => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    // This row swaps its placeholder for another account's real code, since an unknown one would
    // be refused as not found before showing the subscription rule. The demo account already has a
    // subscription.
    if (name.includes('after')) {
      service.createAccount({ email: 'other@velmaris.app', password: 'other-pass' });
      code = (
        JSON.parse(
          await service.referralGet(
            (await signIn(service, 'other@velmaris.app', 'other-pass')).access_token as string,
          ),
        ) as Json
      ).referral_code as string;
    }
    const text = await failureOf(service.referralRegister(token, code));
    expect(text).toContain(fragment);
  });

  it('accepts a referral code before the first subscription and gives the discount', async () => {
    service.createAccount({ email: 'fresh@velmaris.app', password: 'fresh-pass' });
    const { access_token: token } = (await signIn(service, 'fresh@velmaris.app', 'fresh-pass')) as {
      access_token: string;
    };
    // The code is sent in lower case on purpose: it must be accepted regardless of case.
    const answer = JSON.parse(await service.referralRegister(token, 'demo2025')) as Json;
    expect(answer.success).toBe(true);
    // The registration alone makes the discount of 10 percent available for a first purchase;
    // nothing has been ordered yet.
    expect(JSON.parse(await service.subCheckDiscount(token, 'new'))).toEqual(
      expect.objectContaining({
        hasDiscount: true,
        discount: expect.objectContaining({ percentage: 10 }),
      }),
    );
    // The upper-case spelling counts as the same code, and an account can register a referral only
    // once.
    expect(await failureOf(service.referralRegister(token, 'DEMO2025'))).toContain('ALREADY');
  });

  it('accepts a support token once', async () => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    const support = service.issueSupportToken();
    // The spaces around the token must be ignored, as they easily slip in when it is pasted.
    await expect(
      service.appSupportCollect(token, ` ${support} `, 'Pixel 8', 'android', '1.1.0'),
    ).resolves.toBe('{"success":true}');
    expect(await failureOf(service.appSupportCollect(token, support, null, null, null))).toContain(
      'ALREADY_USED',
    );
    expect(
      await failureOf(service.appSupportCollect(token, 'SUP-MISSING', null, null, null)),
    ).toContain('NOT_FOUND');
  });
});

describe('release', () => {
  it('announces the package whose bytes match the announced SHA-256', async () => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    const release = JSON.parse(
      await service.appGetLatestRelease(token, 'android', 'stable'),
    ) as Json;
    const pkg = service.releasePackage();
    // The announcement and the package are obtained by separate calls, so their digest and
    // download address have to agree for the app to accept the file.
    expect(release.sha256).toBe(pkg.sha256);
    expect(release.download_url).toBe(pkg.downloadUrl);
    expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(pkg.bytes.length).toBeGreaterThan(1000);
  });

  it('publishes a newer release and announces its release note only when asked, and can take them back', async () => {
    const { access_token: token } = (await signIn(service)) as { access_token: string };
    // A function, not a stored value, so that each check asks the service again after the offer
    // has changed. The same holds for `announced`.
    const latest = async () =>
      (JSON.parse(await service.appGetLatestRelease(token, 'android', 'stable')) as Json)
        .app_version;
    const announced = async () =>
      (
        JSON.parse(await service.appGetUpdates(token)) as {
          updates: { title: string; is_important: boolean }[];
        }
      ).updates
        .filter((item) => item.is_important)
        .map((item) => item.title);
    expect(await latest()).toBe('1.1.0');
    // Nothing is flagged as important before the offer, although the news content marks the 1.2.0
    // article that way.
    expect(await announced()).toEqual([]);

    service.offerNewerRelease();
    expect(await latest()).toBe('1.2.0');
    expect(await announced()).toEqual(['Velmaris 1.2.0']);

    // Passing false withdraws the offer, and the version and the banner have to go back together.
    service.offerNewerRelease(false);
    expect(await latest()).toBe('1.1.0');
    expect(await announced()).toEqual([]);
  });
});

describe('persistence', () => {
  it('keeps accounts, sessions and the key pair across a new instance when persistent', async () => {
    const store = new Map<string, string>();
    // A small in-memory substitute with the three methods; answering null for a missing key
    // matches how the browser's storage behaves.
    const localStorage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    // Must be in place before the first persistent service is created. It is `configurable` so
    // that the `finally` block can delete it again.
    Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
    try {
      const first = resetSimulatedService({ persistent: true });
      const record = await signIn(first);
      const { bundle } = JSON.parse(
        await first.appFetchServerBundle(record.access_token as string, null),
      ) as {
        bundle: string;
      };
      // All stored text is searched at once: neither the access token nor the password may appear
      // there in plain form.
      expect([...store.values()].join()).not.toContain(record.access_token as string);
      expect([...store.values()].join()).not.toContain(DEMO_PASSWORD);

      // The second instance shares nothing with the first but the storage, so whatever it
      // recognises must have been saved there.
      const second = resetSimulatedService({ persistent: true });
      await expect(second.appBootstrap(record.access_token as string)).resolves.toContain('"user"');
      // The bundle was signed by the first instance, so it verifies only if the key pair was
      // restored and not generated anew.
      await expect(second.appVerifyBundle(bundle)).resolves.toContain('servers');
    } finally {
      // Removed even when a check fails, so the following test really runs without the substitute.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it('works without localStorage', async () => {
    // Asking for persistence must not be fatal where storage is absent; signing in still works.
    const persistent = resetSimulatedService({ persistent: true });
    await expect(signIn(persistent)).resolves.toBeDefined();
  });
});
