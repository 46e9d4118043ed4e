// The VPN and notification cards of the settings page. A card's switches stay
// disabled until its stored values have been read; a card whose read failed
// says so and offers to read it again.
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import type { PageGlyphName } from '../../../../core/widgets/page_glyphs';
import type {
  SettingsSwitch,
  SettingsSwitchValues,
  SwitchGroupState,
} from '../../settings_switches';
import { SettingsCard, SettingsColors, TileDivider, ToggleTile } from './settings_parts';

/**
 * What a card needs from its owner. The cards keep no copy of the values, so a flip shows only
 * when new `values` come in.
 */
interface SwitchCardProps {
  values: Readonly<SettingsSwitchValues>;
  /**
   * Covers the whole card: its switches are locked and opened together, not one by one.
   */
  state: SwitchGroupState;
  onChange: (which: SettingsSwitch, value: boolean) => void;
  onRetry: () => void;
}

interface SwitchRow {
  /**
   * Serves as the React key, as the index into `values` and as the name passed to `onChange`, so
   * it must occur once per list.
   */
  which: SettingsSwitch;
  icon: PageGlyphName;
  accent: string;
  // Russian source texts, translated at render so a language change follows.
  title: string;
  subtitle: string;
  testID: string;
}

/**
 * The order here is the order on screen. The stored VPN values also include `killSwitchNotif`,
 * which has no row in this list; the controller writes it along with these two when one of them is
 * flipped.
 */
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
  card: { values, state, onChange },
}: {
  rows: readonly SwitchRow[];
  card: SwitchCardProps;
}) {
  // `look` gathers what is left of a row, namely icon, accent and `testID`, and is spread into the
  // tile unchanged. The divider comes before each row but the first, so three rows get two
  // dividers and no line touches the card's edge. The lock tests for 'ready' rather than for
  // 'loading', which keeps a failed group closed as well; until then the tiles show whatever
  // `values` holds.
  return rows.map(({ which, title, subtitle, ...look }, index) => (
    <Fragment key={which}>
      {index > 0 && <TileDivider />}
      <ToggleTile
        {...look}
        title={appText(title)}
        subtitle={appText(subtitle)}
        value={values[which]}
        disabled={state !== 'ready'}
        onChange={(v) => onChange(which, v)}
      />
    </Fragment>
  ));
}

/** Shown under a card's switches while their stored values could not be read. */
function ReadFailure({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  // The identifiers grow from the card's own, so the VPN card yields 'vpn-switches-failure' and
  // 'vpn-switches-retry' and the two cards cannot be mixed up. `hitSlop` widens the touch area of
  // the small button by 8 on each side.
  return (
    <View style={styles.failure} testID={`${testID}-failure`}>
      <AppText style={styles.failureText}>{appText('Не удалось загрузить настройки')}</AppText>
      <Pressable
        accessibilityRole="button"
        hitSlop={8}
        onPress={onRetry}
        style={styles.retry}
        testID={`${testID}-retry`}
      >
        <AppText style={styles.retryText}>{appText('Повторить')}</AppText>
      </Pressable>
    </View>
  );
}

function SwitchCard({
  rows,
  card,
  testID,
}: {
  rows: readonly SwitchRow[];
  card: SwitchCardProps;
  testID: string;
}) {
  // The failure line depends on 'failed' alone. When a retry puts the group back to 'loading', the
  // line and its button disappear while the switches stay locked, so a second press cannot follow
  // during the read.
  return (
    <SettingsCard testID={testID}>
      <SwitchTiles rows={rows} card={card} />
      {card.state === 'failed' && <ReadFailure onRetry={card.onRetry} testID={testID} />}
    </SettingsCard>
  );
}

/**
 * The props object is passed on whole as `card`, so a new field in `SwitchCardProps` reaches the
 * tiles without a change here.
 */
export function VpnToggles(card: SwitchCardProps) {
  return <SwitchCard rows={vpnRows} card={card} testID="vpn-switches" />;
}

export function NotificationToggles(card: SwitchCardProps) {
  return (
    <View style={styles.fill}>
      <SwitchCard rows={notificationRows} card={card} testID="notification-switches" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch' },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(28,49,66,0.8)',
  },
  failureText: { flex: 1, fontSize: 13, color: SettingsColors.red },
  retry: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(45,212,191,0.4)',
  },
  retryText: { fontSize: 13, fontWeight: '600', color: SettingsColors.accent },
});
