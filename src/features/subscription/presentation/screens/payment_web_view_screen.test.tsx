import { act, render, screen, userEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { setLogSink } from '../../../../ground/log';
import {
  resetSimulatedService,
  type SimulatedService,
} from '../../../../platform/stand_ins/core_library/simulated_service';
import { STAND_IN_TERMS_URL } from '../../../../platform/stand_ins/payment_web_view/stand_in_payment_page';
import { PaymentWebViewScreen, type PaymentPageDeps } from './payment_web_view_screen';

/**
 * Lines gather here across the tests, so a test that checks the log has to compare only what was
 * added since its own start.
 */
const logLines: string[] = [];
let restoreLog: () => void = () => undefined;
beforeAll(() => {
  restoreLog = setLogSink((line) => logLines.push(line));
  return AppLanguageController.instance.setMode('ru');
});
afterAll(() => restoreLog());

let service: SimulatedService;
let token = '';
let orderId = '';

beforeEach(async () => {
  jest.useFakeTimers();
  service = resetSimulatedService();
  // The order of these steps matters: the login needs the account, and creating the order needs
  // the token from the login.
  service.createAccount({ email: 'buyer@velmaris.app', password: 'buyer-pass' });
  token = (
    JSON.parse(
      await service.authLogin('buyer@velmaris.app', 'buyer-pass', 'd', 'Pixel', 'Android', null),
    ) as { access_token: string }
  ).access_token;
  orderId = (JSON.parse(await service.subCreate(token, 1, 1, 'new')) as { orderId: string })
    .orderId;
});
afterEach(() => jest.useRealTimers());

/**
 * The token is passed straight through and no error counts as a missing token, so a failed status
 * request would simply wait for the next poll. The two mocks are named in the return type so that
 * tests can inspect their calls.
 */
function deps(): PaymentPageDeps & { openExternal: jest.Mock; notifyPaid: jest.Mock } {
  return {
    withAccessToken: (call) => call(token),
    isNoAccessToken: () => false,
    subOrderStatus: (t, id) => service.subOrderStatus(t, id),
    notifyPaid: jest.fn(),
    allowedHosts: ['pay.velmaris.app', 'velmaris.app'],
    openExternal: jest.fn(async () => true),
  };
}

function show(url: string, d = deps()) {
  const close = jest.fn();
  // SafeAreaProvider holds its children back until it knows the insets, so fixed metrics are given
  // for the screen to render at once.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 892 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaymentWebViewScreen paymentUrl={url} orderId={orderId} close={close} deps={d} />
    </SafeAreaProvider>,
  );
  return { close, d };
}

/**
 * A function, not a constant, because the order id is set only before each test runs.
 */
const checkout = () => `https://pay.velmaris.app/checkout/${orderId}`;

describe('PaymentWebViewScreen', () => {
  it('closes with true once the order is paid on the provider page', async () => {
    const { close, d } = show(checkout());
    // User events wait on timers between their steps; without this hook those waits would never
    // end under fake timers.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    expect(screen.getByTestId('payment-loading')).toBeTruthy();
    // Long enough for the page to finish loading, yet far shorter than the 3 s poll interval.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.queryByTestId('payment-loading')).toBeNull();
    await user.press(screen.getByTestId('sim-payment-pay'));
    expect(screen.getByTestId('sim-payment-return')).toBeTruthy();
    // A full poll interval passes, so a status request finds the paid order. The single close and
    // notification show that the result was handled once.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
    expect(d.notifyPaid).toHaveBeenCalledTimes(1);
  });

  it('closes with false when the payment is declined', async () => {
    const { close } = show(checkout());
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('sim-payment-fail'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(close).toHaveBeenCalledWith(false);
  });

  it('hands an outside link to the system and stays on the page', async () => {
    const { d } = show(checkout());
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('sim-payment-terms'));
    expect(d.openExternal).toHaveBeenCalledWith(STAND_IN_TERMS_URL);
    expect(screen.getByTestId('sim-payment-pay')).toBeTruthy();
  });

  // The number is how often the address is handed to the system: a javascript address is dropped,
  // so 0, while the one with a foreign host after the "@" is external, so 1. Neither may create
  // the web view.
  it.each([
    ['javascript:alert(1)', 0],
    ['https://pay.velmaris.app@evil.example/checkout', 1],
  ])('does not load a first address %p in the page', async (url, handedOut) => {
    const { d } = show(url);
    expect(screen.queryByTestId('payment-web-view')).toBeNull();
    expect(screen.getByTestId('payment-address-refused')).toBeTruthy();
    expect(d.openExternal).toHaveBeenCalledTimes(handedOut);
    // Lets promises still open from the render settle inside act before the test ends.
    await act(() => jest.advanceTimersByTimeAsync(0));
  });

  it('asks before leaving: "Остаться" and a tap beside keep the page, "Выйти" leaves', async () => {
    const { close } = show(checkout());
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('payment-close'));
    expect(screen.getByText('Отменить оплату?')).toBeTruthy();
    await user.press(screen.getByTestId('payment-leave-stay'));
    expect(close).not.toHaveBeenCalled();
    // The dialog is opened anew after each refusal, which also shows that staying does not block a
    // later attempt to leave.
    await user.press(screen.getByTestId('payment-close'));
    await user.press(screen.getByTestId('payment-leave-dialog-backdrop'));
    expect(close).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('payment-close'));
    await user.press(screen.getByTestId('payment-leave-exit'));
    expect(close).toHaveBeenCalledWith(undefined);
  });

  it('logs an address handed outside by its scheme and host only', async () => {
    const from = logLines.length;
    const outside = `https://buyer:pw@bank.example/confirm/${orderId}?otp=123456`;
    const { d } = show(outside);
    // Going past a poll interval before reading the log means that the exact comparison also
    // covers lines written while polling.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(d.openExternal).toHaveBeenCalledWith(outside);
    expect(logLines.slice(from)).toEqual(['[Payment] Opening outside: https://bank.example']);
  });
});
