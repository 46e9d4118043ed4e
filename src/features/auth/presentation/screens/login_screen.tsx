// The screen of a user without a session: password sign-in, and the way into
// registration, password reset, Telegram and QR sign-in.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { pushPage } from '../../../../core/navigation/navigator_key';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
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

type AuthDialog = 'telegram' | 'qr' | null;

export function LoginScreen({ deps }: { deps?: LoginDeps } = {}) {
  const theme = useAppTheme();
  const [controller] = useState(() => new LoginController(deps ?? defaultLoginDeps()));
  useNotifier(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  // `dialog` stays set while the dialog animates out after `dialogOpen` went false.
  const [dialog, setDialog] = useState<AuthDialog>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const openDialog = (which: Exclude<AuthDialog, null>) => {
    setDialog(which);
    setDialogOpen(true);
  };
  const closeDialog = () => setDialogOpen(false);
  const dropDialog = useCallback(() => setDialog(null), []);
  const passwordRef = useRef<TextInput>(null);
  const c = controller;

  const submit = () => {
    if (!c.loading) void c.submit();
  };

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
              <EnterBlock delay={0} from="none" style={styles.centre}>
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
                  onPress={() => openDialog('telegram')}
                />
                <SocialButton
                  testID="login-qr"
                  color={theme.colors.primary}
                  icon="qrScan"
                  label={appText('QR-код')}
                  onPress={() => openDialog('qr')}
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
      <AuthDialogModal
        shown={dialog !== null}
        open={dialogOpen}
        onClose={closeDialog}
        onClosed={dropDialog}
      >
        {dialog === 'telegram' ? (
          <TelegramLoginScreen fullScreen={false} onClose={closeDialog} />
        ) : dialog === 'qr' ? (
          <QrScannerScreen fullScreen={false} onClose={closeDialog} />
        ) : null}
      </AuthDialogModal>
      <AuthNoticeBar channel={signInNotice} testID="login-notice" />
    </View>
  );
}

function SocialButton({
  color,
  icon,
  label,
  onPress,
  testID,
}: {
  color: string;
  icon: AuthIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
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

const dialogMs = 220;
const curveIn = Easing.out(Easing.cubic);
const curveOut = Easing.in(Easing.cubic);
// CSS "ease", which the barrier fades on.
const barrierCurve = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * The Telegram and QR screens as a dialog over the whole stack. `t` runs
 * linearly; the dialog fades and grows on ease-out cubic while opening and
 * on ease-in cubic while closing, the curve picked when `t` leaves a rest so
 * that a reversal midway does not jump. The barrier closes it.
 */
function AuthDialogModal({
  shown,
  open,
  onClose,
  onClosed,
  children,
}: {
  /** Whether the modal is up at all (also while it animates out). */
  shown: boolean;
  open: boolean;
  onClose: () => void;
  /** After the closing animation has ended; keep it stable, as it restarts the animation. */
  onClosed: () => void;
  children: ReactNode;
}) {
  const t = useAnimatedValue(0);
  const atRest = useRef(true);
  const [closingCurve, setClosingCurve] = useState(false);

  useEffect(() => {
    if (atRest.current) setClosingCurve(!open);
    atRest.current = false;
    const run = Animated.timing(t, {
      toValue: open ? 1 : 0,
      duration: dialogMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (!finished) return;
      atRest.current = true;
      if (!open) onClosed();
    });
    return () => run.stop();
  }, [open, onClosed, t]);

  const progress = t.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: closingCurve ? curveOut : curveIn,
  });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  const barrierOpacity = t.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: barrierCurve,
  });

  return (
    <Modal visible={shown} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.dialogRoot}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.barrier, { opacity: barrierOpacity }]}
        >
          <Pressable
            testID="auth-dialog-barrier"
            accessibilityRole="button"
            accessibilityLabel={appText('Закрыть')}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          testID="auth-dialog-body"
          style={[styles.dialogBody, { opacity: progress, transform: [{ scale }] }]}
          pointerEvents="box-none"
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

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
  barrier: { backgroundColor: 'rgba(0,0,0,0.48)' },
  dialogBody: { flex: 1 },
});
