// Small building blocks of the settings page: section headers, the card frame,
// one switch row and the floating message bar.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { PageGlyph, type PageGlyphName } from '../../../../core/widgets/page_glyphs';

/**
 * Colours handed to `TintedIcon`, or to the version card's info box, get two hex digits appended
 * for opacity, so they must stay in the six-digit `#RRGGBB` form. `card` and `border` are
 * `rgba(...)` strings and cannot be used there.
 */
export const SettingsColors = {
  accent: '#2DD4BF',
  green: '#A3FF8F',
  amber: '#FBBF24',
  red: '#FB7185',
  muted: '#5B7076',
  text: '#E8F7F4',
  subtle: '#8BA4A8',
  card: 'rgba(15,26,36,0.6)',
  border: 'rgba(28,49,66,0.5)',
} as const;

export function SectionHeader({ title, icon }: { title: string; icon: PageGlyphName }) {
  return (
    <View style={styles.sectionHeader}>
      <PageGlyph name={icon} size={20} color={SettingsColors.accent} />
      <AppText style={styles.sectionTitle}>{title}</AppText>
    </View>
  );
}

/**
 * The frame clips its children to the rounded corners, so rows may run to the edge without padding
 * of their own.
 */
export function SettingsCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** An icon in a square tinted with its accent. */
export function TintedIcon({
  icon,
  accent,
  size = 18,
}: {
  icon: PageGlyphName;
  accent: string;
  size?: number;
}) {
  // The suffix `1F` is the alpha byte: 31 of 255, about 12 percent. '#2DD4BF' thus becomes
  // '#2DD4BF1F' for the square, while the glyph keeps the full colour.
  return (
    <View style={[styles.tint, { backgroundColor: `${accent}1F` }]}>
      <PageGlyph name={icon} size={size} color={accent} />
    </View>
  );
}

export function ToggleTile({
  icon,
  accent,
  title,
  subtitle,
  value,
  disabled,
  onChange,
  testID,
}: {
  icon: PageGlyphName;
  accent: string;
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  /**
   * Receives the value asked for. The switch is controlled, so it goes back to `value` unless the
   * caller passes the new one in.
   */
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.tile}>
      <TintedIcon icon={icon} accent={accent} />
      <View style={styles.tileTexts}>
        <AppText style={styles.tileTitle}>{title}</AppText>
        <AppText style={styles.tileSubtitle}>{subtitle}</AppText>
      </View>
      <Switch
        testID={testID}
        value={value}
        disabled={disabled}
        accessibilityState={{ disabled, checked: value }}
        onValueChange={onChange}
        thumbColor={value ? SettingsColors.accent : SettingsColors.muted}
        trackColor={{ true: 'rgba(45,212,191,0.3)', false: 'rgba(60,70,80,0.3)' }}
      />
    </View>
  );
}

/**
 * The line starts 56 from the left, just past the icon square of a `ToggleTile`, which ends at 14
 * + 36 = 50. A change to the tile's padding or icon size calls for a new margin here.
 */
export function TileDivider() {
  return <View style={styles.divider} />;
}

/** A message bar over the bottom of the page for `durationMs`, then `onDone`. */
export function FloatingMessage({
  text,
  durationMs = 2000,
  onDone,
}: {
  text: string | null;
  durationMs?: number;
  /**
   * Should keep its identity between renders, for instance through `useCallback`: the effect
   * depends on it, and a new function restarts the countdown.
   */
  onDone: () => void;
}) {
  // A new text while one is showing clears the old timer and gets the full duration. Setting the
  // same text again changes no dependency, so the running countdown goes on.
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(onDone, durationMs);
    // Also runs on unmount, so `onDone` is not called for a page that has gone.
    return () => clearTimeout(timer);
  }, [text, durationMs, onDone]);
  // This return has to stay below the effect, because React needs the same hooks to run on every
  // render, with or without a text.
  if (text === null) return null;
  // With `pointerEvents` set to none, touches pass through the bar to whatever lies under it.
  return (
    <View pointerEvents="none" style={styles.message} testID="settings-message">
      <AppText style={styles.messageText}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    marginBottom: 10,
  },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: SettingsColors.text },
  card: {
    backgroundColor: SettingsColors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SettingsColors.border,
    overflow: 'hidden',
  },
  tint: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
  },
  tileTexts: { flex: 1 },
  tileTitle: { fontSize: 14, fontWeight: '500', color: SettingsColors.text },
  tileSubtitle: { fontSize: 11, color: SettingsColors.muted, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(28,49,66,0.8)',
    marginLeft: 56,
  },
  message: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 110,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#1C3142',
    borderWidth: 1,
    borderColor: 'rgba(45,212,191,0.3)',
  },
  messageText: { color: SettingsColors.text, fontSize: 14 },
});
