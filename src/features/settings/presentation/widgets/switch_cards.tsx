// The VPN and notification cards of the settings page. Their switches stay
// disabled until the stored values have been read.
import { Fragment } from 'react';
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

interface SwitchRow {
  which: SettingsSwitch;
  icon: PageGlyphName;
  accent: string;
  // Russian source texts, translated at render so a language change follows.
  title: string;
  subtitle: string;
  testID: string;
}

const vpnRows: readonly SwitchRow[] = [
  {
    which: 'connectOnLaunch',
    icon: 'power',
    accent: SettingsColors.green,
    title: 'Подключение при запуске',
    subtitle: 'Автоматически подключаться при открытии',
    testID: 'switch-connect-on-launch',
  },
  {
    which: 'connectOnBoot',
    icon: 'restart',
    accent: SettingsColors.accent,
    title: 'Подключение при загрузке',
    subtitle: 'Запускать VPN после перезагрузки устройства',
    testID: 'switch-connect-on-boot',
  },
];

const notificationRows: readonly SwitchRow[] = [
  {
    which: 'notifSubscription',
    icon: 'membership',
    accent: SettingsColors.green,
    title: 'Подписка',
    subtitle: 'Предупреждение за 3 дня и при окончании',
    testID: 'switch-notif-subscription',
  },
  {
    which: 'notifNews',
    icon: 'newspaper',
    accent: SettingsColors.accent,
    title: 'Новости',
    subtitle: 'Новые новости и обновления',
    testID: 'switch-notif-news',
  },
  {
    which: 'notifAppUpdate',
    icon: 'systemUpdate',
    accent: SettingsColors.green,
    title: 'Обновления',
    subtitle: 'Выход новых версий приложения',
    testID: 'switch-notif-app-update',
  },
];

/** The rows of a card, divided, each fed its value, lock and change by the card. */
function SwitchTiles({
  rows,
  card: { values, loaded, onChange },
}: {
  rows: readonly SwitchRow[];
  card: SwitchCardProps;
}) {
  return rows.map(({ which, title, subtitle, ...look }, index) => (
    <Fragment key={which}>
      {index > 0 && <TileDivider />}
      <ToggleTile
        {...look}
        title={appText(title)}
        subtitle={appText(subtitle)}
        value={values[which]}
        disabled={!loaded}
        onChange={(v) => onChange(which, v)}
      />
    </Fragment>
  ));
}

export function VpnToggles(card: SwitchCardProps) {
  return (
    <SettingsCard testID="vpn-switches">
      <SwitchTiles rows={vpnRows} card={card} />
    </SettingsCard>
  );
}

export function NotificationToggles(card: SwitchCardProps) {
  return (
    <View style={styles.fill}>
      <SettingsCard testID="notification-switches">
        <SwitchTiles rows={notificationRows} card={card} />
      </SettingsCard>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
});
