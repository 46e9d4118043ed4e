// Password reset: the account's e-mail and the new password twice; the code
// page sends the mailed code together with the new password.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { authRequestResetCode } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { type AppTextInputHandle } from '../../../../core/theme/app_text_input';
import { useNotifier } from '../../../../core/utils/observable';
import { ResetPasswordController, type ResetPasswordDeps } from '../../reset_password_controller';
import { popPage } from '../auth_navigation';
import { AuthErrorBanner } from '../widgets/auth_error_banner';
import { AccentLink, EnterBlock } from '../widgets/auth_form_parts';
import { AuthPage, AuthPageHeading } from '../widgets/auth_page';
import { GlassInput } from '../widgets/glass_input';
import { GradientButton } from '../widgets/gradient_button';
import { VerifyCodeScreen } from './verify_code_screen';

/**
 * The app's own wiring; a caller that passes `deps` replaces both entries together.
 */
export const defaultResetPasswordDeps = (): ResetPasswordDeps => ({
  requestCode: authRequestResetCode,
  // Puts the code page on top and leaves this one under it, so a user who comes back to correct
  // the address finds the form as it was.
  openVerify: (params) => pushPage(() => <VerifyCodeScreen params={params} />),
});

/**
 * Collects the address and the new password and draws the controller's state. A successful code
 * request does not close this page by itself here: the next step goes through `openVerify`.
 */
export function ResetPasswordScreen({ deps }: { deps?: ResetPasswordDeps } = {}) {
  // The state initializer keeps a single controller across renders, so `deps` matters only when
  // the screen is first mounted.
  const [controller] = useState(
    () => new ResetPasswordController(deps ?? defaultResetPasswordDeps()),
  );
  useNotifier(controller);
  // Ties the controller's life to the screen's: the returned function is the cleanup, so dispose
  // runs on unmount and not on each redraw.
  useEffect(() => () => controller.dispose(), [controller]);
  // These two refs lead the keyboard from e-mail to the new password and from there to the
  // confirmation, whose "done" key submits instead of moving on.
  const passwordRef = useRef<AppTextInputHandle>(null);
  const confirmationRef = useRef<AppTextInputHandle>(null);
  const c = controller;
  // Both the button and the confirmation field end up here. The keyboard can call it during a
  // request, so the check on `loading` is needed even though the button is already disabled by
  // then.
  const submit = () => {
    if (!c.loading) void c.submit();
  };

  // Each field asks the controller for its error through shownError under its own key; the keys
  // must match the controller's field names. The link at the bottom uses popPage, which closes the
  // keyboard and takes off just the top page. It therefore leads to the sign-in form because that
  // form is what this page was opened from.
  return (
    <AuthPage testID="reset-password-screen" backTestID="reset-back" contentStyle={styles.scroll}>
      <AuthPageHeading icon="lockReset" title={appText('Сброс пароля')}>
        {appText(
          'Введите email, привязанный к аккаунту, и новый пароль. Мы отправим код подтверждения.',
        )}
      </AuthPageHeading>
      <AuthErrorBanner text={c.errorText} serial={c.errorSerial} testID="reset-error" />
      <EnterBlock delay={300}>
        <GlassInput
          testID="reset-email"
          value={c.email}
          onChangeText={(t) => c.setEmail(t)}
          hint="Email"
          icon="mail"
          keyboardType="email-address"
          validator={() => c.shownError('email')}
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
          validator={() => c.shownError('password')}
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
          validator={() => c.shownError('confirmation')}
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
          flat
          text={appText('Вернуться ко входу')}
          onPress={popPage}
        />
      </EnterBlock>
    </AuthPage>
  );
}

/**
 * The content scrolls inside AuthPage with these paddings, and the vertical gaps belong to the
 * blocks around the inputs, not to the inputs themselves.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 28, paddingTop: 12, paddingBottom: 32 },
  gap: { marginTop: 14 },
  button: { marginTop: 28 },
  centre: { alignItems: 'center', marginTop: 24 },
});
