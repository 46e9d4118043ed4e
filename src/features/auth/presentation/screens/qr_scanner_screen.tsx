// QR sign-in and approval: the camera reads a sign-in link, or the screen is
// opened with one (a deep link). A link with a code signs this device in; one
// without approves another device's sign-in.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import * as Haptics from 'expo-haptics';

import { authConfirmQrSession, authExchangeQrCode } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { delay } from '../../../../core/utils/delay';
import { useNotifier } from '../../../../core/utils/observable';
import { showAppDialog } from '../../../../core/widgets/app_dialog';
import { CameraRefusedNotice } from '../../../../core/widgets/camera_refused_notice';
import { qrCameraView } from '../../../../platform/qr_camera/qr_camera';
import { QrScannerController, type QrScannerDeps } from '../../qr_scanner_controller';
import { appSignInServices } from '../../sign_in_services';
import { popPage } from '../auth_navigation';
import { AuthIcon } from '../widgets/auth_icons';
import { AuthModalScaffold } from '../widgets/auth_modal_scaffold';
import {
  AuthStatusBusy,
  AuthStatusError,
  StatusCircle,
  authStatusStyles,
} from '../widgets/auth_status';

/**
 * Returns at once without waiting for the vibration, so the caller is not held up. The catch also
 * keeps a rejected promise from surfacing as an unhandled one.
 */
function impact(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch(() => {
    // Devices without a vibrator answer with an error; nothing to show.
  });
}

/**
 * Takes `close` as an argument because it depends on how the screen was opened: a dialog brings
 * its own, a page uses popPage. The controller gets it so that it can close the screen itself.
 */
export const defaultQrScannerDeps = (close: () => void): QrScannerDeps => ({
  services: appSignInServices,
  exchangeCode: authExchangeQrCode,
  confirmSession: authConfirmQrSession,
  ask: showAppDialog,
  haptics: {
    medium: () => impact(Haptics.ImpactFeedbackStyle.Medium),
    heavy: () => impact(Haptics.ImpactFeedbackStyle.Heavy),
  },
  delay,
  close,
});

export interface QrScannerScreenProps {
  /** A QR sign-in link that came in from outside, as text: acted on at once, no camera. */
  initialUri?: string;
  /**
   * Passed on to the scaffold, and also picks the hint under the camera; it does not change how
   * the screen is closed.
   */
  fullScreen?: boolean;
  /** The card's title; the default depends on whether a link was given. */
  title?: string;
  /** Closes the dialog; a page pops itself when none is given. */
  onClose?: () => void;
  /**
   * Read on the first render only, when the controller is built. When given, it replaces the
   * defaults as a whole, `close` included.
   */
  deps?: QrScannerDeps;
}

export function QrScannerScreen({
  initialUri,
  fullScreen = false,
  title,
  onClose,
  deps,
}: QrScannerScreenProps) {
  const close = onClose ?? popPage;
  const [controller] = useState(() => new QrScannerController(deps ?? defaultQrScannerDeps(close)));
  // Keeps one component type for the life of the screen: a different type on a later render would
  // make React unmount the camera and mount it anew. The arrow is needed as well, since useState
  // calls a function it is given, and a function component passed directly would be run as the
  // initializer.
  const [Camera] = useState(() => qrCameraView());
  useNotifier(controller);
  useEffect(() => {
    // Compared with undefined rather than tested for truth, so an empty string still counts as a
    // given link and goes to the controller.
    if (initialUri !== undefined) void controller.processInitialLink(initialUri);
    return () => controller.dispose();
  }, [controller, initialUri]);
  const c = controller;
  const withLink = initialUri !== undefined;
  // The camera is mounted only when no link was given and the controller has nothing to report.
  // With a link this stays true throughout, so even a retry after an error does not bring the
  // camera up.
  const showStatus = withLink || c.processing || c.successText !== null || c.errorText !== null;

  let body;
  if (!showStatus) {
    body = (
      <View style={authStatusStyles.centre} testID="qr-scanner">
        <AppText style={styles.heading}>{appText('Наведите камеру на QR-код')}</AppText>
        <View style={styles.camera}>
          <Camera
            testID="qr-camera"
            style={styles.cameraPicture}
            onScan={(t) => c.onDetect(t)}
            refused={<CameraRefusedNotice style={StyleSheet.absoluteFill} />}
          />
        </View>
        <AppText style={authStatusStyles.message}>
          {fullScreen
            ? appText('Наведите камеру на QR-код для входа или подтверждения.')
            : appText('Сканер работает в окне, без перехода на отдельный полноэкранный режим.')}
        </AppText>
      </View>
    );
  } else if (c.processing) {
    // Tested before the two texts, so work in progress hides a result that is still set from an
    // earlier attempt.
    body = <AuthStatusBusy testID="qr-processing" text={appText('Подтверждение...')} />;
  } else if (c.successText !== null) {
    body = (
      <View style={authStatusStyles.centre} testID="qr-success">
        <StatusCircle color="rgba(74,222,128,0.12)">
          <AuthIcon name="check" size={30} color="#4ADE80" />
        </StatusCircle>
        <AppText testID="qr-success-text" style={styles.success}>
          {c.successText}
        </AppText>
      </View>
    );
  } else if (c.errorText !== null) {
    body = (
      <AuthStatusError
        testID="qr"
        text={c.errorText}
        retryText={appText('Попробовать снова')}
        onRetry={() => c.retry()}
      />
    );
  } else {
    // Can be reached only with a link and nothing to show yet: the link is handed over in an
    // effect, which runs after the first render. The card is then drawn with its title and an
    // empty body.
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

/**
 * The picture is a 280 square that narrows with the card through `maxWidth`; `overflow: 'hidden'`
 * is what clips the camera to the rounded corners.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  camera: { width: 280, height: 280, borderRadius: 18, overflow: 'hidden', maxWidth: '100%' },
  cameraPicture: { flex: 1 },
  success: { fontSize: 15, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
});
