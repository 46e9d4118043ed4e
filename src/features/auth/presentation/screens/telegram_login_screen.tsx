// Telegram sign-in inside the sign-in screen's dialog: the bot is opened in
// Telegram, and on the return to the app the authorised session is exchanged.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  authCreateTelegramSession,
  authExchangeTelegramSession,
} from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { delay } from '../../../../core/utils/delay';
import { useNotifier } from '../../../../core/utils/observable';
import { appLifecycle } from '../../../../platform/app_lifecycle/app_lifecycle';
import { urlLauncher } from '../../../../platform/url_launcher/url_launcher';
import { appSignInServices } from '../../sign_in_services';
import { TelegramLoginController, type TelegramLoginDeps } from '../../telegram_login_controller';
import { popPage } from '../auth_navigation';
import { AuthIcon, telegramBlue } from '../widgets/auth_icons';
import { AuthModalScaffold } from '../widgets/auth_modal_scaffold';
import {
  AuthStatusBusy,
  AuthStatusError,
  TextButton,
  authStatusStyles,
} from '../widgets/auth_status';

/**
 * A function rather than a constant, so that urlLauncher() is called when a screen needs the
 * defaults and not while the module is being imported.
 */
export const defaultTelegramLoginDeps = (): TelegramLoginDeps => ({
  services: appSignInServices,
  createSession: authCreateTelegramSession,
  exchangeSession: authExchangeTelegramSession,
  launcher: urlLauncher(),
  // The arrow looks Date up on each call, so a clock replaced later, as fake timers do, is the one
  // that gets read.
  now: () => Date.now(),
  delay,
});

export interface TelegramLoginScreenProps {
  fullScreen?: boolean;
  /** Closes the dialog; a page pops itself when none is given. */
  onClose?: () => void;
  /**
   * Used on the first render only; passing other deps later changes nothing, because the
   * controller is kept in state.
   */
  deps?: TelegramLoginDeps;
}

/**
 * Draws one of three bodies from the controller's fields inside the shared card: the error with a
 * retry, the busy text, or the prompt that opens Telegram. The screen holds no flow state itself;
 * its buttons call the controller, whose notifications bring the next body.
 */
export function TelegramLoginScreen({
  fullScreen = false,
  onClose,
  deps,
}: TelegramLoginScreenProps) {
  // The initialiser function runs once per mounted screen, so re-renders keep the same controller
  // and the flow in progress.
  const [controller] = useState(
    () => new TelegramLoginController(deps ?? defaultTelegramLoginDeps()),
  );
  // The controller's fields are read directly during render, so this subscription is what makes a
  // change to them visible.
  useNotifier(controller);
  // Starts the flow on mount and reports each return to the foreground to the controller. The
  // cleanup unsubscribes first and disposes second, so no resume can reach a disposed controller.
  useEffect(() => {
    void controller.startFlow();
    const stopResume = appLifecycle().onResume(() => controller.onResumed());
    return () => {
      stopResume();
      controller.dispose();
    };
  }, [controller]);
  const c = controller;

  let body;
  // The error is tested before loading, so it is shown even if both are set; the prompt is left
  // for when neither is.
  if (c.errorText !== null) {
    body = (
      <AuthStatusError
        testID="telegram"
        text={c.errorText}
        retryText={appText('Повторить')}
        onRetry={() => void c.startFlow()}
      />
    );
  } else if (c.loading) {
    body = <AuthStatusBusy testID="telegram-loading" text={appText('Подождите...')} />;
  } else {
    body = (
      <View style={authStatusStyles.centre} testID="telegram-prompt">
        <AuthIcon name="telegram" size={48} color={telegramBlue} />
        <AppText style={styles.heading}>{appText('Авторизуйтесь через Telegram')}</AppText>
        <AppText style={authStatusStyles.message}>
          {appText('Подтвердите вход в Telegram.\nПосле авторизации вернитесь в приложение.')}
        </AppText>
        <TextButton
          testID="telegram-open"
          text={appText('Открыть Telegram')}
          onPress={() => void c.openTelegram()}
        />
      </View>
    );
  }

  return (
    <AuthModalScaffold
      testID="telegram-login"
      title={appText('Вход через Telegram')}
      icon="send"
      fullScreen={fullScreen}
      onClose={onClose ?? popPage}
    >
      {body}
    </AuthModalScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
});
