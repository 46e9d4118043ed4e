// The VPN and notification cards of the settings page. Their switches stay
// disabled until the stored values have been read.
import { StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import type { SettingsSwitch, SettingsSwitchValues } from '../../settings_switches';
import { SettingsCard, SettingsColors, TileDivider, ToggleTile } from './settings_parts';

interface SwitchCardProps {
  values: Readonly<SettingsSwitchValues>;
  loaded: boolean;
  onChange: (which: SettingsSwitch, value: boolean) => void;
}

export function VpnToggles({ values, loaded, onChange }: SwitchCardProps) {
  return (
    <SettingsCard testID="vpn-switches">
      <ToggleTile
        icon="power"
        accent={SettingsColors.green}
        title={appText('Подключение при запуске')}
        subtitle={appText('Автоматически подключаться при открытии')}
        value={values.connectOnLaunch}
        disabled={!loaded}
        onChange={(v) => onChange('connectOnLaunch', v)}
        testID="switch-connect-on-launch"
      />
      <TileDivider />
      <ToggleTile
        icon="restart"
        accent={SettingsColors.accent}
        title={appText('Подключение при загрузке')}
        subtitle={appText('Запускать VPN после перезагрузки устройства')}
        value={values.connectOnBoot}
        disabled={!loaded}
        onChange={(v) => onChange('connectOnBoot', v)}
        testID="switch-connect-on-boot"
      />
    </SettingsCard>
  );
}

export function NotificationToggles({ values, loaded, onChange }: SwitchCardProps) {
  return (
    <View style={styles.fill}>
      <SettingsCard testID="notification-switches">
        <ToggleTile
          icon="membership"
          accent={SettingsColors.green}
          title={appText('Подписка')}
          subtitle={appText('Предупреждение за 3 дня и при окончании')}
          value={values.notifSubscription}
          disabled={!loaded}
          onChange={(v) => onChange('notifSubscription', v)}
          testID="switch-notif-subscription"
        />
        <TileDivider />
        <ToggleTile
          icon="newspaper"
          accent={SettingsColors.accent}
          title={appText('Новости')}
          subtitle={appText('Новые новости и обновления')}
          value={values.notifNews}
          disabled={!loaded}
          onChange={(v) => onChange('notifNews', v)}
          testID="switch-notif-news"
        />
        <TileDivider />
        <ToggleTile
          icon="systemUpdate"
          accent={SettingsColors.green}
          title={appText('Обновления')}
          subtitle={appText('Выход новых версий приложения')}
          value={values.notifAppUpdate}
          disabled={!loaded}
          onChange={(v) => onChange('notifAppUpdate', v)}
          testID="switch-notif-app-update"
        />
      </SettingsCard>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
});
