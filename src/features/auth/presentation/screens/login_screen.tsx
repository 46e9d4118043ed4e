// The screen of a user without a session: password sign-in, and the way into
// registration, password reset, Telegram and QR sign-in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { pushDialog } from '../../../../core/navigation/app_routes';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { type AppTextInputHandle } from '../../../../core/theme/app_text_input';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { LoginController, type LoginDeps, defaultLoginDeps } from '../../login_controller';
import { AnimatedBackground } from '../../../../core/widgets/animated_background';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { AccentLink, EnterBlock } from '../widgets/auth_form_parts';
import { AuthIcon, telegramBlue, type AuthIconName } from '../widgets/auth_icons';
import { AuthNoticeBar, signInNotice } from '../widgets/auth_notice';
import { GlassInput } from '../widgets/glass_input';
import { GradientButton } from '../widgets/gradient_button';
import { LogoWidget } from '../widgets/logo_widget';
import {
  QrScannerScreen,
  RegisterScreen,
  ResetPasswordScreen,
  TelegramLoginScreen,
} from './lazy_sign_in_screens';

/**
 * Draws from the controller's fields and keeps no form state of its own: typed text goes out
 * through setEmail and setPassword and comes back in as `value`. A caller can pass `deps` to swap
 * the services and the login call; without them the app's own are used.
 */
export function LoginScreen({ deps }: { deps?: LoginDeps } = {}) {
  const theme = useAppTheme();
  // Built in a state initializer so that later renders keep the same controller, and with it the
  // typed text. For the same reason `deps` counts only on the first render; another object passed
  // later is ignored.
  const [controller] = useState(() => new LoginController(deps ?? defaultLoginDeps()));
  // The controller's fields are plain properties that React does not watch; this subscription is
  // what redraws the screen when they change.
  useNotifier(controller);
  // Nothing happens on mount: the effect only returns the dispose call, which React runs when the
  // screen unmounts. A sign-in still under way then finds the controller disposed and leaves
  // navigation alone.
  useEffect(() => () => controller.dispose(), [controller]);
  // Joins the two inputs: the e-mail field gets it as `nextField` and the password field as
  // `inputRef`, so the keyboard's "next" can move the focus on.
  const passwordRef = useRef<AppTextInputHandle>(null);
  const c = controller;

  // Shared by the button and the password field's "done" key. The button loses its handler while
  // loading, but the keyboard key keeps this one, so the check here is what stops a second request
  // from there. The promise is dropped on purpose, since the outcome shows through the
  // controller's fields.
  const submit = () => {
    if (!c.loading) void c.submit();
  };

  // The delays grow from 0 for the logo to 1200 for the registration row, so the blocks come in
  // from top to bottom; a new block needs a delay that fits its place. Taps are "handled" so that
  // a button works at the first touch while the keyboard is open, instead of that touch only
  // closing it. The notice bar is a sibling after the background, outside the scroll view, so it
  // is drawn above the form and does not scroll with it.
  return (
    <View style={styles.root} testID="login-screen">
      <AnimatedBackground>
        <SafeAreaView style={styles.root}>
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            testID="login-scroll"
          >
            <View style={styles.column}>
              <EnterBlock delay={0} from="half-size" duration={800} style={styles.centre}>
                <LogoWidget size={90} />
              </EnterBlock>
              <EnterBlock delay={200} style={styles.centre}>
                <AppText style={styles.title}>Velmaris</AppText>
              </EnterBlock>
              <EnterBlock delay={300} style={styles.centre}>
                <AppText style={styles.subtitle}>{appText('Безопасный доступ в интернет')}</AppText>
              </EnterBlock>
              <EnterBlock delay={400} from="left">
                <AppText style={styles.heading}>{appText('Вход')}</AppText>
              </EnterBlock>
              <AuthErrorBanner text={c.errorText} serial={c.errorSerial} testID="login-error" />
              <EnterBlock delay={500}>
                <GlassInput
                  testID="login-email"
                  value={c.email}
                  onChangeText={(t) => c.setEmail(t)}
                  hint="Email"
                  icon="mail"
                  keyboardType="email-address"
                  validator={() => c.shownError('email')}
                  showValidation={c.submitted}
                  textInputAction="next"
                  nextField={passwordRef}
                />
              </EnterBlock>
              <EnterBlock delay={600} style={styles.gap}>
                <GlassInput
                  testID="login-password"
                  inputRef={passwordRef}
                  value={c.password}
                  onChangeText={(t) => c.setPassword(t)}
                  hint={appText('Пароль')}
                  icon="lock"
                  isPassword
                  validator={() => c.shownError('password')}
                  showValidation={c.submitted}
                  textInputAction="done"
                  onSubmitted={submit}
                />
              </EnterBlock>
              <EnterBlock delay={700} style={styles.forgot}>
                <Pressable
                  testID="login-forgot-password"
                  accessibilityRole="link"
                  onPress={() => pushPage(() => <ResetPasswordScreen />)}
                >
                  <AppText style={[styles.forgotText, { color: theme.colors.primary }]}>
                    {appText('Забыли пароль?')}
                  </AppText>
                </Pressable>
              </EnterBlock>
              <EnterBlock delay={800}>
                <GradientButton
                  testID="login-submit"
                  text={appText('Войти')}
                  onPressed={c.loading ? undefined : submit}
                  isLoading={c.loading}
                />
              </EnterBlock>
              <EnterBlock delay={900} from="none" style={styles.separator}>
                <View style={styles.line} />
                <AppText style={styles.or}>{appText('или')}</AppText>
                <View style={styles.line} />
              </EnterBlock>
              <EnterBlock delay={1000} from="none" style={styles.tiles}>
                <SocialButton
                  testID="login-telegram"
                  color={telegramBlue}
                  icon="telegram"
                  label="Telegram"
                  onPress={() =>
                    showAuthDialog((close) => (
                      <TelegramLoginScreen fullScreen={false} onClose={close} />
                    ))
                  }
                />
                <SocialButton
                  testID="login-qr"
                  color={theme.colors.primary}
                  icon="qrScan"
                  label={appText('QR-код')}
                  onPress={() =>
                    showAuthDialog((close) => (
                      <QrScannerScreen fullScreen={false} onClose={close} />
                    ))
                  }
                />
              </EnterBlock>
              <EnterBlock delay={1200} from="none" style={styles.registerRow}>
                <AppText style={styles.muted}>{appText('Нет аккаунта?')}</AppText>
                <AccentLink
                  testID="login-register"
                  text={appText('Создать аккаунт')}
                  onPress={() => pushPage(() => <RegisterScreen />)}
                />
              </EnterBlock>
            </View>
          </ScrollView>
        </SafeAreaView>
      </AnimatedBackground>
      <AuthNoticeBar channel={signInNotice} testID="login-notice" />
    </View>
  );
}

/**
 * One of the two tiles under the separator. Each has `flex: 1`, so they share the row's width
 * equally whatever their labels are.
 */
function SocialButton({
  color,
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Has to be a six-digit hex colour such as `#3366FF`, because two alpha digits are appended to
   * it below. A colour name, an `rgba()` string or a short `#36F` would turn into something that
   * is not the intended colour.
   */
  color: string;
  icon: AuthIconName;
  /**
   * Shown as given, so the caller translates it first, as the QR tile does with appText.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // One colour gives three shades: the icon and label use it in full, the fill adds alpha 1A (26
  // of 255, about 10%) and the border 4D (77 of 255, about 30%). With `#3366FF` the fill becomes
  // `#3366FF1A` and the border `#3366FF4D`.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, { backgroundColor: `${color}1A`, borderColor: `${color}4D` }]}
    >
      <AuthIcon name={icon} size={22} color={color} />
      <AppText numberOfLines={1} style={[styles.tileLabel, { color }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Shows a Telegram or QR screen as a dialog route of the root navigator, so a
 * page pushed while it is open lands above it and a stack replacement takes
 * it away. The route fades and grows it; the barrier under the screen closes it.
 */
function showAuthDialog(screenOf: (close: () => void) => ReactNode): void {
  // The barrier and the screen get the same `close`, so a tap outside the card and the screen's
  // own closing end the same route. The order matters: the body comes after the barrier and covers
  // it completely. Its `box-none` lets the body's children take touches but not the body itself,
  // so a tap beside the card falls through to the barrier; without it the barrier could not be
  // pressed.
  pushDialog((close) => (
    <View style={styles.dialogRoot}>
      <Pressable
        testID="auth-dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel={appText('Закрыть')}
        style={StyleSheet.absoluteFill}
        onPress={close}
      />
      <View testID="auth-dialog-body" style={styles.dialogBody} pointerEvents="box-none">
        {screenOf(close)}
      </View>
    </View>
  ));
}

/**
 * In `scroll`, `flexGrow` with centring puts a short form in the middle of the screen and still
 * lets a tall one grow past it and scroll; a fixed height would cut it off. In `tileLabel`,
 * `flexShrink` works with the single-line limit, so a long translation is shortened inside its
 * tile instead of pushing out of it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 24 },
  column: { alignSelf: 'stretch' },
  centre: { alignItems: 'center' },
  title: { marginTop: 20, fontSize: 34, fontWeight: '900', color: '#E8F7F4' },
  subtitle: { marginTop: 6, fontSize: 15, color: '#8BA4A8' },
  heading: { marginTop: 36, marginBottom: 16, fontSize: 22, fontWeight: '700', color: '#E8F7F4' },
  gap: { marginTop: 14 },
  forgot: { alignItems: 'flex-end', marginTop: 10, marginBottom: 20 },
  forgotText: { fontSize: 13, fontWeight: '600' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 22 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(139,164,168,0.3)' },
  or: { fontSize: 13, color: '#8BA4A8' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  tileLabel: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 28,
  },
  muted: { fontSize: 14, color: '#8BA4A8' },
  dialogRoot: { flex: 1 },
  dialogBody: { flex: 1 },
});
