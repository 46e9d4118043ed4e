// The version card: the built-in version, what the update service knows of a
// newer one, the download's progress and outcome, and the one update button.
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { PageGlyph, type PageGlyphName } from '../../../../core/widgets/page_glyphs';
import type { VersionCardView } from '../../version_card_view';
import { SettingsCard, SettingsColors } from './settings_parts';

/**
 * Metro resolves the path while bundling, so it must stay a literal string. The result is a
 * numeric asset id, which `Image` accepts as its source.
 */
const logo = require('../../../../../assets/logo.png') as number;

/**
 * The card decides nothing about the update itself: `view` says what to show and which button is
 * due, and the three callbacks report a press of that button.
 */
export interface VersionCardProps {
  /**
   * A null in `badge`, `availableText`, `downloadPercent` or `errorText` leaves that part out;
   * `verifying` and `ready` do the same through true and false.
   */
  view: VersionCardView;
  onCheck: () => void;
  onDownload: () => void;
  onInstall: () => void;
}

function InfoBox({
  icon,
  color,
  text,
  testID,
}: {
  icon: PageGlyphName;
  /**
   * Must be a `#RRGGBB` string, since two digits of opacity are appended to it.
   */
  color: string;
  text: string;
  testID: string;
}) {
  // One colour gives three strengths: `1A` is 26 of 255, about 10 percent, for the fill; `4D` is
  // 77 of 255, about 30 percent, for the border; icon and text use it in full.
  return (
    <View
      style={[styles.box, { backgroundColor: `${color}1A`, borderColor: `${color}4D` }]}
      testID={testID}
    >
      <PageGlyph name={icon} size={18} color={color} />
      <AppText style={[styles.boxText, { color }]}>{text}</AppText>
    </View>
  );
}

/**
 * Shows one button at a time, picked by `view.button`, so no two update steps can be started side
 * by side from here. The switch has no default: a new button value needs its own case, or the
 * component returns nothing to draw.
 */
function UpdateButton({ view, onCheck, onDownload, onInstall }: VersionCardProps) {
  switch (view.button) {
    // A plain `View` instead of a `Pressable`, so nothing can be pressed while work is running.
    case 'busy':
      return (
        <View style={[styles.button, styles.busyButton]} testID="update-button-busy">
          <ActivityIndicator size={20} color={SettingsColors.accent} />
        </View>
      );
    case 'download':
    case 'install': {
      // Both steps share one layout. This flag picks the colours, callback, identifier, glyph and
      // label, and all five must agree, or a button would name one step and start the other.
      const download = view.button === 'download';
      // `as const` keeps these as tuples of fixed length instead of `string[]`, so the types still
      // show that there are at least two colours for the gradient.
      const colors = download
        ? (['#5EEAD4', '#2DD4BF', '#A3FF8F'] as const)
        : (['#A3FF8F', '#6EE7A0'] as const);
      // The gradient runs from left to right, as only `x` differs between start and end. The
      // button's size and shape sit on the gradient, and the `Pressable` around it merely takes
      // the touch.
      return (
        <Pressable
          onPress={download ? onDownload : onInstall}
          testID={download ? 'update-download' : 'update-install'}
          accessibilityRole="button"
        >
          <LinearGradient
            colors={colors}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.button}
          >
            <PageGlyph name={download ? 'download' : 'systemUpdate'} size={18} color="#04322C" />
            <AppText style={styles.gradientLabel}>
              {appText(download ? 'Скачать обновление' : 'Установить')}
            </AppText>
          </LinearGradient>
        </Pressable>
      );
    }
    // Drawn with an outline instead of a gradient, which sets it apart from the two steps that act
    // on an update already found.
    case 'check':
      return (
        <Pressable
          onPress={onCheck}
          style={[styles.button, styles.outlinedButton]}
          testID="update-check"
          accessibilityRole="button"
        >
          <PageGlyph name="refresh" size={18} color={SettingsColors.accent} />
          <AppText style={styles.outlinedLabel}>{appText('Проверить обновления')}</AppText>
        </Pressable>
      );
  }
}

/**
 * The blocks between header and button are tested one by one, not as alternatives, so several can
 * show together if `view` sets them; it is up to `view` to hold a sensible combination. Their
 * order on screen is fixed here: available, progress, verifying, error, ready.
 */
export function VersionCard(props: VersionCardProps) {
  const { view } = props;
  // The tests compare with null instead of relying on truthiness, so an empty or zero value still
  // shows its block. In the progress block the label comes from `downloadPercent` and the bar from
  // `progress`, a fraction from 0 to 1: 0.4 gives a width of '40%'. `downloadPercent` alone
  // decides whether the bar appears, so the two must be kept in step by whoever builds the view.
  return (
    <SettingsCard testID="version-card">
      <View style={styles.inner}>
        <View style={styles.header}>
          <Image source={logo} style={styles.logo} />
          <View style={styles.headerTexts}>
            <AppText style={styles.product}>Velmaris</AppText>
            <AppText style={styles.version} testID="version-line">
              {view.versionLine}
            </AppText>
          </View>
          {view.badge !== null ? (
            <View style={styles.badge} testID="version-badge">
              <AppText style={styles.badgeText}>{view.badge}</AppText>
            </View>
          ) : null}
        </View>
        {view.availableText !== null ? (
          <InfoBox
            icon="newRelease"
            color={SettingsColors.accent}
            text={view.availableText}
            testID="version-available"
          />
        ) : null}
        {view.downloadPercent !== null ? (
          <View style={styles.progressBlock} testID="version-progress">
            <View style={styles.progressRow}>
              <AppText style={styles.progressLabel}>{appText('Скачивание...')}</AppText>
              <AppText style={styles.progressLabel} testID="version-percent">
                {view.downloadPercent}
              </AppText>
            </View>
            <View style={styles.progressTrack}>
              <View style={[styles.progressBar, { width: `${view.progress * 100}%` }]} />
            </View>
          </View>
        ) : null}
        {view.verifying ? (
          <View style={styles.verifying} testID="version-verifying">
            <ActivityIndicator size={14} color={SettingsColors.accent} />
            <AppText style={styles.progressLabel}>{appText('Проверка целостности...')}</AppText>
          </View>
        ) : null}
        {view.errorText !== null ? (
          <InfoBox
            icon="error"
            color={SettingsColors.red}
            text={view.errorText}
            testID="version-error"
          />
        ) : null}
        {view.ready ? (
          <InfoBox
            icon="checkCircle"
            color={SettingsColors.green}
            text={appText('Обновление скачано и проверено')}
            testID="version-ready"
          />
        ) : null}
        <View style={styles.gap} />
        <UpdateButton {...props} />
      </View>
    </SettingsCard>
  );
}

/**
 * `button` is shared by all forms of the update button, and its fixed height of 44 keeps the card
 * from jumping when one replaces another. `progressTrack` and `progressBar` must keep the same
 * height and radius, as the bar fills the track and is clipped by it. `boxText` takes the
 * remaining width, so a long message wraps beside its icon.
 */
const styles = StyleSheet.create({
  inner: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 42, height: 42, borderRadius: 10 },
  headerTexts: { flex: 1 },
  product: { fontSize: 16, fontWeight: '700', color: SettingsColors.text },
  version: { fontSize: 12, color: SettingsColors.subtle, marginTop: 2 },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: 'rgba(163,255,143,0.15)',
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: SettingsColors.green },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  boxText: { flex: 1, fontSize: 13 },
  progressBlock: { marginTop: 12 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressLabel: { fontSize: 12, color: SettingsColors.subtle },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(28,49,66,0.8)',
    overflow: 'hidden',
  },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: SettingsColors.accent },
  verifying: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  gap: { height: 14 },
  button: {
    height: 44,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  busyButton: { backgroundColor: 'rgba(28,49,66,0.5)' },
  outlinedButton: { borderWidth: 1, borderColor: 'rgba(45,212,191,0.5)' },
  outlinedLabel: { fontSize: 14, fontWeight: '600', color: SettingsColors.accent },
  gradientLabel: { fontSize: 14, fontWeight: '800', color: '#04322C' },
});
