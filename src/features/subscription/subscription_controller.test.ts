/*
 * Runs the subscription controller against a scripted server and session and checks which requests
 * it sends, in what order, and what state it leaves. `world` builds the controller with
 * replaceable answers and a log of calls, and `started` starts it and lets the first requests
 * settle. A test then changes an answer or the stored user, calls a method and reads `calls`, the
 * mocks or `controller.value`. Where order matters, answers are held as open promises and released
 * one by one. The summary and button functions are checked on the states reached this way. The
 * expected texts are Russian, so the language is set before the first test.
 */
import { AppLanguageController } from '../../core/localization/app_language_controller';
import type { UserRecord } from '../../core/security/secure_storage';
import { ChangeCounter } from '../../core/utils/observable';
import { setLogSink } from '../../ground/log';
import {
  activeTabType,
  purchaseButtonLabel,
  SubscriptionController,
  type SubscriptionApi,
  type SubscriptionDeps,
} from './subscription_controller';
import { mapPurchaseError } from './subscription_errors';
import { priceSummary } from './subscription_summary';

/**
 * Collects the log lines of the whole run; they are checked once, after the last test.
 */
const logLines: string[] = [];
let restoreLog: () => void = () => undefined;
// The returned promise makes Jest wait until the language is set. Without that, the first tests
// could meet texts in another language.
beforeAll(() => {
  restoreLog = setLogSink((line) => logLines.push(line));
  return AppLanguageController.instance.setMode('ru');
});
// The filter looks for the token that `withAccessToken` hands out below. It matches by substring,
// so a log line with the plain word "token" would fail the check too.
afterAll(() => {
  restoreLog();
  // The access token never reaches a log line.
  expect(logLines.filter((line) => line.includes('tok'))).toEqual([]);
});

/**
 * Recognised by its class. Its message is empty, so the text check of `isUnauthorized` does not
 * match it and the two cases stay apart.
 */
class NoToken extends Error {}

/**
 * The numbers carry through the price tests. Six months at 199 would be 1194; less 15% that is
 * 1014.9, listed as 1015, a saving of 179. The plans for 3 and 5 devices have a one-month price
 * only, so a six-month choice finds no entry there.
 */
const PLANS = JSON.stringify([
  {
    devices: 1,
    prices: [
      { months: 1, price: 199, discount: 0 },
      { months: 6, price: 1015, discount: 15 },
    ],
  },
  { devices: 3, prices: [{ months: 1, price: 349, discount: 0 }] },
  { devices: 5, prices: [{ months: 1, price: 499, discount: 0 }] },
]);

type ApiFn = keyof SubscriptionApi;

/**
 * `success` is the boolean true here. A later test shows that the text "true" does not count as
 * acceptance.
 */
const ACCEPTED = '{"success":true,"message":"Код применён"}';

/**
 * Builds one separate controller with its surroundings for each call, so tests share no state
 * except the log lines. The controller is not started here, which lets a test change answers or
 * the selection before the first request.
 */
function world(options: { user?: UserRecord | null; entitlements?: Record<string, unknown> } = {}) {
  let user: UserRecord | null = options.user === undefined ? null : options.user;
  // A single slot: it holds the latest listener for user-data changes, or null after the
  // controller has unsubscribed.
  let listener: (() => void) | null = null;
  // Only a change of this number matters. `signOut` raises it, so work begun under the old number
  // can tell that the session is over.
  let session = 1;
  // Accepted codes, shared by every page as the app's counter is.
  const accepted = new ChangeCounter();
  // Records requests, payment pages and session refreshes in one list, which is what makes their
  // order testable. Tests clear it with `length = 0`, because a new array would not be the one the
  // mocks write to.
  const calls: string[] = [];
  // The default answers describe a plain new user: no discount, two sessions, no family, and every
  // order accepted. A test replaces single entries to change the story.
  const answers: Partial<Record<ApiFn, (...args: unknown[]) => Promise<string>>> = {
    subGetPlans: async () => PLANS,
    subCheckDiscount: async () => '{"hasDiscount":false,"discount":null}',
    authGetSessions: async () => '[{},{}]',
    familyGetStatus: async () => '{"role":"none"}',
    referralRegister: async () => ACCEPTED,
    subCreate: async () => '{"paymentUrl":"https://pay.velmaris.app/checkout/o1","orderId":"o1"}',
    subExtend: async () => '{"paymentUrl":"https://pay.velmaris.app/checkout/o2","orderId":"o2"}',
    subChangeTariff: async () => '{"message":"Тариф изменён"}',
  };
  // Makes one mock for each name in `answers`, so a new API method needs a default answer above
  // before the controller can call it here.
  const api = Object.fromEntries(
    (Object.keys(answers) as ApiFn[]).map((name) => [
      name,
      jest.fn((...args: unknown[]) => {
        // The first argument is the token and is left out, so an order for 3 devices and 6 months
        // reads `subCreate(3,6)`.
        calls.push(`${name}(${args.slice(1).join(',')})`);
        // The answer is looked up at the moment of the call. That is why a test can replace it
        // after the controller was built, and why a request already running keeps the old one.
        return answers[name]!(...args);
      }),
    ]),
  ) as unknown as jest.Mocked<SubscriptionApi>;
  const deps = {
    api,
    withAccessToken: jest.fn(<T>(call: (token: string) => Promise<T>) => call('tok')),
    isNoAccessToken: (error: unknown) => error instanceof NoToken,
    // Matches either word in the message. The purchase errors are mapped by other rules, so "HTTP
    // 401" counts as unauthorised here but gets the general message after a failed order.
    isUnauthorized: (error: unknown) =>
      String((error as Error).message).includes('Unauthorized') ||
      String((error as Error).message).includes('401'),
    handleUnauthorized: jest.fn(),
    refreshSessionData: jest.fn(async () => {
      calls.push('refreshSessionData');
      return true;
    }),
    // Read anew on each call, so a sign-out in the middle of a request is seen afterwards.
    sessionGeneration: () => session,
    onUserDataChanged: jest.fn((l: () => void) => {
      // The function handed back empties the slot, which is how a test sees that the controller
      // unsubscribed.
      listener = l;
      return () => {
        listener = null;
      };
    }),
    onReferralAccepted: (l: () => void) => accepted.addListener(l),
    announceReferralAccepted: () => accepted.bump(),
    getUserData: jest.fn(async () => user),
    getEntitlements: jest.fn(async () => options.entitlements ?? null),
    notify: jest.fn(),
    openPayment: jest.fn(async (_url: string, _orderId: string): Promise<boolean | undefined> => {
      // The address and order id are not recorded in the list; tests that care about them ask the
      // mock.
      calls.push('openPayment');
      return true;
    }),
  } satisfies SubscriptionDeps;
  const controller = new SubscriptionController(deps);
  return {
    deps,
    api,
    answers,
    calls,
    controller,
    // Changes the stored record only. The controller does not notice until `bump` announces the
    // change, so tests call the two in this order.
    setUser: (next: UserRecord | null) => {
      user = next;
    },
    // Does nothing when no listener is registered.
    bump: () => listener?.(),
    signOut: () => {
      session += 1;
    },
    /** A code accepted on another page. */
    acceptElsewhere: () => accepted.bump(),
    // A getter, because a plain property would keep the value from the moment `world` returned,
    // which is false.
    get listening() {
      return listener !== null;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so one flush carries a chain of
 * resolved answers to its end. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Several rounds are needed because some startup work follows other work, such as the discount
 * request that waits for the user record, and one test's answer itself contains a flush. Tests
 * that act further read `controller.value` again instead of this result.
 */
async function started(w: ReturnType<typeof world>) {
  w.controller.start();
  for (let i = 0; i < 5; i += 1) await flush();
  return w.controller.value;
}

/**
 * A subscriber with 3 devices and 20 days left. `extra` is spread last, so a field given there
 * wins, and `days_left: undefined` takes the number away.
 */
const active = (extra: Partial<UserRecord> = {}): UserRecord => ({
  subscription_status: 'active',
  device_limit: 3,
  days_left: 20,
  subscription_expires_at: '2026-03-05T21:00:00Z',
  ...extra,
});

describe('status, tabs and purchase kind', () => {
  // The tab is null where no tabs are shown, and the kind is then "new". An inactive subscription
  // still has tabs because it can be extended. The last row pins the comparison as case-sensitive:
  // "Active" is kept as the status but opens no tab.
  it.each([
    [null, 'no_subscription', null, 'new'],
    [{ subscription_status: 'no_subscription' }, 'no_subscription', null, 'new'],
    [{ subscription_status: 'trial' }, 'trial', null, 'new'],
    [{ subscription_status: 'active' }, 'active', 0, 'extend'],
    [{ subscription_status: 'inactive' }, 'inactive', 0, 'extend'],
    [{ subscription_status: 'Active' }, 'Active', null, 'new'],
  ])('a record %j gives status %p, tab %p and kind %p', async (user, status, tab, kind) => {
    const w = world({ user });
    const state = await started(w);
    expect(state.subscriptionStatus).toBe(status);
    expect(state.tabIndex).toBe(tab);
    expect(activeTabType(state)).toBe(kind);
    expect(w.api.subCheckDiscount).toHaveBeenCalledWith('tok', kind);
    // None of these records carries a device limit, and that reads as 0.
    expect(state.deviceLimit).toBe(0);
  });

  // The first change goes from inactive to active, which both have tabs, so the chosen tab 1
  // survives. Losing the subscription resets the tab to null and the purchase kind to "new".
  it('drops the tabs when the subscription goes and keeps the chosen tab across a renewal', async () => {
    const w = world({ user: active({ subscription_status: 'inactive' }) });
    await started(w);
    w.controller.selectTab(1);
    w.setUser(active());
    w.bump();
    await flush();
    expect(w.controller.value.tabIndex).toBe(1);
    w.setUser({ subscription_status: 'no_subscription' });
    w.bump();
    await flush();
    expect(w.controller.value.tabIndex).toBeNull();
    expect(activeTabType(w.controller.value)).toBe('new');
  });

  // The mock is cleared first, since the start already asked for the discount of the "new" kind.
  // Several flushes follow because the discount request comes after the reloaded user record.
  it('opens the extend tab after a first purchase and asks the discount of the new kind', async () => {
    const w = world({ user: { subscription_status: 'no_subscription' } });
    await started(w);
    w.api.subCheckDiscount.mockClear();
    w.setUser(active());
    w.bump();
    for (let i = 0; i < 3; i += 1) await flush();
    expect(w.controller.value.tabIndex).toBe(0);
    expect(w.api.subCheckDiscount).toHaveBeenCalledWith('tok', 'extend');
  });

  // The calls are sorted because the order of the two requests does not matter. No discount
  // request appears either, as the purchase kind stays "extend". The user record is read twice:
  // once at the start and once for the change.
  it('reloads the user, sessions and family on a user-data change, not the plans', async () => {
    const w = world({ user: active() });
    await started(w);
    w.calls.length = 0;
    w.bump();
    await flush();
    expect(w.calls.sort()).toEqual(['authGetSessions()', 'familyGetStatus()']);
    expect(w.deps.getUserData).toHaveBeenCalledTimes(2);
  });

  // A status that is a number makes the whole record unusable, so there is no kind to ask a
  // discount for. The plans still load, which shows that one failed part of the start does not
  // stop the others.
  it('asks no discount when the stored record is malformed', async () => {
    const w = world({ user: { subscription_status: 5 as unknown as string } });
    const state = await started(w);
    expect(w.api.subCheckDiscount).not.toHaveBeenCalled();
    expect(state.userData).toBeNull();
    expect(state.plans).toHaveLength(3);
  });

  // The controller is disposed while its first requests are running. Their answers arrive during
  // the flushes and must not reach the state.
  it('stops listening when disposed and changes nothing afterwards', async () => {
    const w = world({ user: active() });
    w.controller.start();
    w.controller.dispose();
    for (let i = 0; i < 5; i += 1) await flush();
    expect(w.listening).toBe(false);
    expect(w.controller.value.userData).toBeNull();
  });
});

describe('plans', () => {
  // The period is chosen before the start, so this also shows that loading the plans sets the
  // device count and leaves the months alone.
  it('selects the first plan and keeps the period', async () => {
    const w = world();
    w.controller.selectMonths(6);
    const state = await started(w);
    expect(state.selectedDevices).toBe(1);
    expect(state.selectedMonths).toBe(6);
    expect(state.isLoading).toBe(false);
  });

  // With no first plan to select, the initial count of 5 remains.
  it('keeps 5 devices for an empty plan list', async () => {
    const w = world();
    w.answers.subGetPlans = async () => '[]';
    expect((await started(w)).selectedDevices).toBe(5);
  });

  // The last column counts the calls of `handleUnauthorized`. An unauthorised answer triggers one
  // but still shows the general message, while an absent token has its own message and triggers
  // none. In all rows the load ends, so the page does not stay on its spinner.
  it.each([
    ['no token', new NoToken(), 'Авторизация истекла', 0],
    ['an unauthorised answer', new Error('Unauthorized'), 'Не удалось загрузить тарифы', 1],
    ['a 401', new Error('HTTP 401'), 'Не удалось загрузить тарифы', 1],
    ['a network failure', new Error('Network unreachable'), 'Не удалось загрузить тарифы', 0],
  ])('ends the load on %s with its message', async (_, error, message, recoveries) => {
    const w = world();
    w.answers.subGetPlans = async () => {
      throw error;
    };
    const state = await started(w);
    expect(state.isLoading).toBe(false);
    expect(state.error).toBe(message);
    expect(w.deps.handleUnauthorized).toHaveBeenCalledTimes(recoveries);
  });

  // One bad field refuses the whole list: numbers sent as text, a fraction in a price or an absent
  // field are not repaired. The three plans loaded before stay usable beside the error.
  it.each([
    ['not a list', '{}'],
    ['a plan without devices', '[{"prices":[]}]'],
    ['devices as text', '[{"devices":"3","prices":[]}]'],
    ['a price without months', '[{"devices":1,"prices":[{"price":1}]}]'],
    ['a fractional price', '[{"devices":1,"prices":[{"months":1,"price":1.5}]}]'],
  ])('refuses a plan list that is %s and keeps the old plans', async (_, text) => {
    const w = world();
    await started(w);
    w.answers.subGetPlans = async () => text;
    await w.controller.loadPlans();
    expect(w.controller.value.error).toBe('Не удалось загрузить тарифы');
    expect(w.controller.value.plans).toHaveLength(3);
  });

  it('retries the plans only', async () => {
    const w = world();
    w.answers.subGetPlans = async () => {
      throw new Error('Network');
    };
    await started(w);
    w.answers.subGetPlans = async () => PLANS;
    w.calls.length = 0;
    // The promise is not awaited yet, so the next two checks show that the loading flag is set and
    // the old error cleared as soon as the call is made, before any answer.
    const retry = w.controller.loadPlans();
    expect(w.controller.value.isLoading).toBe(true);
    expect(w.controller.value.error).toBeNull();
    await retry;
    expect(w.calls).toEqual(['subGetPlans()']);
    expect(w.controller.value.plans).toHaveLength(3);
  });
});

describe('discount and family', () => {
  // A discount counts only if the flag is the boolean true and a percentage is present. The text
  // "true", a null discount and an empty one all read as 0.
  it.each([
    ['{"hasDiscount":true,"discount":{"percentage":10}}', 10],
    ['{"hasDiscount":"true","discount":{"percentage":10}}', 0],
    ['{"hasDiscount":true,"discount":null}', 0],
    ['{"hasDiscount":true,"discount":{}}', 0],
  ])('reads %s as %p %%', async (text, percent) => {
    const w = world();
    w.answers.subCheckDiscount = async () => text;
    expect((await started(w)).discountPercent).toBe(percent);
  });

  // The two tab changes leave two open requests: index 0 for "change" and index 1 for "extend".
  // The newer is answered first with 5, then the older with 30. The older answer arrives last but
  // must not replace the percentage of the tab on screen.
  it('drops a late discount answer for a kind no longer shown', async () => {
    const w = world({ user: active() });
    await started(w);
    const pending: ((text: string) => void)[] = [];
    w.answers.subCheckDiscount = () => new Promise((resolve) => pending.push(resolve));
    w.controller.selectTab(1);
    w.controller.selectTab(0);
    pending[1]!('{"hasDiscount":true,"discount":{"percentage":5}}');
    pending[0]!('{"hasDiscount":true,"discount":{"percentage":30}}');
    await flush();
    // The first "extend" comes from the start, the other two from the tab changes.
    expect(w.api.subCheckDiscount.mock.calls.map((c) => c[1])).toEqual([
      'extend',
      'change',
      'extend',
    ]);
    expect(w.controller.value.discountPercent).toBe(5);
  });

  // The 7 was fetched for the extend tab and stays after the failed request for the change tab; a
  // failure does not reset it to 0.
  it('keeps the previous percentage after a failed request', async () => {
    const w = world({ user: active() });
    w.answers.subCheckDiscount = async () => '{"hasDiscount":true,"discount":{"percentage":7}}';
    await started(w);
    w.answers.subCheckDiscount = async () => {
      throw new Error('Network');
    };
    w.controller.selectTab(1);
    await flush();
    expect(w.controller.value.discountPercent).toBe(7);
  });

  it('ignores a tap on the tab already shown', async () => {
    const w = world({ user: active() });
    await started(w);
    w.api.subCheckDiscount.mockClear();
    w.controller.selectTab(0);
    expect(w.api.subCheckDiscount).not.toHaveBeenCalled();
  });

  // The answer is delayed by one flush so that the entitlements have already marked the user as a
  // member. An owner is not a member, so the later answer has to clear that mark.
  it('lets the family answer "owner" clear the membership the entitlements gave', async () => {
    const w = world({ user: active(), entitlements: { family_owner_id: 9 } });
    w.answers.familyGetStatus = async () => {
      await flush();
      return '{"role":"owner"}';
    };
    expect((await started(w)).isFamilyMember).toBe(false);
  });

  // The counterpart of the test above: a failed request brings no answer to correct the
  // entitlements with, so their mark stays.
  it('keeps the entitlements membership when the family request fails', async () => {
    const w = world({ user: active(), entitlements: { family_owner_id: 9 } });
    w.answers.familyGetStatus = async () => {
      throw new Error('Network');
    };
    expect((await started(w)).isFamilyMember).toBe(true);
  });

  // Here the membership comes from the family answer alone, as no entitlements are given.
  it('names the owner of a member', async () => {
    const w = world({ user: active() });
    w.answers.familyGetStatus = async () =>
      '{"role":"member","owner":{"first_name":"Олег","username":"oleg"}}';
    const state = await started(w);
    expect(state).toEqual(
      expect.objectContaining({
        isFamilyMember: true,
        familyOwnerName: 'Олег',
        familyOwnerUsername: 'oleg',
      }),
    );
  });
});

describe('purchase', () => {
  // The sequence is the point. The code goes first because it can bring a discount, the discount
  // is asked again before the order is made, and the session is refreshed only after the payment
  // succeeded. The spaces typed around the code are not sent.
  it('registers a trimmed referral code first, then orders the selected devices and months', async () => {
    const w = world();
    await started(w);
    w.controller.selectDevices(3);
    w.controller.selectMonths(6);
    w.controller.setReferralCode('  FRIEND1 ');
    w.calls.length = 0;
    await w.controller.handlePurchase();
    expect(w.calls).toEqual([
      'referralRegister(FRIEND1)',
      'subCheckDiscount(new)',
      'subCreate(3,6)',
      'openPayment',
      'refreshSessionData',
    ]);
    expect(w.controller.value.referralApplied).toBe(true);
    expect(w.controller.value.notice?.text).toBe('Оплата прошла успешно!');
  });

  // A code that the purchase sends by itself must not stand in the way of the order, so its
  // refusal is not even shown in the box. Once the code has been accepted through the box, the
  // next purchase skips that step.
  it('orders even when the referral code is refused, and sends no code once applied', async () => {
    const w = world();
    await started(w);
    w.controller.setReferralCode('BAD');
    w.answers.referralRegister = async () => {
      throw new Error('NOT_FOUND');
    };
    await w.controller.handlePurchase();
    expect(w.api.subCreate).toHaveBeenCalledTimes(1);
    expect(w.controller.value.referralError).toBeNull();
    w.answers.referralRegister = async () => ACCEPTED;
    await w.controller.applyReferralCode();
    w.api.referralRegister.mockClear();
    await w.controller.handlePurchase();
    expect(w.api.referralRegister).not.toHaveBeenCalled();
  });

  // The extension sends 6 months without a device count, and the change sends 5 devices without a
  // period. Filtering by the prefix leaves out the payment and refresh entries. The selection of 5
  // differs from the limit of 3, otherwise no change would be sent.
  it('extends by the months only and changes by the devices only', async () => {
    const w = world({ user: active() });
    await started(w);
    w.controller.selectMonths(6);
    w.calls.length = 0;
    await w.controller.handlePurchase();
    w.controller.selectTab(1);
    w.controller.selectDevices(5);
    await w.controller.handlePurchase();
    expect(w.calls.filter((c) => c.startsWith('sub'))).toEqual([
      'subExtend(6)',
      'subCheckDiscount(change)',
      'subChangeTariff(5)',
    ]);
  });

  // The button is disabled in this state, but the handler is called directly here, so the refusal
  // has to come from the controller.
  it('does nothing on the change tab while the current device count is selected', async () => {
    const w = world({ user: active() });
    await started(w);
    w.controller.selectTab(1);
    w.controller.selectDevices(3);
    expect(purchaseButtonLabel(w.controller.value)).toBe('Выберите тариф');
    await w.controller.handlePurchase();
    expect(w.api.subChangeTariff).not.toHaveBeenCalled();
  });

  it('makes one order from a double tap', async () => {
    const w = world();
    await started(w);
    // Neither call is awaited before the other, as with two quick taps. This works only if the
    // first call sets `isPurchasing` before it gives up control; a flag set after a wait would let
    // a second order through.
    const first = w.controller.handlePurchase();
    const second = w.controller.handlePurchase();
    expect(w.controller.value.isPurchasing).toBe(true);
    await Promise.all([first, second]);
    expect(w.api.subCreate).toHaveBeenCalledTimes(1);
    expect(w.controller.value.isPurchasing).toBe(false);
  });

  // An answer asks for payment only when it has both an address and an order id, so the third row,
  // with an address alone, counts as done. The server's message is shown if there is one, else a
  // default text. The exact call list also proves that no payment page was opened.
  it.each([
    ['{"message":"Тариф изменён"}', 'Тариф изменён'],
    ['{}', 'Подписка активирована!'],
    ['{"paymentUrl":"https://pay.velmaris.app/x"}', 'Подписка активирована!'],
  ])('takes %s as done without payment', async (answer, message) => {
    const w = world();
    await started(w);
    w.answers.subCreate = async () => answer;
    w.calls.length = 0;
    await w.controller.handlePurchase();
    expect(w.controller.value.notice).toEqual(
      expect.objectContaining({ text: message, tone: 'success' }),
    );
    expect(w.deps.notify).toHaveBeenCalledWith('Подписка', 'Подписка успешно активирована');
    expect(w.calls).toEqual(['subCreate(1,1)', 'refreshSessionData']);
  });

  // The page has three outcomes, not two: true for paid, false for failed, and undefined when it
  // ends without a result. The last shows no notice. Only a paid order refreshes the session, and
  // the button is released in all three cases.
  it.each([
    [true, 'Оплата прошла успешно!', 'success', 1],
    [false, 'Оплата не удалась', 'error', 0],
    [undefined, null, null, 0],
  ])('after a payment page that answers %p shows %p', async (result, text, tone, refreshes) => {
    const w = world();
    await started(w);
    w.deps.openPayment.mockResolvedValue(result);
    await w.controller.handlePurchase();
    expect(w.deps.openPayment).toHaveBeenCalledWith('https://pay.velmaris.app/checkout/o1', 'o1');
    const notice = w.controller.value.notice;
    expect(notice === null ? null : [notice.text, notice.tone]).toEqual(
      text === null ? null : [text, tone],
    );
    expect(w.deps.refreshSessionData).toHaveBeenCalledTimes(refreshes);
    expect(w.controller.value.isPurchasing).toBe(false);
  });

  // The second and third rows differ on purpose: the word "Unauthorized" gives the message about
  // the expired sign-in, a bare 401 does not. Unlike a failed load of the plans, a failed order
  // leaves `handleUnauthorized` uncalled.
  it.each([
    [new NoToken(), 'Авторизация истекла'],
    [new Error('401 Unauthorized'), 'Авторизация истекла'],
    [new Error('HTTP 401'), 'Произошла ошибка'],
    [new Error('Network error'), 'Ошибка сети'],
    [new Error('Bad request: no such plan'), 'Некорректный запрос'],
  ])('shows a failed order %p as %p and starts no recovery', async (error, message) => {
    const w = world();
    await started(w);
    w.answers.subCreate = async () => {
      throw error;
    };
    await w.controller.handlePurchase();
    expect(w.controller.value.notice).toEqual(
      expect.objectContaining({ text: message, tone: 'error' }),
    );
    expect(w.deps.handleUnauthorized).not.toHaveBeenCalled();
    expect(w.controller.value.isPurchasing).toBe(false);
  });

  // A number as address is treated as a broken answer, not as an order that needs no payment, so
  // the user sees an error instead of a success.
  it('refuses an answer whose payment address is not a text', async () => {
    const w = world();
    await started(w);
    w.answers.subCreate = async () => '{"paymentUrl":5,"orderId":"o1"}';
    await w.controller.handlePurchase();
    expect(w.deps.openPayment).not.toHaveBeenCalled();
    expect(w.controller.value.notice?.text).toBe('Произошла ошибка');
  });

  // The order has already been sent when the page goes, so its answer still arrives, but the
  // payment page must no longer open. The flush before `dispose` makes sure that the request is
  // running and `release` has been replaced by the real resolver.
  it('shows nothing when the page went during the order', async () => {
    const w = world();
    await started(w);
    let release: (text: string) => void = () => undefined;
    w.answers.subCreate = () => new Promise((resolve) => (release = resolve));
    const purchase = w.controller.handlePurchase();
    await flush();
    w.controller.dispose();
    release('{"paymentUrl":"https://pay.velmaris.app/checkout/o1","orderId":"o1"}');
    await purchase;
    expect(w.deps.openPayment).not.toHaveBeenCalled();
  });
});

describe('the extra discount after an accepted referral code', () => {
  // Ten percent off the one-month price of 199 leaves 179.1, shown as 179 ₽. That total marks the
  // discount as applied throughout this group.
  const TEN = '{"hasDiscount":true,"discount":{"percentage":10}}';
  const NONE = '{"hasDiscount":false,"discount":null}';

  /** A new user with the code typed; discount answers wait until released. */
  async function referred() {
    const w = world();
    await started(w);
    const pending: ((text: string) => void)[] = [];
    // Installed after the start, so the first entry in `pending` is the first discount request
    // made after this point, not the one from startup.
    w.answers.subCheckDiscount = () => new Promise((resolve) => pending.push(resolve));
    w.controller.setReferralCode('FRIEND1');
    // `total` is a function so that each call prices the state of that moment.
    return { w, pending, total: () => priceSummary(w.controller.value, true).total };
  }

  // `applyReferralCode` ends while the discount request it started is still open, so the test can
  // release the answer afterwards and watch the total change.
  it('is asked again once the box’s code is accepted', async () => {
    const { w, pending, total } = await referred();
    await w.controller.applyReferralCode();
    expect(w.api.subCheckDiscount).toHaveBeenLastCalledWith('tok', 'new');
    pending[0]!(TEN);
    await flush();
    expect(total()).toBe('179 ₽');
  });

  // Request 0 was asked before the code was accepted and request 1 after it, both for the same
  // purchase kind. The older answer arrives last and says there is no discount, so comparing the
  // kind alone would not be enough to reject it.
  it('drops an answer asked before the code was accepted', async () => {
    const { w, pending, total } = await referred();
    void w.controller.loadDiscount();
    await w.controller.applyReferralCode();
    pending[1]!(TEN);
    pending[0]!(NONE);
    await flush();
    expect(total()).toBe('179 ₽');
  });

  // The user should not pay an amount that was not on screen. The order waits for the open
  // discount answer, and recording the total inside `openPayment` shows that the new price was in
  // place when the page opened.
  it('holds a purchase started in between until the fresh discount is shown', async () => {
    const { w, pending, total } = await referred();
    await w.controller.applyReferralCode();
    w.deps.openPayment.mockImplementation(async () => {
      w.calls.push(`openPayment at ${total()}`);
      return undefined;
    });
    w.calls.length = 0;
    const purchase = w.controller.handlePurchase();
    await flush();
    expect(w.api.subCreate).not.toHaveBeenCalled();
    pending[0]!(TEN);
    await purchase;
    expect(w.calls).toEqual(['subCreate(1,1)', 'openPayment at 179 ₽']);
  });

  // After an accepted code the old percentage is known to be out of date, so a failed request
  // blocks the order instead of letting it go out at the old price. The next tap asks again, gets
  // 10 and then orders.
  it('sends no order while the discount cannot be asked, and orders on the next tap', async () => {
    const w = world();
    await started(w);
    w.controller.setReferralCode('FRIEND1');
    w.answers.subCheckDiscount = async () => {
      throw new Error('Network unreachable');
    };
    await w.controller.applyReferralCode();
    await w.controller.handlePurchase();
    expect(w.api.subCreate).not.toHaveBeenCalled();
    expect(w.controller.value.notice).toEqual(
      expect.objectContaining({ text: 'Ошибка сети', tone: 'error' }),
    );
    expect(w.controller.value.isPurchasing).toBe(false);
    w.answers.subCheckDiscount = async () => TEN;
    await w.controller.handlePurchase();
    expect(w.api.subCreate).toHaveBeenCalledTimes(1);
    expect(w.controller.value.discountPercent).toBe(10);
  });

  // The announcement alone starts the request here: this controller sent no code itself.
  it('is asked again when a code was accepted on another page', async () => {
    const { w, pending, total } = await referred();
    w.acceptElsewhere();
    pending[0]!(TEN);
    await flush();
    expect(total()).toBe('179 ₽');
  });

  // An answer without the boolean true is a refusal even though the request succeeded. Its message
  // is shown if it has one, else the general text. As nothing was accepted, the known discount
  // still holds, and the purchase at the end orders without asking again.
  it.each([
    ['{"success":false,"message":"Код истёк"}', 'Код истёк'],
    ['{"success":false}', 'Ошибка при применении кода'],
    ['{"success":"true"}', 'Ошибка при применении кода'],
    ['[]', 'Ошибка при применении кода'],
  ])('is not asked again after the answer %s, shown as %p', async (answer, message) => {
    const w = world();
    await started(w);
    w.api.subCheckDiscount.mockClear();
    w.controller.setReferralCode('FRIEND1');
    w.answers.referralRegister = async () => answer;
    await w.controller.applyReferralCode();
    expect(w.controller.value).toEqual(
      expect.objectContaining({ referralApplied: false, referralError: message }),
    );
    await w.controller.handlePurchase();
    expect(w.api.subCheckDiscount).not.toHaveBeenCalled();
    expect(w.api.subCreate).toHaveBeenCalledTimes(1);
  });
});

describe('a purchase and a running referral code request', () => {
  const TEN = '{"hasDiscount":true,"discount":{"percentage":10}}';

  /** Answers of `name` wait until the test settles them, in call order. */
  function hold(w: ReturnType<typeof world>, name: ApiFn) {
    const pending: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
    // Requests made before this line keep the answers they had; those made afterwards wait in the
    // list.
    w.answers[name] = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    return pending;
  }

  /** A new user who typed a code; the order's price is recorded with it. */
  async function buyer() {
    const w = world();
    await started(w);
    w.controller.setReferralCode('FRIEND1');
    const total = () => priceSummary(w.controller.value, true).total;
    w.deps.openPayment.mockImplementation(async () => {
      w.calls.push(`openPayment at ${total()}`);
      return undefined;
    });
    // Drops the startup requests, so the recorded list begins with the purchase itself.
    w.calls.length = 0;
    // Both holds are set after the start has settled, so index 0 in each list is the first request
    // of the test.
    return { w, total, codes: hold(w, 'referralRegister'), discounts: hold(w, 'subCheckDiscount') };
  }

  // Three calls overlap: the box's request, a purchase that waits for it, and a second tap that
  // must do nothing. The code is released first and then the discount, with a check in between
  // that no order has gone out. The final list shows each request once.
  it('waits for the box’s request, sends the code once and orders at the fresh discount', async () => {
    const { w, codes, discounts } = await buyer();
    const apply = w.controller.applyReferralCode();
    const purchase = w.controller.handlePurchase();
    const secondTap = w.controller.handlePurchase();
    await flush();
    expect(w.controller.value).toEqual(
      expect.objectContaining({ isApplyingReferral: true, isPurchasing: true }),
    );
    codes[0]!.resolve(ACCEPTED);
    await flush();
    expect(w.api.subCreate).not.toHaveBeenCalled();
    discounts[0]!.resolve(TEN);
    await Promise.all([apply, purchase, secondTap]);
    expect(w.calls).toEqual([
      'referralRegister(FRIEND1)',
      'subCheckDiscount(new)',
      'subCreate(1,1)',
      'openPayment at 179 ₽',
    ]);
  });

  // The reverse of the test above: the purchase starts the code request, and the box's button then
  // finds one running and sends no second.
  it('sends nothing from the box while the purchase’s own code request runs', async () => {
    const { w, codes, discounts } = await buyer();
    const purchase = w.controller.handlePurchase();
    await flush();
    expect(w.controller.value.isApplyingReferral).toBe(true);
    await w.controller.applyReferralCode();
    codes[0]!.resolve(ACCEPTED);
    await flush();
    discounts[0]!.resolve(TEN);
    await purchase;
    expect(w.api.referralRegister).toHaveBeenCalledTimes(1);
    expect(w.calls.slice(-2)).toEqual(['subCreate(1,1)', 'openPayment at 179 ₽']);
  });

  // This refusal says that a referrer is already set, so a discount may exist that the page does
  // not know about. The purchase therefore asks for it before ordering, unlike after other
  // refusals.
  it('asks the discount again before the order when the purchase’s code is refused as already registered', async () => {
    const { w, codes, discounts } = await buyer();
    const purchase = w.controller.handlePurchase();
    await flush();
    codes[0]!.reject(new Error('ALREADY: a referrer is set for this account'));
    await flush();
    expect(w.api.subCreate).not.toHaveBeenCalled();
    discounts[0]!.resolve(TEN);
    await purchase;
    expect(w.calls).toEqual([
      'referralRegister(FRIEND1)',
      'subCheckDiscount(new)',
      'subCreate(1,1)',
      'openPayment at 179 ₽',
    ]);
    // The refusal stays silent and the code unapplied.
    expect(w.controller.value).toEqual(
      expect.objectContaining({ referralApplied: false, referralError: null, notice: null }),
    );
  });

  // The same rule for the box: the code stays refused, but the discount request follows, and the
  // total falls from 199 to 179 ₽.
  it('asks the discount again when the box’s code is refused as already registered', async () => {
    const { w, total, codes, discounts } = await buyer();
    const apply = w.controller.applyReferralCode();
    codes[0]!.reject(new Error('Referrer already set'));
    await apply;
    expect(w.calls).toEqual(['referralRegister(FRIEND1)', 'subCheckDiscount(new)']);
    discounts[0]!.resolve(TEN);
    await flush();
    expect(total()).toBe('179 ₽');
  });

  // A code sent from the box is something the user asked for, so its failure stops the waiting
  // purchase and leaves the message in the box to be read. The stop itself brings no extra notice.
  // On the next tap the code is again just a step of the purchase, and its refusal no longer holds
  // up the order.
  it.each([
    ['refused', new Error('NOT_FOUND: no such referral code'), 'Код не найден'],
    ['answered without success', '{"success":false,"message":"Код истёк"}', 'Код истёк'],
    ['failed on the network', new Error('Network error'), 'Ошибка при применении кода'],
  ])(
    'sends no order when the box’s code it waited for was %s, and orders on the next tap',
    async (_, outcome, message) => {
      const { w, codes } = await buyer();
      // Replaces the held discount answers, because the second purchase must not wait for one.
      w.answers.subCheckDiscount = async () => '{"hasDiscount":false,"discount":null}';
      void w.controller.applyReferralCode();
      const purchase = w.controller.handlePurchase();
      // A text stands for an answer from the server, an Error for a request that failed.
      if (typeof outcome === 'string') codes[0]!.resolve(outcome);
      else codes[0]!.reject(outcome);
      await purchase;
      expect(w.api.subCreate).not.toHaveBeenCalled();
      expect(w.controller.value).toEqual(
        expect.objectContaining({ referralError: message, isPurchasing: false, notice: null }),
      );
      // The next purchase sends the code once more as its own step and orders whatever it hears.
      const next = w.controller.handlePurchase();
      await flush();
      codes[1]!.reject(new Error('NOT_FOUND'));
      await next;
      // No discount was granted, so the order goes out at the full 199 ₽.
      expect(w.calls.slice(-2)).toEqual(['subCreate(1,1)', 'openPayment at 199 ₽']);
    },
  );

  // The purchase can wait at two points, and the session may end at either of them. In both cases
  // it ends silently, so no order is made under the old session and no notice reaches whoever
  // signs in next.
  it.each([
    ['the code request', 'codes'],
    ['the fresh discount', 'discounts'],
  ] as const)(
    'sends no order and shows nothing after a sign-out during %s',
    async (_, lastWait) => {
      const { w, codes, discounts } = await buyer();
      void w.controller.applyReferralCode();
      const purchase = w.controller.handlePurchase();
      if (lastWait === 'codes') w.signOut();
      codes[0]!.resolve(ACCEPTED);
      await flush();
      if (lastWait === 'discounts') w.signOut();
      // The optional call covers the first row, where the sign-out comes before any discount
      // request may have been made.
      discounts[0]?.resolve(TEN);
      await purchase;
      expect(w.api.subCreate).not.toHaveBeenCalled();
      expect(w.controller.value).toEqual(
        expect.objectContaining({ isPurchasing: false, notice: null }),
      );
    },
  );

  // Here the page is disposed while the session stays the same, so the purchase has to check for
  // both after its waits.
  it('sends no order once the page is gone while it waits', async () => {
    const { w, codes, discounts } = await buyer();
    void w.controller.applyReferralCode();
    const purchase = w.controller.handlePurchase();
    w.controller.dispose();
    codes[0]!.resolve(ACCEPTED);
    discounts[0]?.resolve(TEN);
    await purchase;
    expect(w.api.subCreate).not.toHaveBeenCalled();
  });
});

describe('referral code box', () => {
  // The refusals are told apart by their text, and the near misses matter most. "UNKNOWN_CODE"
  // ends in "OWN_CODE" and "OWNER" begins with "OWN", so a plain substring search would wrongly
  // report the user's own code. "CANNOT_USE_OWN_CODE" and "OWN:" must still match.
  it.each([
    [new Error('Referrer already set'), 'У вас уже есть реферер'],
    [new Error('Cannot use your own code'), 'Нельзя использовать свой код'],
    [new Error('OWN_CODE'), 'Нельзя использовать свой код'],
    [new Error('CANNOT_USE_OWN_CODE'), 'Нельзя использовать свой код'],
    [new Error('OWN: this is your own referral code'), 'Нельзя использовать свой код'],
    [new Error('UNKNOWN_CODE'), 'Ошибка при применении кода'],
    [new Error('OWNER'), 'Ошибка при применении кода'],
    [new Error('Unknown (owner mismatch)'), 'Ошибка при применении кода'],
    [new Error('SUBSCRIPTION exists'), 'Код можно применить только до первой подписки'],
    [new Error('NOT_FOUND'), 'Код не найден'],
    [new Error('Network'), 'Ошибка при применении кода'],
    [new NoToken(), 'Ошибка авторизации'],
  ])('shows a refused code %p as %p', async (error, message) => {
    const w = world();
    await started(w);
    w.controller.setReferralCode('CODE');
    w.answers.referralRegister = async () => {
      throw error;
    };
    await w.controller.applyReferralCode();
    expect(w.controller.value.referralError).toBe(message);
    expect(w.controller.value.isApplyingReferral).toBe(false);
  });

  // A code of spaces is empty after trimming and sends nothing. The double tap is two calls made
  // together, of which one gets through. After acceptance the state itself refuses new text, so
  // the lock does not depend on the input field alone.
  it('sends one request from a double tap, none for a blank code, and locks the field after', async () => {
    const w = world();
    await started(w);
    w.controller.setReferralCode('   ');
    await w.controller.applyReferralCode();
    expect(w.api.referralRegister).not.toHaveBeenCalled();
    w.controller.setReferralCode('CODE');
    await Promise.all([w.controller.applyReferralCode(), w.controller.applyReferralCode()]);
    expect(w.api.referralRegister).toHaveBeenCalledTimes(1);
    w.controller.setReferralCode('OTHER');
    expect(w.controller.value.referralCode).toBe('CODE');
  });
});

describe('error maps', () => {
  // The first two rows show that the match is case-sensitive. The third shows an order of
  // precedence: a message with both phrases is reported as a network error.
  it.each([
    ['x Unauthorized 401', 'Авторизация истекла'],
    ['unauthorized', 'Произошла ошибка'],
    ['Network and Bad request', 'Ошибка сети'],
  ])('maps a purchase failure %p to %p', (text, message) => {
    expect(mapPurchaseError(new Error(text))).toBe(message);
  });
});

describe('the change tab’s first selection', () => {
  // The columns are the device limit, the count selected on opening the tab, and the button's
  // label. A limit with a plan selects that plan, which is no change, so the button asks for a
  // choice. Otherwise the first plan stays selected, and going from 2 or 7 devices down to 1 is
  // free.
  it.each([
    [3, 3, 'Выберите тариф'],
    [1, 1, 'Выберите тариф'],
    [5, 5, 'Выберите тариф'],
    // No plan of 2 or 7 devices: the selection stays at the first plan.
    [2, 1, 'Сменить бесплатно'],
    [7, 1, 'Сменить бесплатно'],
  ])('for a limit of %p devices is %p, labelled %p', async (limit, selected, label) => {
    const w = world({ user: active({ device_limit: limit }) });
    await started(w);
    w.controller.selectTab(1);
    const state = w.controller.value;
    expect(state.selectedDevices).toBe(selected);
    expect(purchaseButtonLabel(state)).toBe(label);
    await w.controller.handlePurchase();
    // The expected count follows from the label: when the button still asks for a choice, no
    // request may be sent.
    expect(w.api.subChangeTariff).toHaveBeenCalledTimes(label === 'Выберите тариф' ? 0 : 1);
  });

  // Opening the tab without plans finds nothing to select from. The choice of the current tariff
  // therefore has to be made again when the list arrives, or the first plan would stand there as
  // if the user had picked it.
  it('is the current tariff also when the plans arrive after the tab was opened', async () => {
    const w = world({ user: active({ device_limit: 3 }) });
    let releasePlans: (text: string) => void = () => undefined;
    w.answers.subGetPlans = () => new Promise((resolve) => (releasePlans = resolve));
    await started(w);
    w.controller.selectTab(1);
    releasePlans(PLANS);
    await flush();
    expect(w.controller.value.selectedDevices).toBe(3);
    expect(priceSummary(w.controller.value, false).total).toBe('Выберите тариф');
  });

  // Until the first tap the selection follows the account, from 3 to 5 when the limit changes.
  // After the tap on 1 it belongs to the user, and neither switching tabs nor another change of
  // the limit moves it.
  it('follows a new limit until the user picks, then keeps the pick across tabs', async () => {
    const w = world({ user: active({ device_limit: 3 }) });
    await started(w);
    w.controller.selectTab(1);
    w.setUser(active({ device_limit: 5 }));
    w.bump();
    await flush();
    expect(w.controller.value.selectedDevices).toBe(5);
    w.controller.selectDevices(1);
    w.controller.selectTab(0);
    w.controller.selectTab(1);
    w.setUser(active({ device_limit: 3 }));
    w.bump();
    await flush();
    expect(w.controller.value.selectedDevices).toBe(1);
  });
});

describe('price summary and button', () => {
  // The tab is opened before the count is picked, so the pick is made by hand and replaces the
  // first selection.
  async function changeTab(user: UserRecord, devices: number) {
    const w = world({ user });
    await started(w);
    w.controller.selectTab(1);
    w.controller.selectDevices(devices);
    return w.controller.value;
  }

  // The paid rows equal the days left times the devices added: 20 · 2 = 40 and 31 · 2 = 62. Five
  // days or fewer are free, and an absent `days_left` is treated the same way. Going down is free
  // even with 40 days left. The last row keeps the current count, so there is no price at all.
  it.each([
    [active({ days_left: 20 }), 5, '40 ₽', 'Сменить за 40 ₽', null],
    [active({ days_left: 4 }), 5, 'Бесплатно', 'Сменить бесплатно', '≤ 5 дней — бесплатно'],
    [active({ days_left: 40 }), 1, 'Бесплатно', 'Сменить бесплатно', 'Понижение — бесплатно'],
    [active({ days_left: undefined }), 5, 'Бесплатно', 'Сменить бесплатно', '≤ 5 дней — бесплатно'],
    [active({ days_left: 31, device_limit: 1 }), 3, '62 ₽', 'Сменить за 62 ₽', null],
    [active(), 3, 'Выберите тариф', 'Выберите тариф', null],
  ])(
    'the change tab for %j and %p devices totals %p',
    async (user, devices, total, label, reason) => {
      const state = await changeTab(user, devices);
      const summary = priceSummary(state, false);
      expect(summary.total).toBe(total);
      expect(purchaseButtonLabel(state)).toBe(label);
      // The reason row exists only for a free change, so a summary without it gives null.
      const reasonRow = summary.lines.find((l) => l.kind === 'row' && l.id === 'reason');
      expect(reasonRow && reasonRow.kind === 'row' ? reasonRow.value : null).toBe(reason);
    },
  );

  // The 5 picked on the change tab stays in the state but must not leak into the extension, which
  // would then show 499. The limit of 3 decides, giving 349.
  it('prices the extension for the plan of the current tariff, not the last picked count', async () => {
    const w = world({ user: active({ device_limit: 3 }) });
    await started(w);
    w.controller.selectTab(1);
    w.controller.selectDevices(5);
    w.controller.selectTab(0);
    const summary = priceSummary(w.controller.value, true);
    expect(summary.total).toBe('349 ₽');
    expect(summary.lines[0]).toEqual(expect.objectContaining({ value: '3 устр. · 1 месяц' }));
  });

  // The saving is 6 · 199 = 1194 less 1015, which is 179. The extra 10% is then taken off the
  // 1015, leaving 913.5, shown as 914 ₽. Dividers are filtered out so that only the rows are
  // compared.
  it('shows the period saving and the extra discount of a new purchase', async () => {
    const w = world();
    w.answers.subCheckDiscount = async () => '{"hasDiscount":true,"discount":{"percentage":10}}';
    await started(w);
    w.controller.selectMonths(6);
    const summary = priceSummary(w.controller.value, true);
    expect(
      summary.lines
        .filter((l) => l.kind === 'row')
        .map((l) => l.kind === 'row' && [l.label, l.value]),
    ).toEqual([
      ['Тариф', '1 устр. · 6 месяцев'],
      ['Скидка 15%', '-179 ₽'],
      ['Доп. скидка', '-10%'],
    ]);
    expect(summary.total).toBe('914 ₽');
    // The extra discount is a benefit as a whole row, the period saving is not.
    expect(summary.lines.find((l) => l.id === 'extra-discount')).toEqual(
      expect.objectContaining({ tone: 'benefit', labelTone: 'benefit' }),
    );
  });
});
