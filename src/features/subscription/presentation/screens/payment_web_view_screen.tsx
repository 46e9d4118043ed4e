// The payment page: the provider's checkout in the embedded web view, kept to
// the two configured web hosts, with the order's status polled behind it.
// It closes once with its result (true paid, false failed or expired, none
// when the user leaves); leaving before payment asks first.
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { useLeaveGuard } from '../../../../core/navigation/page_result';
import { AppNotificationService } from '../../../../core/notifications/app_notification_service';
import { NoAccessTokenError, SessionManager } from '../../../../core/security/session_manager';
import { AppText } from '../../../../core/theme/app_text_view';
import { linkOrigin } from '../../../../core/utils/redact';
import { useNotifier } from '../../../../core/utils/observable';
import { AppModal } from '../../../../core/widgets/app_modal';
import { SubscriptionGlyph } from '../../../../core/widgets/subscription_glyphs';
import { appConfig } from '../../../../ground/app_config';
import { log } from '../../../../ground/log';
import { paymentWebView } from '../../../../platform/payment_web_view/payment_web_view';
import { urlLauncher } from '../../../../platform/url_launcher/url_launcher';
import { PaymentController, type PaymentControllerDeps } from '../../payment_controller';
import { decidePaymentNavigation } from '../../payment_navigation';

const TAG = '[Payment]';
/**
 * Used twice: as the page's own background and as the backdrop handed to the web view, so the two
 * match while the checkout has drawn nothing yet.
 */
const PAGE_COLOR = '#05090C';
const ACCENT = '#2DD4BF';

/**
 * The controller's confirmLeave and close are left out on purpose. The screen supplies both
 * itself, because one needs its dialog state and the other comes in as a prop.
 */
export type PaymentPageDeps = Pick<
  PaymentControllerDeps,
  'withAccessToken' | 'isNoAccessToken' | 'subOrderStatus' | 'notifyPaid'
> & {
  /**
   * Hosts the web view may stay on. The first address and later navigations are judged against
   * this same list.
   */
  allowedHosts: readonly string[];
  /**
   * Only a rejection is looked at, and it is swallowed; the resolved value is ignored.
   */
  openExternal: (url: string) => Promise<unknown>;
};

/**
 * The singletons are looked up inside the arrows, at the time of the call, while the two allowed
 * hosts are read from the configuration at once, when this function runs.
 */
export function defaultPaymentPageDeps(): PaymentPageDeps {
  return {
    withAccessToken: (call) => SessionManager.instance.withAccessToken(call),
    isNoAccessToken: (error) => error instanceof NoAccessTokenError,
    subOrderStatus: (token, orderId) => api.subOrderStatus(token, orderId),
    // The texts are resolved when the payment succeeds, so the notification is in the language set
    // at that moment and not the one in use when the page opened.
    notifyPaid: () =>
      AppNotificationService.instance.add(
        appText('Оплата'),
        appText('Оплата прошла успешно'),
        'payment',
      ),
    allowedHosts: [appConfig.paymentWebHost, appConfig.serviceWebHost],
    openExternal: (url) => urlLauncher().openURL(url),
  };
}

export interface PaymentWebViewScreenProps {
  /**
   * Judged once, on the first render. A later change of this prop would reach the web view without
   * a new decision, so the page has to be given one address for its life.
   */
  paymentUrl: string;
  /**
   * Read when the controller is built, on the first render; another id passed later is ignored.
   */
  orderId: string;
  /** Closes the page with its result; called at most once. */
  close: (result: boolean | undefined) => void;
  /**
   * Left out by the app, which then gets the defaults. Like orderId it counts on the first render
   * only.
   */
  deps?: PaymentPageDeps;
}

export function PaymentWebViewScreen({
  paymentUrl,
  orderId,
  close,
  deps: given,
}: PaymentWebViewScreenProps) {
  const insets = useSafeAreaInsets();
  // Kept in state so that the controller and the navigation test work with one and the same
  // object, even if a re-render passes new deps or builds none.
  const [deps] = useState(() => given ?? defaultPaymentPageDeps());
  // The component type has to stay the same between renders. With a different type React would
  // unmount the web view and the checkout in it would start over.
  const [WebView] = useState(() => paymentWebView());
  // The resolver of the leave question now being asked, or null when none is. The dialog is
  // visible exactly while this is not null, so there is no separate flag to keep in step.
  const [leaveAnswer, setLeaveAnswer] = useState<((ok: boolean) => void) | null>(null);
  // Built during the first render with that render's orderId and close. A second controller would
  // mean a second poll and a second close, which would break the rule that the page reports its
  // result once.
  const controller = useMemo(
    () =>
      new PaymentController(orderId, {
        ...deps,
        // The extra arrow matters: React calls a function given to a state setter as an updater.
        // Passing resolve itself would settle the promise at once with the old state, here null,
        // and the user would never be asked.
        confirmLeave: () => new Promise<boolean>((resolve) => setLeaveAnswer(() => resolve)),
        close,
      }),
    // One controller for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Called for the re-render alone; the current value is read from controller.isLoading further
  // down, where the spinner is drawn.
  useNotifier(controller.isLoading);

  // Logs just what linkOrigin returns, not the whole address. A launch that fails is ignored, so
  // the page stays open and the polling goes on.
  const handOut = (url: string) => {
    log(TAG, `Opening outside: ${linkOrigin(url)}`);
    deps.openExternal(url).catch(() => undefined);
  };

  // The first address passes the same test as every later one.
  const [firstDecision] = useState(() => decidePaymentNavigation(paymentUrl, deps.allowedHosts));
  // Polling starts whatever the decision was. An address handed to the browser can still be paid
  // there, and then the order's status is the only way this page learns of it. The launch sits in
  // an effect so that rendering again does not open the browser again.
  useEffect(() => {
    controller.startPolling();
    if (firstDecision === 'external') handOut(paymentUrl);
    else if (firstDecision === 'drop') log(TAG, 'Payment address refused');
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Leaving by navigation is put to the controller too, as the close button is, so the rules for
  // leaving stay in one place and this component only shows the question.
  useLeaveGuard(
    () => controller.onWillPop(),
    () => controller.leave(),
  );

  // True is returned for 'follow' alone. A top-frame address judged 'external' is handed out and
  // still answered with false, so it does not load here as well; the same address in an inner
  // frame gets false and nothing is opened.
  const onNavigation = (url: string, isTopFrame: boolean): boolean => {
    const decision = decidePaymentNavigation(url, deps.allowedHosts);
    if (decision === 'follow') return true;
    // A frame inside the page never opens anything outside by itself.
    if (decision === 'external' && isTopFrame) handOut(url);
    return false;
  };

  // Settles the controller's waiting promise, then clears the resolver, which hides the dialog. A
  // second tap before the re-render calls the same resolver again, which does nothing, since a
  // promise settles once.
  const answerLeave = (ok: boolean) => {
    leaveAnswer?.(ok);
    setLeaveAnswer(null);
  };

  // The web view is mounted only for 'follow'; otherwise a line of text says why there is no
  // checkout. The spinner lies over the web view but lets touches through. The empty view at the
  // right of the bar is as wide as the close button, 48, which keeps the title centred. Dismissing
  // the dialog by backdrop or back counts as staying, so the controller's question gets an answer
  // that way too.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="payment-screen">
      <View style={styles.appBar}>
        <Pressable
          onPress={() => void controller.requestLeave()}
          style={styles.closeButton}
          accessibilityRole="button"
          accessibilityLabel={appText('Закрыть')}
          testID="payment-close"
        >
          <SubscriptionGlyph name="close" size={24} color="#E8F7F4" />
        </Pressable>
        <AppText style={styles.title}>{appText('Оплата')}</AppText>
        <View style={styles.closeButton} />
      </View>
      <View style={styles.body}>
        {firstDecision === 'follow' ? (
          <WebView
            url={paymentUrl}
            onNavigation={onNavigation}
            onPageFinished={() => controller.onPageFinished()}
            backgroundColor={PAGE_COLOR}
          />
        ) : (
          <AppText style={styles.refused} testID="payment-address-refused">
            {firstDecision === 'external'
              ? appText('Страница оплаты открыта в браузере')
              : appText('Адрес страницы оплаты отклонён')}
          </AppText>
        )}
        {firstDecision === 'follow' && controller.isLoading.value ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator color={ACCENT} size="large" testID="payment-loading" />
          </View>
        ) : null}
      </View>
      <AppModal
        visible={leaveAnswer !== null}
        dismissOnBackdrop
        dismissOnBack
        onDismiss={() => answerLeave(false)}
        testID="payment-leave-dialog"
      >
        <AppText style={styles.dialogTitle}>{appText('Отменить оплату?')}</AppText>
        <AppText style={styles.dialogText}>
          {appText('Если вы уже оплатили, подождите завершения. Иначе можно вернуться позже.')}
        </AppText>
        <View style={styles.dialogButtons}>
          <Pressable
            style={[styles.dialogButton, styles.stay]}
            onPress={() => answerLeave(false)}
            testID="payment-leave-stay"
          >
            <AppText style={styles.stayLabel}>{appText('Остаться')}</AppText>
          </Pressable>
          <Pressable
            style={[styles.dialogButton, styles.exit]}
            onPress={() => answerLeave(true)}
            testID="payment-leave-exit"
          >
            <AppText style={styles.exitLabel}>{appText('Выйти')}</AppText>
          </Pressable>
        </View>
      </AppModal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_COLOR },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: '#E8F7F4' },
  body: { flex: 1 },
  refused: { margin: 24, textAlign: 'center', color: '#8BA4A8' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  dialogText: { marginTop: 8, color: '#8BA4A8', textAlign: 'center', lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  dialogButton: { flex: 1, paddingVertical: 14, borderRadius: 14, alignItems: 'center' },
  stay: { backgroundColor: 'rgba(45,212,191,0.14)' },
  stayLabel: { color: ACCENT, fontWeight: '600' },
  exit: { backgroundColor: 'rgba(251,113,133,0.12)' },
  exitLabel: { color: '#FB7185', fontWeight: '600' },
});
