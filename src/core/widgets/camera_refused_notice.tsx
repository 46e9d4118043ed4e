// What a QR scanner shows in place of the camera picture when the camera
// permission is refused: why there is no picture, and the way to the app's
// page in the system settings, where the permission can be given again.
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { log } from '../../ground/log';
import { appSettingsLauncher } from '../../platform/url_launcher/url_launcher';
import { appText } from '../localization/app_text';
import { AppText, useAppTheme } from '../theme/app_text_view';
import { AppIcon } from './app_icon';

export interface CameraRefusedNoticeProps {
  /** A translated text in place of the default one. */
  message?: string;
  style?: StyleProp<ViewStyle>;
  /** Prefix of the notice's testIDs: `<testID>` and `<testID>-settings`. */
  testID?: string;
}

export function CameraRefusedNotice({
  message,
  style,
  testID = 'camera-refused',
}: CameraRefusedNoticeProps) {
  const theme = useAppTheme();
  const openSettings = () => {
    appSettingsLauncher()
      .openAppSettings()
      .catch((error: unknown) => log('[Camera]', 'opening the app settings failed:', error));
  };
  return (
    <View style={[styles.root, style]} testID={testID}>
      <AppIcon name="warning" size={30} color="#F59E0B" />
      <AppText style={styles.message}>
        {message ??
          appText(
            'Нет доступа к камере. Разрешите его в настройках приложения, чтобы сканировать QR-код.',
          )}
      </AppText>
      <Pressable
        testID={`${testID}-settings`}
        accessibilityRole="button"
        onPress={openSettings}
        style={[styles.button, { borderColor: `${theme.colors.primary}66` }]}
      >
        <AppText style={[styles.buttonText, { color: theme.colors.primary }]}>
          {appText('Открыть настройки')}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 16,
    backgroundColor: '#0B141C',
  },
  message: { textAlign: 'center', fontSize: 13, lineHeight: 18, color: '#C7D6D9' },
  button: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  buttonText: { fontSize: 14, fontWeight: '700' },
});
