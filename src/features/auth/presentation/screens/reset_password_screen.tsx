// Password reset: the account's e-mail and the new password twice; the code
// page sends the mailed code together with the new password.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authRequestResetCode } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { ResetPasswordController, type ResetPasswordDeps } from '../../reset_password_controller';
import { popPage } from '../auth_navigation';
import { AnimatedBackground } from '../widgets/animated_background';
import { AuthBadge } from '../widgets/auth_badge';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { AccentLink, AuthBackButton, EnterBlock } from '../widgets/auth_form_parts';
import { GlassInput } from '../widgets/glass_input';
import { GradientButton } from '../widgets/gradient_button';
import { VerifyCodeScreen } from './verify_code_screen';

export const defaultResetPasswordDeps = (): ResetPasswordDeps => ({
  requestCode: authRequestResetCode,
  openVerify: (params) => pushPage(() => <VerifyCodeScreen params={params} />),
});

export function ResetPasswordScreen({ deps }: { deps?: ResetPasswordDeps } = {}) {
  const [controller] = useState(
    () => new ResetPasswordController(deps ?? defaultResetPasswordDeps()),
  );
  useNotifier(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  const c = controller;
  const submit = () => {
    if (!c.loading) void c.submit();
  };

  return (
    <View style={styles.root} testID="reset-password-screen">
      <AnimatedBackground>
        <SafeAreaView style={styles.root}>
          <View style={styles.topBar}>
            <AuthBackButton testID="reset-back" onPress={popPage} />
          </View>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View>
              <EnterBlock delay={100} from="none">
                <AuthBadge icon="lockReset" />
              </EnterBlock>
              <EnterBlock delay={200}>
                <AppText style={styles.title}>{appText('Сброс пароля')}</AppText>
                <AppText style={styles.text}>
                  {appText(
                    'Введите email, привязанный к аккаунту, и новый пароль. Мы отправим код подтверждения.',
                  )}
                </AppText>
              </EnterBlock>
              <AuthErrorBanner text={c.errorText} serial={c.errorSerial} testID="reset-error" />
              <EnterBlock delay={300}>
                <GlassInput
                  testID="reset-email"
                  value={c.email}
                  onChangeText={(t) => c.setEmail(t)}
                  hint="Email"
                  icon="mail"
                  keyboardType="email-address"
                  validator={c.emailError}
                  showValidation={c.submitted}
                  nextField={passwordRef}
                />
              </EnterBlock>
              <EnterBlock delay={400} style={styles.gap}>
                <GlassInput
                  testID="reset-password"
                  inputRef={passwordRef}
                  value={c.password}
                  onChangeText={(t) => c.setPassword(t)}
                  hint={appText('Новый пароль')}
                  icon="lock"
                  isPassword
                  validator={c.passwordError}
                  showValidation={c.submitted}
                  nextField={confirmationRef}
                />
              </EnterBlock>
              <EnterBlock delay={500} style={styles.gap}>
                <GlassInput
                  testID="reset-confirmation"
                  inputRef={confirmationRef}
                  value={c.confirmation}
                  onChangeText={(t) => c.setConfirmation(t)}
                  hint={appText('Подтвердите пароль')}
                  icon="lock"
                  isPassword
                  validator={c.confirmationError}
                  showValidation={c.submitted}
                  textInputAction="done"
                  onSubmitted={submit}
                />
              </EnterBlock>
              <EnterBlock delay={600} style={styles.button}>
                <GradientButton
                  testID="reset-submit"
                  text={appText('Отправить код')}
                  onPressed={c.loading ? undefined : submit}
                  isLoading={c.loading}
                />
              </EnterBlock>
              <EnterBlock delay={700} from="none" style={styles.centre}>
                <AccentLink
                  testID="reset-back-to-login"
                  text={appText('Вернуться ко входу')}
                  onPress={popPage}
                />
              </EnterBlock>
            </View>
          </ScrollView>
        </SafeAreaView>
      </AnimatedBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { paddingHorizontal: 20, paddingTop: 12 },
  scroll: { paddingHorizontal: 28, paddingTop: 12, paddingBottom: 32 },
  title: { fontSize: 28, fontWeight: '800', color: '#E8F7F4', textAlign: 'center' },
  text: { marginTop: 10, marginBottom: 24, fontSize: 14, color: '#8BA4A8', textAlign: 'center' },
  gap: { marginTop: 14 },
  button: { marginTop: 28 },
  centre: { alignItems: 'center', marginTop: 24 },
});
