// QR sign-in and approval: the camera reads a sign-in link, or the screen is
// opened with one (a deep link). A link with a code signs this device in; one
// without approves another device's sign-in.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import * as Haptics from 'expo-haptics';

import { authConfirmQrSession, authExchangeQrCode } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { showAppDialog } from '../../../../core/widgets/app_dialog';
import { qrCameraView } from '../../../../platform/qr_camera/qr_camera';
import { QrScannerController, type QrScannerDeps } from '../../qr_scanner_controller';
import { appSignInServices } from '../../sign_in_services';
import { popPage } from '../auth_navigation';
import { AuthIcon } from '../widgets/auth_icons';
import { AuthModalScaffold } from '../widgets/auth_modal_scaffold';
import { TextButton } from './telegram_login_screen';

function impact(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch(() => {
    // Devices without a vibrator answer with an error; nothing to show.
  });
}

export const defaultQrScannerDeps = (close: () => void): QrScannerDeps => ({
  services: appSignInServices,
  exchangeCode: authExchangeQrCode,
  confirmSession: authConfirmQrSession,
  ask: showAppDialog,
  haptics: {
    medium: () => impact(Haptics.ImpactFeedbackStyle.Medium),
    heavy: () => impact(Haptics.ImpactFeedbackStyle.Heavy),
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  close,
});

export interface QrScannerScreenProps {
  /** A QR sign-in link that came in from outside, as text: acted on at once, no camera. */
  initialUri?: string;
  fullScreen?: boolean;
  /** The card's title; the default depends on whether a link was given. */
  title?: string;
  /** Closes the dialog; a page pops itself when none is given. */
  onClose?: () => void;
  deps?: QrScannerDeps;
}

export function QrScannerScreen({
  initialUri,
  fullScreen = false,
  title,
  onClose,
  deps,
}: QrScannerScreenProps) {
  const theme = useAppTheme();
  const close = onClose ?? popPage;
  const [controller] = useState(() => new QrScannerController(deps ?? defaultQrScannerDeps(close)));
  const [Camera] = useState(() => qrCameraView());
  useNotifier(controller);
  useEffect(() => {
    if (initialUri !== undefined) void controller.processInitialLink(initialUri);
    return () => controller.dispose();
  }, [controller, initialUri]);
  const c = controller;
  const withLink = initialUri !== undefined;
  const showStatus = withLink || c.processing || c.successText !== null || c.errorText !== null;

  let body;
  if (!showStatus) {
    body = (
      <View style={styles.centre} testID="qr-scanner">
        <AppText style={styles.heading}>{appText('Наведите камеру на QR-код')}</AppText>
        <View style={styles.camera}>
          <Camera testID="qr-camera" style={styles.cameraPicture} onScan={(t) => c.onDetect(t)} />
        </View>
        <AppText style={styles.message}>
          {fullScreen
            ? appText('Наведите камеру на QR-код для входа или подтверждения.')
            : appText('Сканер работает в окне, без перехода на отдельный полноэкранный режим.')}
        </AppText>
      </View>
    );
  } else if (c.processing) {
    body = (
      <View style={styles.centre} testID="qr-processing">
        <ActivityIndicator color={theme.colors.primary} />
        <AppText style={styles.message}>{appText('Подтверждение...')}</AppText>
      </View>
    );
  } else if (c.successText !== null) {
    body = (
      <View style={styles.centre} testID="qr-success">
        <View style={[styles.circle, { backgroundColor: 'rgba(74,222,128,0.12)' }]}>
          <AuthIcon name="check" size={30} color="#4ADE80" />
        </View>
        <AppText testID="qr-success-text" style={styles.success}>
          {c.successText}
        </AppText>
      </View>
    );
  } else if (c.errorText !== null) {
    body = (
      <View style={styles.centre} testID="qr-error">
        <View style={[styles.circle, { backgroundColor: 'rgba(251,113,133,0.12)' }]}>
          <AppIcon name="error" size={30} color={theme.colors.error} />
        </View>
        <AppText testID="qr-error-text" style={styles.message}>
          {c.errorText}
        </AppText>
        <TextButton
          testID="qr-retry"
          text={appText('Попробовать снова')}
          onPress={() => c.retry()}
        />
      </View>
    );
  } else {
    body = null;
  }

  return (
    <AuthModalScaffold
      testID="qr-scanner-screen"
      title={title ?? (withLink ? appText('QR-подтверждение') : appText('Вход по QR-коду'))}
      icon="qr"
      fullScreen={fullScreen}
      onClose={close}
    >
      {body}
    </AuthModalScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12 },
  heading: { fontSize: 16, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  camera: { width: 280, height: 280, borderRadius: 18, overflow: 'hidden', maxWidth: '100%' },
  cameraPicture: { flex: 1 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontSize: 14, color: '#8BA4A8', textAlign: 'center', lineHeight: 20 },
  success: { fontSize: 15, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
});
