// The auto-connect settings sheet: speed test, the services that decide,
// preferred and excluded countries, automatic reconnection. Every change is
// saved at once; there is no confirm button.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import {
  AutoConnectSettingsController,
  type AutoConnectSectionId,
} from '../../auto_connect_settings_controller';
import { BottomSheet, useOpeningCount } from './bottom_sheet';
import { InfoTooltipButton } from './home_controls';
import { LoadFailure } from './load_failure';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';

/**
 * What the sheet needs from its owner. The settings themselves are not passed in or handed back:
 * the content loads and saves them through its own controller.
 */
export interface AutoConnectSettingsSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Flag -> country name, in the order of the server list. */
  availableCountries: ReadonlyMap<string, string>;
  /**
   * Lets a test supply a controller with its own storage. It is read once per opening, when the
   * content mounts.
   */
  createController?: () => AutoConnectSettingsController;
}

/**
 * The rows of the services section, in display order. The ids are the values written to the saved
 * settings, so renaming one would detach it from choices already stored, while the name and icon
 * can change freely.
 */
const services: readonly { id: string; name: string; icon: VpnIconName }[] = [
  { id: 'telegram', name: 'Telegram', icon: 'send' },
  { id: 'youtube', name: 'YouTube', icon: 'play' },
  { id: 'whatsapp', name: 'WhatsApp', icon: 'chat' },
  { id: 'instagram', name: 'Instagram', icon: 'camera' },
];

export function AutoConnectSettingsSheet({
  visible,
  onClose,
  availableCountries,
  createController,
}: AutoConnectSettingsSheetProps) {
  // While the count is zero nothing is mounted, so a sheet that was never opened loads no
  // settings. The count is also the content's key: a new value discards the old content and mounts
  // a fresh one, with a new controller and a new load.
  const opening = useOpeningCount(visible);
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      heightFraction={0.85}
      testID="auto-settings-sheet"
    >
      {opening > 0 ? (
        <AutoConnectSettingsContent
          key={opening}
          availableCountries={availableCountries}
          createController={createController}
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Owns the controller for one opening and draws one of three bodies: a failure with retry, a
 * spinner, or the sections. Edits go to the controller, whose notifications redraw this component
 * with the new settings; no copy of them is kept here.
 */
function AutoConnectSettingsContent({
  availableCountries,
  createController,
}: {
  availableCountries: ReadonlyMap<string, string>;
  createController?: () => AutoConnectSettingsController;
}) {
  // The lazy initialiser keeps one controller across redraws. Creating it directly in the body
  // would lose the loaded settings and the open sections on each render.
  const [controller] = useState(() => createController?.() ?? new AutoConnectSettingsController());
  // Subscribes to the controller; without this, neither the finished load nor an edit would
  // appear.
  useNotifier(controller);
  // Loading starts after mount, and the cleanup disposes the controller when the sheet's content
  // is replaced or removed.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const settings = controller.settings;
  let body: ReactNode;
  // Checked before the loaded flag: a load that failed has no settings either, and would otherwise
  // show the spinner with no way to retry.
  if (controller.loadError !== null) {
    body = (
      <LoadFailure
        testID="auto-settings-load-error"
        message={appText('Не удалось загрузить данные')}
        onRetry={() => void controller.load()}
      />
    );
  } else if (!controller.loaded || !settings) {
    // Covers the time until the first load ends. Testing settings as well lets the code below use
    // them without null checks.
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="auto-settings-loading" color={VpnColors.accent} />
      </View>
    );
  } else {
    // Joins a section's fixed looks to its open state in the controller. It is called as a plain
    // function on purpose of identity: a component defined here would be a new type on each
    // render, and React would remount the sections and their contents every time.
    const section = (
      id: AutoConnectSectionId,
      icon: VpnIconName,
      color: string,
      title: string,
      content: ReactNode,
      extra: { badge?: string; badgeColor?: string; tooltip?: string } = {},
    ) => (
      <Section
        id={id}
        icon={icon}
        color={color}
        title={title}
        open={controller.expandedSections.has(id)}
        onToggle={() => controller.toggleSection(id)}
        {...extra}
      >
        {content}
      </Section>
    );
    // A Map iterates in insertion order, so both grids list the countries in the order of the
    // server list.
    const countries = [...availableCountries.entries()];
    // Several sections can be open together, since each looks up its own id in the expanded set.
    // The services badge is passed at any count, while the two country badges are left out at
    // zero, so an untouched section shows none. The attempts row exists only while automatic
    // reconnection is on.
    body = (
      <ScrollView testID="auto-settings-list" contentContainerStyle={styles.list}>
        {section(
          'speed',
          'speed',
          VpnColors.accent,
          appText('Тест скорости'),
          <ToggleTile
            testID="auto-settings-measure-speed"
            icon="speed"
            color={VpnColors.accent}
            title={appText('Проверять скорость')}
            subtitle={appText('Измеряет загруженность сервера')}
            value={settings.measureSpeed}
            onChange={(v) => controller.setMeasureSpeed(v)}
          />,
          {
            tooltip: appText(
              'Измеряет скорость загрузки через каждый сервер-кандидат. Помогает выбрать самый быстрый, но увеличивает время подбора.',
            ),
          },
        )}
        {section(
          'services',
          'checkCircle',
          VpnColors.success,
          appText('Проверяемые сервисы'),
          <View style={styles.gap}>
            {services.map((s) => {
              // Drives the checked state, the border, both icon colours and the mark at the end of
              // the row. Pressing the last enabled service leaves it on, because the controller
              // keeps at least one.
              const on = settings.enabledServices.has(s.id);
              return (
                <Pressable
                  key={s.id}
                  testID={`auto-settings-service-${s.id}`}
                  accessibilityState={{ checked: on }}
                  onPress={() => controller.toggleService(s.id)}
                  style={[styles.serviceRow, on && styles.serviceOn]}
                >
                  <VpnIcon
                    name={s.icon}
                    size={20}
                    color={on ? VpnColors.accent : VpnColors.muted}
                  />
                  <AppText style={[styles.flex, styles.rowTitle]}>{s.name}</AppText>
                  <VpnIcon
                    name={on ? 'checkCircle' : 'circle'}
                    size={22}
                    color={on ? VpnColors.accent : VpnColors.muted}
                  />
                </Pressable>
              );
            })}
          </View>,
          {
            badge: String(settings.enabledServices.size),
            tooltip: appText(
              'Список сервисов, доступность которых проверяется через каждый сервер. Будет выбран сервер, через который работают все выбранные сервисы.',
            ),
          },
        )}
        {section(
          'countries',
          'flag',
          VpnColors.accent,
          appText('Предпочитаемые страны'),
          <View>
            <AppText style={styles.note}>
              {appText('Серверы этих стран будут в приоритете')}
            </AppText>
            <CountryGrid
              kind="preferred"
              countries={countries}
              marked={settings.preferredCountries}
              onTap={(flag) => controller.togglePreferred(flag)}
            />
          </View>,
          settings.preferredCountries.size > 0
            ? { badge: String(settings.preferredCountries.size) }
            : {},
        )}
        {section(
          'excluded',
          'block',
          VpnColors.error,
          appText('Исключённые страны'),
          <View>
            <AppText style={styles.note}>
              {appText('Серверы этих стран не будут использоваться')}
            </AppText>
            <CountryGrid
              kind="excluded"
              countries={countries}
              marked={settings.excludedCountries}
              onTap={(flag) => controller.toggleExcluded(flag)}
            />
          </View>,
          settings.excludedCountries.size > 0
            ? { badge: String(settings.excludedCountries.size), badgeColor: VpnColors.error }
            : {},
        )}
        {section(
          'reconnect',
          'sync',
          VpnColors.connecting,
          appText('Авто-переподключение'),
          <View style={styles.gap}>
            <ToggleTile
              testID="auto-settings-reconnect"
              icon="sync"
              color={VpnColors.connecting}
              title={appText('Переподключаться')}
              subtitle={appText('Автоматически искать новый сервер при обрыве')}
              value={settings.autoReconnect}
              onChange={(v) => controller.setAutoReconnect(v)}
            />
            {settings.autoReconnect ? (
              <View style={styles.attempts} testID="auto-settings-attempts">
                <AppText style={[styles.flex, styles.rowTitle]}>
                  {appText('Попыток переподключения')}
                </AppText>
                <CountButton
                  testID="auto-settings-attempts-minus"
                  icon="minus"
                  onTap={() => controller.decreaseAttempts()}
                />
                <AppText testID="auto-settings-attempts-value" style={styles.attemptsValue}>
                  {String(settings.reconnectAttempts)}
                </AppText>
                <CountButton
                  testID="auto-settings-attempts-plus"
                  icon="plus"
                  onTap={() => controller.increaseAttempts()}
                />
              </View>
            ) : null}
          </View>,
          {
            tooltip: appText(
              'При обрыве VPN-соединения автоматически попытается переподключиться к тому же серверу указанное количество раз.',
            ),
          },
        )}
      </ScrollView>
    );
  }
  // The title bar sits outside the body, so it stays in place while spinner, failure and list
  // replace each other.
  return (
    <View style={styles.flex}>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <VpnIcon name="tune" size={22} color={VpnColors.accent} />
        </View>
        <AppText style={styles.headerTitle}>{appText('Настройки авто-подключения')}</AppText>
      </View>
      {body}
    </View>
  );
}

/**
 * A collapsible card without state of its own: the caller says whether it is open and handles the
 * toggle. The whole header row is pressable, and the optional info button sits inside it.
 */
function Section({
  id,
  icon,
  color,
  title,
  open,
  onToggle,
  badge,
  badgeColor,
  tooltip,
  children,
}: {
  /**
   * Identifies the section in the controller's expanded set and forms the testIDs of the card,
   * header, info button and badge.
   */
  id: AutoConnectSectionId;
  icon: VpnIconName;
  /**
   * Tints the section's icon and its background only; the badge has its own colour.
   */
  color: string;
  title: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Sums up the section while it is closed, for example "2" for two excluded countries. It
   * disappears when the section opens, where the choices themselves are visible.
   */
  badge?: string;
  badgeColor?: string;
  /**
   * When absent, no info button is drawn.
   */
  tooltip?: string;
  children: ReactNode;
}) {
  // Falls back to the accent and not to the section's own colour: the services section has an icon
  // in the success colour but an accent badge, while the excluded countries pass the error colour
  // explicitly.
  const tint = badgeColor ?? VpnColors.accent;
  // The children are mounted only while the section is open, so state kept inside them would be
  // lost on closing. The current children draw from the controller's settings and lose nothing.
  return (
    <View
      style={[styles.section, open && styles.sectionOpen]}
      testID={`auto-settings-section-${id}`}
    >
      <Pressable
        testID={`auto-settings-section-${id}-header`}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={styles.sectionHeader}
      >
        <View style={[styles.sectionIcon, { backgroundColor: withAlpha(color, 0.12) }]}>
          <VpnIcon name={icon} size={18} color={color} />
        </View>
        <AppText style={styles.sectionTitle}>{title}</AppText>
        {tooltip !== undefined ? (
          <InfoTooltipButton
            testID={`auto-settings-section-${id}-info`}
            tooltip={tooltip}
            color={VpnColors.accent}
          />
        ) : null}
        <View style={styles.flex} />
        {badge !== undefined && !open ? (
          <View style={[styles.badge, { backgroundColor: withAlpha(tint, 0.16) }]}>
            <AppText
              testID={`auto-settings-section-${id}-badge`}
              style={[styles.badgeText, { color: tint }]}
            >
              {badge}
            </AppText>
          </View>
        ) : null}
        <View style={open ? styles.arrowOpen : undefined}>
          <VpnIcon name="expandMore" size={22} color={VpnColors.muted} />
        </View>
      </Pressable>
      {open ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

/**
 * A labelled switch that holds no value. The switch is controlled: onChange has to lead to a new
 * value from the parent, or the switch returns to the position it is given.
 */
function ToggleTile({
  icon,
  color,
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  icon: VpnIconName;
  /**
   * Used at full strength for the icon and the thumb when on, and at half opacity for the track.
   */
  color: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.toggleTile}>
      <VpnIcon name={icon} size={20} color={color} />
      <View style={styles.flex}>
        <AppText style={styles.rowTitle}>{title}</AppText>
        <AppText style={styles.rowSub}>{subtitle}</AppText>
      </View>
      <Switch
        testID={testID}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: withAlpha(color, 0.5), false: VpnColors.mutedFill }}
        thumbColor={value ? color : VpnColors.muted}
      />
    </View>
  );
}

/**
 * Draws one chip per known country and reports the tapped flag; whether that marks or unmarks it
 * is decided by the controller. The preferred and excluded sections share this grid and differ in
 * kind, marked set and handler.
 */
function CountryGrid({
  kind,
  countries,
  marked,
  onTap,
}: {
  /**
   * Chooses the colour and icon of marked chips and separates the testIDs, since the same flag can
   * appear in both grids at once.
   */
  kind: 'preferred' | 'excluded';
  /**
   * Pairs of flag and country name. The flag is the identity: it is the React key, the value
   * looked up in the marked set and the argument of onTap.
   */
  countries: readonly (readonly [string, string])[];
  /**
   * Flags from the saved settings. One whose country is not among the current servers gets no
   * chip, as only the countries are walked.
   */
  marked: ReadonlySet<string>;
  onTap: (flag: string) => void;
}) {
  // Without servers there are no countries to offer, so a note explains the empty section.
  if (countries.length === 0) {
    return (
      <AppText testID={`auto-settings-${kind}-empty`} style={styles.note}>
        {appText('Серверы не загружены')}
      </AppText>
    );
  }
  // Marked chips take the accent when preferred and the error colour when excluded; unmarked ones
  // look the same in both grids.
  const color = kind === 'preferred' ? VpnColors.accent : VpnColors.error;
  return (
    <View style={styles.grid}>
      {countries.map(([flag, name]) => {
        // Tapping a chip in one grid can change the other: excluding a country that is preferred
        // removes it from the preferred set, and the next redraw shows both.
        const on = marked.has(flag);
        return (
          <Pressable
            key={flag}
            testID={`auto-settings-${kind}-${flag}`}
            accessibilityState={{ selected: on }}
            onPress={() => onTap(flag)}
            style={[
              styles.chip,
              on && { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.6) },
            ]}
          >
            <AppText style={styles.chipFlag}>{flag}</AppText>
            <AppText style={[styles.chipName, on && { color }]}>{name}</AppText>
            {on ? (
              <VpnIcon name={kind === 'preferred' ? 'check' : 'block'} size={14} color={color} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A square step button for the attempts counter. It stays pressable at the limits, because the
 * controller holds the range: plus at 10 and minus at 1 leave the number unchanged.
 */
function CountButton({
  icon,
  onTap,
  testID,
}: {
  icon: VpnIconName;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} onPress={onTap} style={styles.countButton}>
      <VpnIcon name={icon} size={18} color={VpnColors.accent} />
    </Pressable>
  );
}

/**
 * Rows and chips carry a border even when unselected, transparent or faint, so selecting one
 * recolours it without shifting the layout. The open section is raised above its neighbours by
 * zIndex, and the attempts value has a minimum width that steadies the buttons around it when the
 * number gains a digit.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap: { gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(VpnColors.accent, 0.12),
  },
  headerTitle: { color: VpnColors.text, fontSize: 18, fontFamily: fontFor('700'), flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  section: {
    borderRadius: 18,
    backgroundColor: 'rgba(15,26,36,0.85)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
  },
  sectionOpen: { borderColor: withAlpha(VpnColors.accent, 0.25), zIndex: 2 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  sectionIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: { color: VpnColors.text, fontSize: 15, fontFamily: fontFor('600') },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 14 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  badgeText: { fontSize: 12, fontFamily: fontFor('700') },
  toggleTile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTitle: { color: VpnColors.text, fontSize: 14, fontFamily: fontFor('500') },
  rowSub: { color: VpnColors.muted, fontSize: 12, marginTop: 2 },
  serviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.03)',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  serviceOn: { borderColor: withAlpha(VpnColors.accent, 0.35) },
  note: { color: VpnColors.muted, fontSize: 12, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.06)',
    backgroundColor: 'rgba(255,255,255,0.03)',
  },
  chipFlag: { fontSize: 16 },
  chipName: { color: VpnColors.text, fontSize: 13 },
  attempts: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 6 },
  attemptsValue: {
    color: VpnColors.text,
    fontSize: 16,
    fontFamily: fontFor('700'),
    minWidth: 24,
    textAlign: 'center',
  },
  countButton: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(VpnColors.accent, 0.12),
  },
});
