// The VPN and notification cards of the settings page. Their switches stay
// disabled until the stored values have been read.
import { StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import type { PageGlyphName } from '../../../../core/widgets/page_glyphs';
import type { SettingsSwitch, SettingsSwitchValues } from '../../settings_switches';
import { SettingsCard, SettingsColors, TileDivider, ToggleTile } from './settings_parts';

interface SwitchCardProps {
  values: Readonly<SettingsSwitchValues>;
  loaded: boolean;
  onChange: (which: SettingsSwitch, value: boolean) => void;
}

/** One stored switch of a card: its value, lock and change come from the card. */
function SwitchTile({
  which,
  card,
  ...look
}: {
  which: SettingsSwitch;
  card: SwitchCardProps;
  icon: PageGlyphName;
  accent: string;
  title: string;
  subtitle: string;
  testID: string;
}) {
  return (
    <ToggleTile
      {...look}
      value={card.values[which]}
      disabled={!card.loaded}
      onChange={(v) => card.onChange(which, v)}
    />
  );
}

export function VpnToggles(card: SwitchCardProps) {
  return (
    <SettingsCard testID="vpn-switches">
      <SwitchTile
        which="connectOnLaunch"
        card={card}
        icon="power"
        accent={SettingsColors.green}
        title={appText('Подключение при запуске')}
        subtitle={appText('Автоматически подключаться при открытии')}
        testID="switch-connect-on-launch"
      />
      <TileDivider />
      <SwitchTile
        which="connectOnBoot"
        card={card}
        icon="restart"
        accent={SettingsColors.accent}
        title={appText('Подключение при загрузке')}
        subtitle={appText('Запускать VPN после перезагрузки устройства')}
        testID="switch-connect-on-boot"
      />
    </SettingsCard>
  );
}

export function NotificationToggles(card: SwitchCardProps) {
  return (
    <View style={styles.fill}>
      <SettingsCard testID="notification-switches">
        <SwitchTile
          which="notifSubscription"
          card={card}
          icon="membership"
          accent={SettingsColors.green}
          title={appText('Подписка')}
          subtitle={appText('Предупреждение за 3 дня и при окончании')}
          testID="switch-notif-subscription"
        />
        <TileDivider />
        <SwitchTile
          which="notifNews"
          card={card}
          icon="newspaper"
          accent={SettingsColors.accent}
          title={appText('Новости')}
          subtitle={appText('Новые новости и обновления')}
          testID="switch-notif-news"
        />
        <TileDivider />
        <SwitchTile
          which="notifAppUpdate"
          card={card}
          icon="systemUpdate"
          accent={SettingsColors.green}
          title={appText('Обновления')}
          subtitle={appText('Выход новых версий приложения')}
          testID="switch-notif-app-update"
        />
      </SettingsCard>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
});
