// The subscription page: tab 3 of the main shell, and a plain page pushed by
// the home screen's device-limit dialog (then with a back button). It draws
// the state of its controller; all loading and buying happens there.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../../../../core_bridge/api';
import { acceptedReferralCodes } from '../../../../core/account/referral_acceptance';
import { appText } from '../../../../core/localization/app_text';
import { pushPageForResult } from '../../../../core/navigation/page_result';
import { AppNotificationService } from '../../../../core/notifications/app_notification_service';
import { ServerBundleStorage, UserDataCache } from '../../../../core/security/secure_storage';
import {
  NoAccessTokenError,
  SessionManager,
  isUnauthorizedError,
} from '../../../../core/security/session_manager';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifierValue } from '../../../../core/utils/observable';
import { SubscriptionGlyph } from '../../../../core/widgets/subscription_glyphs';
import { SubscriptionStatusCard } from '../../../../core/widgets/subscription_status_card';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import {
  SubscriptionController,
  hasSubscription,
  type SubscriptionDeps,
  type SubscriptionState,
} from '../../subscription_controller';
import { statusCardValues } from '../../subscription_summary';
import { PlanSelector } from '../widgets/plan_selector';
import { ReferralCodeBox } from '../widgets/referral_code_box';
import { SubscriptionSegmentedSwitch } from '../widgets/segmented_switch';
import { SubColors } from '../widgets/subscription_colors';
import { SubscriptionNoticeBar } from '../widgets/subscription_notice_bar';
import { PaymentWebViewScreen } from './payment_web_view_screen';

/**
 * Binds the controller to the real services. The controller itself imports none of them through
 * here, so a test can pass a plain object of the same shape instead.
 */
export function defaultSubscriptionDeps(): SubscriptionDeps {
  const session = SessionManager.instance;
  // These two readers are made per call and live as long as the deps that close over them.
  const userCache = new UserDataCache();
  const bundle = new ServerBundleStorage();
  return {
    api: {
      subGetPlans: (token) => api.subGetPlans(token),
      subCheckDiscount: (token, kind) => api.subCheckDiscount(token, kind),
      authGetSessions: (token) => api.authGetSessions(token),
      familyGetStatus: (token) => api.familyGetStatus(token),
      referralRegister: (token, code) => api.referralRegister(token, code),
      subCreate: (token, devices, months) => api.subCreate(token, devices, months),
      subExtend: (token, months) => api.subExtend(token, months),
      subChangeTariff: (token, devices) => api.subChangeTariff(token, devices),
    },
    withAccessToken: (call) => session.withAccessToken(call),
    isNoAccessToken: (error) => error instanceof NoAccessTokenError,
    isUnauthorized: isUnauthorizedError,
    // The result is dropped: the controller is not made to wait for the sign-out handling, and the
    // declared type returns nothing.
    handleUnauthorized: () => void session.handleUnauthorized(),
    refreshSessionData: () => session.refreshSessionData(),
    // A function and not a value, so that a call made after an await reads the current number and
    // not the one from when the deps were built.
    sessionGeneration: () => session.sessionGeneration,
    // Returns what addListener gives back, which the controller needs in order to unsubscribe; the
    // next line does likewise.
    onUserDataChanged: (listener) => session.userDataVersion.addListener(listener),
    onReferralAccepted: (listener) => acceptedReferralCodes.addListener(listener),
    announceReferralAccepted: () => acceptedReferralCodes.bump(),
    getUserData: () => userCache.getUserData(),
    getEntitlements: () => bundle.getEntitlements(),
    notify: (title, body) => AppNotificationService.instance.add(title, body, 'payment'),
    // Pushes the payment page and hands on its result. The close function from pushPageForResult
    // goes straight to the page, so what the controller receives is true, false or undefined, as
    // the payment page decided.
    openPayment: (paymentUrl, orderId) =>
      pushPageForResult<boolean | undefined>((close) => (
        <PaymentWebViewScreen paymentUrl={paymentUrl} orderId={orderId} close={close} />
      )),
  };
}

/**
 * Keeps one controller per mounted page. The deps are read on the first render only, so a new
 * object passed later changes nothing.
 */
export function SubscriptionScreen({ deps }: { deps?: SubscriptionDeps } = {}) {
  const [controller] = useState(
    () => new SubscriptionController(deps ?? defaultSubscriptionDeps()),
  );
  // Loading begins here and not in the constructor, so rendering alone starts no requests.
  // Disposal is paired with it, on unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return <SubscriptionView controller={controller} />;
}

/**
 * Reads the two contexts directly because useNavigation throws outside a navigator. This way the
 * page also renders with no navigator around it, and then simply has no back button.
 */
function BackButton() {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  // Only a pushed page has somewhere to go back to; the shell's tab has not.
  if (navigation === undefined || route?.name !== 'Page') return null;
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel={appText('Назад')}
      testID="subscription-back"
    >
      <AppText style={styles.backArrow}>{'←'}</AppText>
    </Pressable>
  );
}

/**
 * Splits the page into parts that appear independently. The status card waits for a user record,
 * whatever the plans are doing. The tab switch needs a subscriber who is not a family member and a
 * tab already chosen. The notice bar stands outside Content, so a notice stays visible when the
 * form gives way to the spinner or the error.
 */
export function SubscriptionView({ controller }: { controller: SubscriptionController }) {
  const state = useNotifierValue(controller.state);
  const insets = useSafeAreaInsets();
  const subscribed = hasSubscription(state);
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="subscription-screen">
      <View style={styles.titleRow}>
        <BackButton />
        <AppText style={styles.title}>{appText('Подписка')}</AppText>
      </View>
      {state.userData !== null ? <SubscriptionStatusCard {...statusCardValues(state)} /> : null}
      <View style={styles.gap} />
      {subscribed && !state.isFamilyMember && state.tabIndex !== null ? (
        <SubscriptionSegmentedSwitch
          index={state.tabIndex}
          onTap={(index) => controller.selectTab(index)}
        />
      ) : null}
      <View style={styles.content}>
        <Content controller={controller} state={state} />
      </View>
      <SubscriptionNoticeBar notice={state.notice} onDone={(id) => controller.dismissNotice(id)} />
    </View>
  );
}

/**
 * Picks one of four bodies, and the order of the checks decides between them: member, loading,
 * error, form.
 */
function Content({
  controller,
  state,
}: {
  controller: SubscriptionController;
  state: SubscriptionState;
}) {
  // Comes first because a member has nothing to buy here: neither a running nor a failed plan load
  // should hide the member panel.
  if (state.isFamilyMember) return <FamilyMemberInfo />;
  // This return and the error one below take the whole form out of the tree. TabForms then loses
  // its state, so a form that comes back after a reload does so without an old one fading out
  // beneath it.
  if (state.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={SubColors.accent} size="large" testID="subscription-loading" />
      </View>
    );
  }
  // The retry asks for the plans alone; the card above, the tab and the user data stay as they
  // are.
  if (state.error !== null) {
    return (
      <View style={styles.center} testID="subscription-error">
        <SubscriptionGlyph name="error" size={40} color={SubColors.error} />
        <AppText style={styles.errorText}>{state.error}</AppText>
        <Pressable
          onPress={() => void controller.loadPlans()}
          style={styles.retry}
          accessibilityRole="button"
          testID="subscription-retry"
        >
          <AppText style={styles.retryLabel}>{appText('Повторить')}</AppText>
        </Pressable>
      </View>
    );
  }
  // Shared by the selectors of subscribers and new users. The purchase is asynchronous and its
  // promise is dropped, since its outcome shows up in the controller's state.
  const selectorHandlers = {
    onSelectDevices: (devices: number) => controller.selectDevices(devices),
    onSelectMonths: (months: number) => controller.selectMonths(months),
    onPurchase: () => void controller.handlePurchase(),
  };
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="subscription-scroll"
    >
      {hasSubscription(state) ? (
        <TabForms
          state={state}
          renderForm={(drawn, interactive) => {
            // The extend tab keeps the devices and picks the months; the change tab the reverse.
            const extending = drawn.tabIndex !== 1;
            // Built from drawn and not from the current state. During a change from tab 0 to tab 1
            // the leaving form is still drawn with tab 0 and keeps its month cards, though the
            // state already says 1. A tabIndex of null counts as extending.
            return (
              <PlanSelector
                state={drawn}
                showMonths={extending}
                devicesLocked={extending}
                interactive={interactive}
                {...selectorHandlers}
              />
            );
          }}
        />
      ) : (
        <>
          <PlanSelector state={state} showMonths {...selectorHandlers} />
          <ReferralCodeBox
            state={state}
            onChange={(text) => controller.setReferralCode(text)}
            onApply={() => void controller.applyReferralCode()}
          />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Shared by both fades, so the old form is gone when the new one has fully arrived. The tab test's
 * waiting times depend on it.
 */
const TAB_FORM_MS = 300;

/**
 * The form of the selected tab. On a change of tab the new form fades in
 * while sliding in from 5 % of its width to the right, and the old one fades
 * out beneath it, drawn as it last stood on its own tab (its button and
 * prices read the tab); it takes no taps and carries no test ids.
 */
function TabForms({
  state,
  renderForm,
}: {
  state: SubscriptionState;
  /**
   * Called once for the current form and, during a change of tab, a second time for the old one,
   * with the older state and interactive false.
   */
  renderForm: (state: SubscriptionState, interactive: boolean) => ReactNode;
}) {
  // The state of the previous render, kept to notice a change of tab and to have something to draw
  // the old form from.
  const [last, setLast] = useState(state);
  // Counts the changes of tab. The number goes into the keys below, so a new one makes React mount
  // new forms, whose animations start from the beginning.
  const [changes, setChanges] = useState(0);
  // The form now fading out, with the number of the change that sent it away, or null when there
  // is none.
  const [leaving, setLeaving] = useState<{ state: SubscriptionState; change: number } | null>(null);
  // Set during render on purpose: React runs this component again before drawing its children, so
  // both forms appear in the same frame. An effect would first draw a frame with the new form
  // fully visible. setLast makes the next pass find both equal, which ends the loop. States are
  // compared by identity, so the controller must replace its state object and not alter it.
  if (last !== state) {
    setLast(state);
    // Going from tab 0 to tab 1 the first time gives changes 1 and a leaving form drawn from the
    // last state of tab 0. Changes within a tab only move last forward, so that picture is as
    // recent as it can be.
    if (last.tabIndex !== state.tabIndex) {
      setChanges(changes + 1);
      setLeaving({ state: last, change: changes + 1 });
    }
  }
  // The old form is listed first so that the new one is painted over it. If the tab changes again
  // within the 300 ms, the second leaving form replaces the first under a new key; the check on
  // the change number keeps a late end of the first fade from removing the second.
  return (
    <View>
      {leaving !== null ? (
        <FadeOut
          key={`leaving-${leaving.change}`}
          onDone={() => setLeaving((now) => (now?.change === leaving.change ? null : now))}
        >
          {renderForm(leaving.state, false)}
        </FadeOut>
      ) : null}
      <FadeSlideIn key={`form-${changes}`}>{renderForm(state, true)}</FadeSlideIn>
    </View>
  );
}

/**
 * Animates on mount, so the first form on the page fades in as well. It has no way to run again by
 * itself: a further run comes from the new key that TabForms gives it.
 */
function FadeSlideIn({ children }: { children: ReactNode }) {
  const progress = useAnimatedValue(0);
  useEffect(() => {
    // One value drives both opacity and offset. At 150 ms the eased progress is 1 − 0.5³ = 0.875,
    // so the form is 87.5 % opaque and 0.625 % of its width from its place.
    Animated.timing(progress, {
      toValue: 1,
      duration: TAB_FORM_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);
  // A percentage of the form's own width, which both platforms resolve at
  // layout: a width measured by onLayout comes after the first frames are drawn.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: ['5%', '0%'] });
  return (
    <Animated.View
      style={{ opacity: progress, transform: [{ translateX }] }}
      testID="subscription-form"
    >
      {children}
    </Animated.View>
  );
}

/**
 * The mirror image of FadeSlideIn: same duration and easing, from 1 down to 0, so at 150 ms the
 * opacity is 0.125. When it ends, the parent is told to drop the form.
 */
function FadeOut({ children, onDone }: { children: ReactNode; onDone: () => void }) {
  const opacity = useAnimatedValue(1);
  // The parent passes a new onDone on each of its renders. With the callback in a ref the
  // animation effect need not depend on it; otherwise a state change in mid-fade would restart the
  // timing.
  const done = useRef(onDone);
  // Without a dependency list on purpose: it runs after each render, so the end of the fade calls
  // the newest callback.
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 0,
      duration: TAB_FORM_MS,
      // The ease-in curve run backwards: the old form goes quickly at first.
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Not finished means the animation was stopped before its end; the form is then not reported
      // as done.
      if (finished) done.current();
    });
  }, [opacity, done]);
  // Hidden from assistive technology, since for the length of the fade two forms are in the tree
  // and only the new one may be used.
  return (
    <Animated.View
      aria-hidden
      style={[styles.leaving, { opacity }]}
      testID="subscription-form-leaving"
    >
      {children}
    </Animated.View>
  );
}

/**
 * Takes no controller: there is nothing for a member to do here, so the panel is fixed text.
 */
function FamilyMemberInfo() {
  return (
    <View style={styles.center} testID="subscription-family-member">
      <View style={styles.familyIcon}>
        <SubscriptionGlyph name="group" size={32} color={SubColors.accent} />
      </View>
      <AppText style={styles.familyTitle}>{appText('Семейная подписка')}</AppText>
      <AppText style={styles.familyText}>
        {appText('Вы участник семейной подписки.\nУправлять подпиской может только владелец.')}
      </AppText>
    </View>
  );
}

/**
 * The leaving style takes the old form out of the layout, so the height of the scroll content
 * follows the new form alone, while left and right 0 keep the old one at full width. Its
 * pointerEvents none keeps touches from reaching it. The back button's negative margin moves it
 * from the row's padding of 20 to 12, which brings its arrow closer to the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 16,
  },
  title: { fontSize: 28, fontWeight: '700', color: SubColors.light },
  back: { width: 40, height: 40, justifyContent: 'center', marginLeft: -8 },
  backArrow: { fontSize: 24, color: SubColors.light },
  gap: { height: 16 },
  content: { flex: 1 },
  scroll: { paddingBottom: 100 },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, color: SubColors.light, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 10 },
  retryLabel: { color: SubColors.accent, fontWeight: '700' },
  familyIcon: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(45, 212, 191, 0.12)',
    marginBottom: 16,
  },
  familyTitle: { fontSize: 20, fontWeight: '700', color: SubColors.light },
  familyText: { marginTop: 8, color: SubColors.greyGreen, textAlign: 'center', lineHeight: 20 },
});
