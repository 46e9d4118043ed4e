// Telegram sign-in inside the sign-in screen's dialog: the bot is opened in
// Telegram, and on the return to the app the authorised session is exchanged.
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, View } from 'react-native';

import {
  authCreateTelegramSession,
  authExchangeTelegramSession,
} from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { urlLauncher } from '../../../../platform/url_launcher/url_launcher';
import { appSignInServices } from '../../sign_in_services';
import { TelegramLoginController, type TelegramLoginDeps } from '../../telegram_login_controller';
import { popPage } from '../auth_navigation';
import { AuthIcon, telegramBlue } from '../widgets/auth_icons';
import { AuthModalScaffold } from '../widgets/auth_modal_scaffold';

export const defaultTelegramLoginDeps = (): TelegramLoginDeps => ({
  services: appSignInServices,
  createSession: authCreateTelegramSession,
  exchangeSession: authExchangeTelegramSession,
  launcher: urlLauncher(),
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export interface TelegramLoginScreenProps {
  fullScreen?: boolean;
  /** Closes the dialog; a page pops itself when none is given. */
  onClose?: () => void;
  deps?: TelegramLoginDeps;
}

export function TelegramLoginScreen({
  fullScreen = false,
  onClose,
  deps,
}: TelegramLoginScreenProps) {
  const theme = useAppTheme();
  const [controller] = useState(
    () => new TelegramLoginController(deps ?? defaultTelegramLoginDeps()),
  );
  useNotifier(controller);
  useEffect(() => {
    void controller.startFlow();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') controller.onResumed();
    });
    return () => {
      subscription.remove();
      controller.dispose();
    };
  }, [controller]);
  const c = controller;

  let body;
  if (c.errorText !== null) {
    body = (
      <View style={styles.centre} testID="telegram-error">
        <View style={[styles.circle, { backgroundColor: 'rgba(251,113,133,0.12)' }]}>
          <AppIcon name="error" size={30} color={theme.colors.error} />
        </View>
        <AppText testID="telegram-error-text" style={styles.message}>
          {c.errorText}
        </AppText>
        <TextButton
          testID="telegram-retry"
          text={appText('Повторить')}
          onPress={() => void c.startFlow()}
        />
      </View>
    );
  } else if (c.loading) {
    body = (
      <View style={styles.centre} testID="telegram-loading">
        <ActivityIndicator color={theme.colors.primary} />
        <AppText style={styles.message}>{appText('Подождите...')}</AppText>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre} testID="telegram-prompt">
        <AuthIcon name="telegram" size={48} color={telegramBlue} />
        <AppText style={styles.heading}>{appText('Авторизуйтесь через Telegram')}</AppText>
        <AppText style={styles.message}>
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

export function TextButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.textButton}
    >
      <AppText style={[styles.textButtonLabel, { color: theme.textButton.foregroundColor }]}>
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 17, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  message: { fontSize: 14, color: '#8BA4A8', textAlign: 'center', lineHeight: 20 },
  textButton: { paddingHorizontal: 16, paddingVertical: 10 },
  textButtonLabel: { fontSize: 15, fontWeight: '700' },
});
