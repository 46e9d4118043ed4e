// Registration: e-mail, username and password; the service mails a code and
// the code page creates the account.
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { authRequestRegisterCode } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { type AppTextInputHandle } from '../../../../core/theme/app_text_input';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { strengthBarFlex, strengthLevel } from '../../auth_rules';
import { RegisterController, type RegisterDeps } from '../../register_controller';
import { popPage } from '../auth_navigation';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { AccentLink, EnterBlock } from '../widgets/auth_form_parts';
import { AuthPage } from '../widgets/auth_page';
import { GlassInput } from '../widgets/glass_input';
import { GradientButton } from '../widgets/gradient_button';
import { VerifyCodeScreen } from './verify_code_screen';

/**
 * Made by a function so that nothing is built until a screen without its own `deps` needs it.
 */
export const defaultRegisterDeps = (): RegisterDeps => ({
  requestCode: authRequestRegisterCode,
  // The code page is pushed above the form rather than put in its place, so going back from it
  // finds the registration page with its text. The controller supplies `params`; this arrow only
  // carries them over.
  openVerify: (params) => pushPage(() => <VerifyCodeScreen params={params} />),
});

/**
 * Wires the four fields to a RegisterController and draws whatever it holds. Passing `deps`
 * replaces both the code request and the step to the next page, which lets the screen run without
 * the network or the real navigator.
 */
export function RegisterScreen({ deps }: { deps?: RegisterDeps } = {}) {
  // One controller per mounted screen: the initializer does not run again on later renders, so the
  // entered values survive them and a changed `deps` has no effect.
  const [controller] = useState(() => new RegisterController(deps ?? defaultRegisterDeps()));
  useNotifier(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  // The refs chain the inputs in reading order: e-mail to username, username to password, password
  // to repeat. A field added in between has to be linked on both sides, or the keyboard will skip
  // it.
  const usernameRef = useRef<AppTextInputHandle>(null);
  const passwordRef = useRef<AppTextInputHandle>(null);
  const repeatRef = useRef<AppTextInputHandle>(null);
  const c = controller;
  // The repeat field calls this from the keyboard even while a request runs, when the button has
  // already lost its handler, so the loading check keeps a second code from being requested.
  const submit = () => {
    if (!c.loading) void c.submit();
  };

  return (
    <AuthPage
      testID="register-screen"
      backTestID="register-back"
      backFadesIn
      contentStyle={styles.scroll}
    >
      <EnterBlock delay={200}>
        <AppText style={styles.heading}>{appText('Создать\nаккаунт')}</AppText>
      </EnterBlock>
      <EnterBlock delay={300}>
        <AppText style={styles.subtitle}>{appText('Заполните данные для регистрации')}</AppText>
      </EnterBlock>
      <AuthErrorBanner text={c.errorText} serial={c.errorSerial} testID="register-error" />
      <EnterBlock delay={400}>
        <GlassInput
          testID="register-email"
          value={c.email}
          onChangeText={(t) => c.setEmail(t)}
          hint="Email"
          icon="mail"
          keyboardType="email-address"
          validator={() => c.shownError('email')}
          showValidation={c.submitted}
          nextField={usernameRef}
        />
      </EnterBlock>
      <EnterBlock delay={500} style={styles.gap}>
        <GlassInput
          testID="register-username"
          inputRef={usernameRef}
          value={c.username}
          onChangeText={(t) => c.setUsername(t)}
          hint={appText('Имя пользователя')}
          icon="person"
          validator={() => c.shownError('username')}
          showValidation={c.submitted}
          nextField={passwordRef}
        />
      </EnterBlock>
      <EnterBlock delay={600} style={styles.gap}>
        <GlassInput
          testID="register-password"
          inputRef={passwordRef}
          value={c.password}
          onChangeText={(t) => c.setPassword(t)}
          hint={appText('Пароль')}
          icon="lock"
          isPassword
          validator={() => c.shownError('password')}
          showValidation={c.submitted}
          nextField={repeatRef}
        />
      </EnterBlock>
      <EnterBlock delay={700} style={styles.gap}>
        <GlassInput
          testID="register-repeat"
          inputRef={repeatRef}
          value={c.repeat}
          onChangeText={(t) => c.setRepeat(t)}
          hint={appText('Повторите пароль')}
          icon="lock"
          isPassword
          validator={() => c.shownError('repeat')}
          showValidation={c.submitted}
          textInputAction="done"
          onSubmitted={submit}
        />
      </EnterBlock>
      <EnterBlock delay={750} from="none">
        <StrengthMeter strength={c.passwordStrength} empty={c.password === ''} />
      </EnterBlock>
      <EnterBlock delay={800}>
        <GradientButton
          testID="register-submit"
          text={appText('Продолжить')}
          onPressed={c.loading ? undefined : submit}
          isLoading={c.loading}
        />
      </EnterBlock>
      <EnterBlock delay={900} from="none" style={styles.bottomRow}>
        <AppText style={styles.muted}>{appText('Уже есть аккаунт?')}</AppText>
        <AccentLink testID="register-login" text={appText('Войти')} onPress={popPage} />
      </EnterBlock>
    </AuthPage>
  );
}

/**
 * Shows how strong the password is as a bar with a caption. `empty` is passed separately because
 * an empty field is not judged: the caption then lists the requirements in grey instead of naming
 * a level.
 */
export function StrengthMeter({ strength, empty }: { strength: number; empty: boolean }) {
  const level = strengthLevel(strength);
  // The two numbers are parts of one whole, not percentages: 3 filled and 1 rest would give 3 / (3
  // + 1) = 0.75 of the track. They must not both be zero, or the division yields NaN and the bar
  // has no valid width.
  const { filled, rest } = strengthBarFlex(strength);
  // Starts at the share of the first render, so the bar appears in place; later shares are reached
  // through the effect below.
  const share = useAnimatedValue(filled / (filled + rest));
  useEffect(() => {
    // The native driver has to stay off because `width` is a layout property, which it cannot
    // animate.
    const run = Animated.timing(share, {
      toValue: filled / (filled + rest),
      duration: 300,
      useNativeDriver: false,
    });
    run.start();
    // Typing can change the strength again within the 300 ms. The cleanup stops the old run before
    // the next one starts, so two runs do not pull at the same value and the bar goes on from
    // where it stands.
    return () => run.stop();
  }, [filled, rest, share]);
  // Layout takes the width as a percent string, so a share of 0.4 becomes '40%' of the track,
  // whatever the screen's size.
  const width = share.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.meter} testID="register-strength">
      <View style={styles.track}>
        <Animated.View style={[styles.bar, { width, backgroundColor: level.color }]} />
      </View>
      <AppText
        testID="register-strength-caption"
        style={[styles.caption, { color: empty ? '#8BA4A8' : level.color }]}
      >
        {empty ? appText('Мин. 8 символов, строчная и заглавная буква') : level.caption}
      </AppText>
    </View>
  );
}

/**
 * The heading's text has a line break in it, and `lineHeight` 40 for a 36 font keeps its two lines
 * close together.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 28, paddingTop: 20, paddingBottom: 32 },
  heading: { fontSize: 36, fontWeight: '900', lineHeight: 40, color: '#E8F7F4' },
  subtitle: { marginTop: 10, marginBottom: 24, fontSize: 15, color: '#8BA4A8' },
  gap: { marginTop: 14 },
  meter: { marginTop: 14, marginBottom: 24 },
  track: {
    height: 4,
    borderRadius: 3,
    backgroundColor: 'rgba(139,164,168,0.18)',
    overflow: 'hidden',
  },
  bar: { height: 4, borderRadius: 3 },
  caption: { marginTop: 8, fontSize: 12 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 24,
  },
  muted: { fontSize: 14, color: '#8BA4A8' },
});
