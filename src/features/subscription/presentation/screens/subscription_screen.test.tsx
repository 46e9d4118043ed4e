/*
 * Renders the subscription page with its real controller over stubbed calls and checks, by test id
 * and Russian text, what different users see and can do. A test builds its own stubs, mounts the
 * page, lets the pending loads settle and then presses or queries. The language, the silenced log
 * and the instant animations are set up once for all the tests, and the tab fade test has to undo
 * the last of these. The remaining tests cover the width arithmetic of the tab switch and the back
 * button, which needs a real navigator around the page.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import type { UserRecord } from '../../../../core/security/secure_storage';
import { landAnimationsAtOnce } from '../../../../core/widgets/testing/instant_animations';
import { setLogSink } from '../../../../ground/log';
import type { SubscriptionDeps } from '../../subscription_controller';
import { segmentedSwitchWidth, subscriptionSegmentWidth } from '../widgets/segmented_switch';
import { SubscriptionScreen } from './subscription_screen';

/**
 * Starts as a no-op so that afterAll has something to call even if the setup fails before the sink
 * is replaced.
 */
let restoreLog: () => void = () => undefined;
// The result of setMode is returned so that Jest waits for it; the tests compare Russian texts and
// would fail if they began in another language.
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
  return AppLanguageController.instance.setMode('ru');
});
afterAll(() => restoreLog());

landAnimationsAtOnce();

/**
 * A string, because the plans call answers with JSON text. Three months for one device are 3 × 199
 * = 597, less 10 % = 537.3, written as 537. Three devices have a price for one month only.
 */
const PLANS = JSON.stringify([
  {
    devices: 1,
    prices: [
      { months: 1, price: 199, discount: 0 },
      { months: 3, price: 537, discount: 10 },
    ],
  },
  { devices: 3, prices: [{ months: 1, price: 349, discount: 0 }] },
]);

/**
 * Makes new mocks on each call, so call counts do not carry over between tests. The second
 * argument replaces api calls only; other members are overwritten on the returned object.
 */
function deps(
  user: UserRecord | null,
  over: Partial<SubscriptionDeps['api']> = {},
): SubscriptionDeps {
  return {
    api: {
      subGetPlans: jest.fn(async () => PLANS),
      subCheckDiscount: jest.fn(async () => '{"hasDiscount":false}'),
      authGetSessions: jest.fn(async () => '[{}]'),
      familyGetStatus: jest.fn(async () => '{"role":"none"}'),
      referralRegister: jest.fn(async () => '{"success":true}'),
      subCreate: jest.fn(async () => '{}'),
      subExtend: jest.fn(async () => '{}'),
      subChangeTariff: jest.fn(async () => '{}'),
      ...over,
    },
    // The fixed token is what the assertions on api calls expect as first argument.
    withAccessToken: (call) => call('tok'),
    // With this and the next check answering false, a thrown error counts as an ordinary failure
    // and not as a lost session.
    isNoAccessToken: () => false,
    isUnauthorized: () => false,
    handleUnauthorized: jest.fn(),
    refreshSessionData: jest.fn(async () => true),
    // A constant, so the controller never sees the session change while a load is under way.
    sessionGeneration: () => 1,
    // Never calls its listener and returns an unsubscribe that does nothing; the next one does the
    // same. No test here relies on outside events.
    onUserDataChanged: () => () => undefined,
    onReferralAccepted: () => () => undefined,
    announceReferralAccepted: () => undefined,
    getUserData: async () => user,
    getEntitlements: async () => null,
    notify: jest.fn(),
    openPayment: jest.fn(async () => undefined),
  };
}

/**
 * The expiry is 21:00 UTC on 5 March, which is already midnight of 6 March at UTC+3. The test
 * expects 05.03.2026, the UTC date.
 */
const active: UserRecord = {
  subscription_status: 'active',
  device_limit: 1,
  days_left: 30,
  subscription_expires_at: '2026-03-05T21:00:00Z',
};

/**
 * Mounts the page and gives its chain of awaits five turns of the event loop, inside act so that
 * the state changes are drawn. It waits on real timers and would hang if fake ones were already
 * installed.
 */
async function show(d: SubscriptionDeps) {
  render(<SubscriptionScreen deps={d} />);
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('SubscriptionScreen', () => {
  it('shows the spinner and no card until anything has arrived', async () => {
    // A promise that never settles holds the page in its first loading state, so the test needs no
    // timing.
    const never = () => new Promise<string>(() => undefined);
    const d = deps(null, { subGetPlans: never, authGetSessions: never, familyGetStatus: never });
    // Set on the object because deps() overrides api calls only. A user record that arrived would
    // bring up the status card.
    d.getUserData = () => new Promise(() => undefined);
    render(<SubscriptionScreen deps={d} />);
    expect(screen.getByTestId('subscription-loading')).toBeTruthy();
    expect(screen.queryByTestId('subscription-status-card')).toBeNull();
  });

  it('offers a new user devices, periods, the code box and "Оформить подписку"', async () => {
    await show(deps({ subscription_status: 'no_subscription' }));
    expect(screen.getByTestId('subscription-status-label')).toHaveTextContent('НЕТ ПОДПИСКИ');
    expect(screen.getByTestId('device-chip-3')).toBeTruthy();
    // In PLANS only the one-device plan has a three-month price.
    expect(screen.getByTestId('month-card-3')).toBeTruthy();
    expect(screen.getByTestId('referral-box')).toBeTruthy();
    expect(screen.queryByTestId('subscription-tabs')).toBeNull();
    expect(screen.getByTestId('purchase-button')).toHaveTextContent('Оформить подписку');
  });

  it('shows a subscriber the extension form, and the change form after "Тариф"', async () => {
    const d = deps(active);
    await show(d);
    const user = userEvent.setup();
    expect(screen.getByTestId('subscription-status-label')).toHaveTextContent('АКТИВНА');
    expect(screen.getByTestId('subscription-status-expires')).toHaveTextContent('до 05.03.2026');
    expect(screen.getByTestId('month-card-1')).toBeTruthy();
    expect(screen.queryByTestId('device-chip-1')).toBeNull();
    expect(screen.queryByTestId('referral-box')).toBeNull();
    expect(screen.getByTestId('purchase-button')).toHaveTextContent('Продлить подписку');

    await user.press(screen.getByTestId('subscription-tab-change'));
    // The extension form is gone right after the press because animations land at once here; the
    // fade itself has its own test below.
    expect(screen.queryByTestId('month-card-1')).toBeNull();
    // Nothing is chosen yet on the change tab, so the button asks for a plan instead of naming a
    // price.
    expect(screen.getByTestId('purchase-button')).toHaveTextContent('Выберите тариф');
    await user.press(screen.getByTestId('device-chip-3'));
    expect(screen.getByTestId('summary-total')).toHaveTextContent('60 ₽');
    expect(screen.getByTestId('purchase-button')).toHaveTextContent('Сменить за 60 ₽');
    await user.press(screen.getByTestId('purchase-button'));
    expect(d.api.subChangeTariff).toHaveBeenCalledWith('tok', 3);
    // The stub answers '{}', with no payment link in it, and the page reports success straight
    // away.
    expect(screen.getByTestId('subscription-notice-success')).toHaveTextContent(
      'Подписка активирована!',
    );
  });

  it('shows a family member the card and the member panel, and nothing to buy', async () => {
    // The same active record as the subscriber's; only the family role differs, so the missing
    // tabs and button come from the role alone.
    await show(
      deps(active, {
        familyGetStatus: async () => '{"role":"member","owner":{"username":"oleg"}}',
      }),
    );
    expect(screen.getByTestId('subscription-status-plan')).toHaveTextContent('семья oleg');
    expect(screen.getByTestId('subscription-family-member')).toBeTruthy();
    expect(screen.queryByTestId('subscription-tabs')).toBeNull();
    expect(screen.queryByTestId('purchase-button')).toBeNull();
    expect(screen.queryByTestId('referral-box')).toBeNull();
  });

  it('offers "Повторить" after a failed plan load and reloads only the plans', async () => {
    // Read when the mock is called, so one mock fails the first load and serves the retry, and its
    // count covers both.
    let fail = true;
    const d = deps(active, {
      subGetPlans: jest.fn(async () => {
        if (fail) throw new Error('Network');
        return PLANS;
      }),
    });
    await show(d);
    expect(screen.getByTestId('subscription-error')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить тарифы')).toBeTruthy();
    fail = false;
    const user = userEvent.setup();
    await user.press(screen.getByTestId('subscription-retry'));
    expect(screen.getByTestId('month-card-1')).toBeTruthy();
    // Two plan loads against one session load show that the retry does not run the whole start
    // again.
    expect(d.api.subGetPlans).toHaveBeenCalledTimes(2);
    expect(d.api.authGetSessions).toHaveBeenCalledTimes(1);
  });
});

describe('SubscriptionScreen tab change', () => {
  // The leaving form is hidden from assistive technology; the queries look at it anyway.
  const all = { includeHiddenElements: true };
  // Flattens the style, which may be an array, and reads the opacity as drawn at this moment, also
  // for the hidden form.
  const opacityOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, all).props.style).opacity as number;

  it('fades the old form out beneath the new one, which alone takes part, then drops it', async () => {
    // The half-way opacities checked below need animations that really take time, so mocked
    // replacements are taken off before the page is mounted.
    jest.restoreAllMocks();
    await show(deps(active));
    // Only after show(), which waits on real timers.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('subscription-tab-change'));
      // Drawn at its offset from the start, before any layout has been measured.
      expect(StyleSheet.flatten(screen.getByTestId('subscription-form').props.style)).toMatchObject(
        { opacity: 0, transform: [{ translateX: '5%' }] },
      );
      // Half of the 300 ms. The ease-out cubic gives 1 − 0.5³ = 0.875 there, so the new form is
      // near 0.875 and the old near 0.125; the wide bounds leave room for frame rounding.
      await act(async () => jest.advanceTimersByTime(150));
      const leaving = opacityOf('subscription-form-leaving');
      const coming = opacityOf('subscription-form');
      expect(leaving).toBeGreaterThan(0.05);
      expect(leaving).toBeLessThan(0.95);
      expect(coming).toBeGreaterThan(0.05);
      expect(coming).toBeLessThan(0.95);
      // The old form as it stood on its own tab, with its own button.
      expect(screen.getByTestId('subscription-form-leaving', all)).toHaveTextContent(
        /Продлить подписку$/,
      );
      // Only the new form answers to its ids: the extension form is drawn only.
      expect(screen.getAllByTestId('purchase-button', all)).toHaveLength(1);
      expect(screen.queryByTestId('month-card-1', all)).toBeNull();
      expect(screen.getByTestId('purchase-button')).toHaveTextContent('Выберите тариф');
      // Well past the 150 ms that remain, so the end callback has run and removed the old form.
      await act(async () => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('subscription-form-leaving', all)).toBeNull();
      expect(opacityOf('subscription-form')).toBe(1);
    } finally {
      // In finally, so that a failed assertion does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('segmentedSwitchWidth', () => {
  // Each segment, and the thumb over it, is half of what the border (1) and
  // the inner margin (4) leave, so the thumb keeps 4 px to the border at either end.
  it.each([
    [412, 340, 165],
    [381, 340, 165],
    [380, 340, 165],
    [360, 320, 155],
    [300, 280, 135],
  ])('gives %p px of screen a switch of %p with segments of %p', (available, width, segment) => {
    // Worked through: a switch of 340 less 2 for both borders and 8 for both margins leaves 330,
    // two segments of 165. In the same way 320 gives 155 and 280 gives 135.
    expect(segmentedSwitchWidth(available)).toBe(width);
    expect(subscriptionSegmentWidth(available)).toBe(segment);
  });
});

describe('SubscriptionScreen as a pushed page', () => {
  it('has a back button that takes the user back; the shell tab has none', async () => {
    // The stack navigator reads a deprecated React Native export when it loads.
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AppNavigationRoot } = require('../../../../core/navigation/app_navigation_root');
    const { pushPage } = require('../../../../core/navigation/navigator_key');
    const { SafeAreaProvider } = require('react-native-safe-area-context');
    /* eslint-enable @typescript-eslint/no-require-imports */
    quiet.mockRestore();
    const d = deps(active);
    // The same screen is used twice: here as the root content, where no back button may appear,
    // and below as a pushed page, where it must.
    render(
      <SafeAreaProvider>
        <AppNavigationRoot
          gate={() => <SubscriptionScreen deps={d} />}
          mainShell={() => <Text>shell</Text>}
          login={() => <Text>login</Text>}
          qrScanner={() => <Text>qr</Text>}
        />
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('subscription-screen')).toBeTruthy();
    expect(screen.queryByTestId('subscription-back')).toBeNull();
    // The push changes the mounted navigator, so it runs inside act and only after the root screen
    // has been found.
    await act(async () => {
      pushPage(() => <SubscriptionScreen deps={d} />);
    });
    const user = userEvent.setup();
    await user.press(await screen.findByTestId('subscription-back'));
    // A real wait for the transition back to finish; until then the popped page may still be in
    // the tree with its button.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByTestId('subscription-back')).toBeNull();
    // Loading the stack navigator for the first time, on a cold transform cache, takes long.
  }, 60_000);
});
