// The simulated payment provider's checkout page, shown where the device's
// embedded browser would be. Like a real page it only asks to navigate: every
// address it moves to (the checkout itself, the return page, the outside
// terms link) goes through the view's `onNavigation` first. Paying or
// declining settles the order on the simulated service, as the provider's
// notification to the service would; the app learns of it by polling.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appConfig } from '../../../ground/app_config';
import type { PaymentWebViewProps } from '../../payment_web_view/payment_web_view';
import { simulatedService } from '../core_library/simulated_service';

const LOAD_MS = 300;
export const STAND_IN_TERMS_URL = 'https://bank.example/payment-terms';

/**
 * What an address stands for. It is worked out from the current address on each render and not
 * stored, so the address remains the only navigation state.
 */
type Page =
  | { kind: 'checkout'; orderId: string }
  | { kind: 'return'; paid: boolean }
  | { kind: 'unknown'; url: string };

function pageOf(url: string): Page {
  // The path /checkout/ord_7 gives the order id "ord_7". The pattern is anchored at the end, so a
  // slash or query after the id makes the page unknown.
  const checkout = /^https:\/\/[^/]+\/checkout\/([A-Za-z0-9_-]+)$/.exec(url);
  if (checkout) return { kind: 'checkout', orderId: checkout[1]! };
  const back = /^https:\/\/[^/]+\/payment\/return\?.*result=(success|failure)/.exec(url);
  if (back) return { kind: 'return', paid: back[1] === 'success' };
  return { kind: 'unknown', url };
}

/**
 * Must keep the shape that pageOf recognises as a return page. Order a1 declined ends in
 * ?order=a1&result=failure, which pageOf reads back as paid: false.
 */
function returnUrl(orderId: string, paid: boolean): string {
  const result = paid ? 'success' : 'failure';
  return `https://${appConfig.serviceWebHost}/payment/return?order=${orderId}&result=${result}`;
}

const KIND_TEXT = { new: 'Новая подписка', extend: 'Продление', change: 'Смена тарифа' } as const;

export function StandInPaymentPage({
  url,
  onNavigation,
  onPageFinished,
  backgroundColor,
}: PaymentWebViewProps) {
  // The prop only seeds the state on mount; after that the page moves through navigate alone.
  const [current, setCurrent] = useState(url);
  // The number itself is never read. Changing it forces a render, because the order lives in the
  // simulated service, where React does not see it change.
  const [, redraw] = useState(0);
  // Holds the latest callback, so the load timer can call it without depending on it. As a
  // dependency, a callback recreated by the parent on each render would restart the timer each
  // time.
  const finished = useRef(onPageFinished);
  useEffect(() => {
    finished.current = onPageFinished;
  });

  // Each new address counts as a load that finishes after 300 ms. Moving on or unmounting sooner
  // clears the timer, so the page left behind never reports itself finished.
  useEffect(() => {
    const timer = setTimeout(() => finished.current(), LOAD_MS);
    return () => clearTimeout(timer);
  }, [current]);

  // When onNavigation answers false, the address and the page shown stay as they are.
  const navigate = (next: string) => {
    if (onNavigation(next, true)) setCurrent(next);
  };

  const page = pageOf(current);
  let body;
  if (page.kind === 'checkout') {
    // Read anew on each render, so the status shown is the service's current one.
    const order = simulatedService().orderSummary(page.orderId);
    const settle = (paid: boolean) => {
      try {
        if (paid) simulatedService().completeOrder(page.orderId);
        else simulatedService().failOrder(page.orderId);
      } catch {
        // An unknown order: the page only shows it.
      }
      // Needed when the return address is refused: the address then stays the same, and only this
      // render replaces the two buttons with the settled status.
      redraw((n) => n + 1);
      navigate(returnUrl(page.orderId, paid));
    };
    // Without an order there are no buttons, so settle can be reached only for an order the
    // service knew at render time.
    body =
      order === null ? (
        <Text style={styles.text}>Заказ не найден</Text>
      ) : (
        <>
          <Text style={styles.caption}>VelmarisPay · тестовая оплата</Text>
          <Text style={styles.title}>{KIND_TEXT[order.kind]}</Text>
          <Text style={styles.amount} testID="sim-payment-amount">
            {order.amount} ₽
          </Text>
          <Text style={styles.text}>Заказ {page.orderId}</Text>
          {order.status === 'pending' ? (
            <>
              <Pressable
                style={[styles.button, styles.pay]}
                onPress={() => settle(true)}
                testID="sim-payment-pay"
              >
                <Text style={styles.payLabel}>Оплатить {order.amount} ₽</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.decline]}
                onPress={() => settle(false)}
                testID="sim-payment-fail"
              >
                <Text style={styles.declineLabel}>Отклонить платёж</Text>
              </Pressable>
            </>
          ) : (
            <Text style={styles.text}>Статус заказа: {order.status}</Text>
          )}
          <Pressable onPress={() => navigate(STAND_IN_TERMS_URL)} testID="sim-payment-terms">
            <Text style={styles.link}>Условия оплаты</Text>
          </Pressable>
        </>
      );
  } else if (page.kind === 'return') {
    // The text follows the result in the address alone; the order's status is not looked up here.
    body = (
      <Text style={styles.title} testID="sim-payment-return">
        {page.paid ? 'Оплата принята. Вернитесь в приложение.' : 'Платёж отклонён.'}
      </Text>
    );
  } else {
    // The terms link ends here if its navigation is allowed: the address is shown as text and
    // nothing is loaded.
    body = <Text style={styles.text}>Страница {page.url}</Text>;
  }
  return (
    <ScrollView
      style={[styles.root, { backgroundColor }]}
      contentContainerStyle={styles.content}
      testID="payment-web-view"
    >
      <View style={styles.sheet}>{body}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 20 },
  sheet: { backgroundColor: '#F4F7F8', borderRadius: 12, padding: 20, gap: 12 },
  caption: { color: '#5B6B70', fontSize: 12 },
  title: { color: '#10181C', fontSize: 18, fontWeight: '700' },
  amount: { color: '#10181C', fontSize: 32, fontWeight: '800' },
  text: { color: '#33434A', fontSize: 14 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  pay: { backgroundColor: '#1C7C54' },
  payLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  decline: { backgroundColor: '#E4E9EB' },
  declineLabel: { color: '#8A2333', fontSize: 15, fontWeight: '600' },
  link: { color: '#1F5FBF', textDecorationLine: 'underline', fontSize: 14 },
});
