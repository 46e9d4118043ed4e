// The code page of registration and password reset: six digit boxes, the
// resend cooldown and the confirmation.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  authConfirmRegister,
  authConfirmReset,
  authRequestRegisterCode,
  authRequestResetCode,
} from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AppTextInput, type AppTextInputHandle } from '../../../../core/theme/app_text_input';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { noFocusRing } from '../../../../core/widgets/field_focus';
import { appSignInServices } from '../../sign_in_services';
import { VerifyCodeController, type VerifyCodeDeps } from '../../verify_code_controller';
import type { VerifyCodeParams } from '../../verify_mode';
import { popToFirstRoute } from '../auth_navigation';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { AccentLink, EnterBlock } from '../widgets/auth_form_parts';
import {
  AuthNoticeBar,
  createNoticeChannel,
  raiseNotice,
  signInNotice,
} from '../widgets/auth_notice';
import { AuthPage, AuthPageHeading } from '../widgets/auth_page';
import { GradientButton } from '../widgets/gradient_button';

/**
 * The two kinds of notice take different ways. showNotice is supplied by the page and ends up in
 * the page's own bar, while backToSignIn writes to the shared signInNotice channel, which still
 * exists after this page is gone.
 */
export function defaultVerifyCodeDeps(showNotice: (text: string) => void): VerifyCodeDeps {
  return {
    services: appSignInServices,
    confirmRegister: authConfirmRegister,
    confirmReset: authConfirmReset,
    requestRegisterCode: authRequestRegisterCode,
    requestResetCode: authRequestResetCode,
    // Returns to the first route and then raises the notice on the sign-in screen's channel;
    // raised on the page's own channel, it would disappear with the page.
    backToSignIn: (notice) => {
      popToFirstRoute();
      raiseNotice(signInNotice, notice, 'success');
    },
    showNotice,
  };
}

/**
 * Shows the controller's state and passes input back to it: typed digits go through change, the
 * button calls verify and the link calls resend. The digits, error, loading flag and cooldown all
 * live in the controller; the page itself keeps only the focus, the input handles and its notice
 * channel.
 */
export function VerifyCodeScreen({
  params,
  deps,
}: {
  params: VerifyCodeParams;
  /**
   * Like params, read only when the controller is created on the first render.
   */
  deps?: VerifyCodeDeps;
}) {
  const theme = useAppTheme();
  // One channel per mounted page. It is created before the controller because the default deps
  // close over it.
  const [notices] = useState(createNoticeChannel);
  const [controller] = useState(
    () =>
      new VerifyCodeController(
        params,
        deps ?? defaultVerifyCodeDeps((text) => raiseNotice(notices, text, 'plain')),
      ),
  );
  useNotifier(controller);
  // Starts the controller once the page is mounted and disposes it on unmount, so that it does not
  // go on working for a page that has gone.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Input handles by box index, used to move the focus. They sit in a ref because storing one must
  // not cause a render.
  const boxes = useRef<(AppTextInputHandle | null)[]>([]);
  // Index of the box with the thick border, or null. A blur clears it only if it still names the
  // blurred box: when focus moves from box 2 to box 3 and the focus event comes first, the late
  // blur of 2 leaves 3 highlighted.
  const [focused, setFocused] = useState<number | null>(null);
  const c = controller;

  // The controller stores the text and answers with the box to focus next, or null to leave the
  // focus where it is. The optional call skips a box that has no mounted input.
  const change = (index: number, text: string) => {
    const focus = c.onCodeChanged(index, text);
    if (focus !== null) boxes.current[focus]?.focus();
  };
  // Null means that no cooldown text is due, and the resend link takes its place below.
  const cooldownText = c.cooldownText();

  // The boxes enter one after another: box 0 after 400 ms, box 5 after 400 + 80 * 5 = 800 ms. Each
  // holds one character and selects it on focus, so typing over a filled box replaces its digit.
  // The suffix 80 on the primary colour is a hex alpha of about half, which requires that colour
  // to be in #RRGGBB form. While loading, the button gets no handler, so a second press cannot
  // start another check.
  return (
    <AuthPage
      testID="verify-code-screen"
      backTestID="verify-back"
      contentStyle={styles.scroll}
      overlay={<AuthNoticeBar channel={notices} testID="verify-notice" />}
    >
      <AuthPageHeading icon="mailOpen" title={appText('Введите код')}>
        {appText('Мы отправили 6-значный код на ')}
        <AppText style={[styles.email, { color: theme.colors.primary }]}>{params.email}</AppText>
      </AuthPageHeading>
      <AuthErrorBanner text={c.errorText} serial={c.errorSerial} testID="verify-error" />
      <View style={styles.boxes}>
        {c.digits.map((digit, index) => (
          <EnterBlock key={index} delay={400 + 80 * index} style={styles.boxSlot}>
            <AppTextInput
              testID={`verify-digit-${index}`}
              ref={(input) => {
                // React calls this inline ref with null and then the input again on re-renders,
                // and with null on unmount, so the slot never keeps a stale handle.
                boxes.current[index] = input;
              }}
              value={digit}
              onChangeText={(text) => change(index, text)}
              onFocus={() => setFocused(index)}
              onBlur={() => setFocused((f) => (f === index ? null : f))}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={1}
              selectTextOnFocus
              style={[
                styles.box,
                noFocusRing,
                digit !== '' && { borderColor: `${theme.colors.primary}80` },
                focused === index && styles.boxFocused,
              ]}
            />
          </EnterBlock>
        ))}
      </View>
      <GradientButton
        testID="verify-submit"
        text={appText('Подтвердить')}
        onPressed={c.loading ? undefined : () => void c.verify()}
        isLoading={c.loading}
      />
      <View style={styles.resend}>
        {cooldownText !== null ? (
          <AppText testID="verify-cooldown" style={styles.muted}>
            {cooldownText}
          </AppText>
        ) : (
          <AccentLink
            testID="verify-resend"
            text={appText('Отправить код повторно')}
            onPress={() => void c.resend()}
          />
        )}
      </View>
    </AuthPage>
  );
}

/**
 * The boxes share the row up to 52 wide each. On a 360 wide screen, 360 - 48 padding - 40 for five
 * gaps leaves 272, about 45 per box; from 400 upwards the cap holds and the spare room goes
 * between them.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32 },
  email: { fontWeight: '600' },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 28 },
  boxSlot: { flex: 1, maxWidth: 52 },
  box: {
    height: 58,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#1C3142',
    backgroundColor: '#101C27',
    color: '#E8F7F4',
    fontSize: 24,
    fontWeight: '800',
    // A style, not the prop: react-native-web reads only the style.
    textAlign: 'center',
    textAlignVertical: 'center',
    padding: 0,
  },
  boxFocused: { borderWidth: 2, borderColor: '#2DD4BF' },
  resend: { alignItems: 'center', marginTop: 24 },
  muted: { fontSize: 14, color: '#8BA4A8' },
});
