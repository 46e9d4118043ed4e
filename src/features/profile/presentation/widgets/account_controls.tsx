// Rows, cards and buttons the account pages share.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { AccountIcon, type AccountIconName } from './account_icons';

/**
 * Shared palette and stateless building blocks for screens: headings, rows, a button, a card, an
 * error view and the initial of a name. Nothing here keeps state or starts work; callers pass the
 * text and flags in, and presses go straight back out through their callbacks. The components take
 * their fixed colours mainly from this palette and their layout from the one style sheet at the
 * end, so an edit to either shows in several of them at once.
 */
export const accountColors = {
  teal: '#2DD4BF',
  green: '#A3FF8F',
  amber: '#FBBF24',
  red: '#FB7185',
  grey: '#5B7076',
  text: '#E8F7F4',
  dim: '#8BA4A8',
  card: 'rgba(15,26,36,0.82)',
  border: 'rgba(94,234,212,0.12)',
};

/**
 * The badge is tested for truthiness, so null, undefined and an empty string all leave it out,
 * while the string "0" still shows.
 */
export function SectionTitle({ text, badge }: { text: string; badge?: string | null }) {
  return (
    <View style={styles.sectionRow}>
      <AppText style={styles.sectionTitle}>{text}</AppText>
      {badge ? (
        <View style={styles.badge} testID="section-badge">
          <AppText style={styles.badgeText}>{badge}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The text column has flex 1 and takes the spare width, which pushes the badge and the chevron to
 * the right edge. Title and subtitle are cut to one line each, so long text can't make the row
 * taller. The badge's test ID is built from the row's: "family" would give "family-badge".
 */
export function NavRow({
  icon,
  title,
  subtitle,
  badge,
  onPress,
  testID,
}: {
  icon: AccountIconName;
  title: string;
  subtitle?: string;
  badge?: string | null;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={onPress}>
      <View style={styles.rowIcon}>
        <AccountIcon name={icon} size={20} color={accountColors.teal} />
      </View>
      <View style={styles.rowText}>
        <AppText style={styles.rowTitle} numberOfLines={1}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText style={styles.rowSubtitle} numberOfLines={1}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {badge ? (
        <View style={styles.badge} testID={`${testID}-badge`}>
          <AppText style={styles.badgeText}>{badge}</AppText>
        </View>
      ) : null}
      <AccountIcon name="chevron" size={20} color={accountColors.grey} />
    </Pressable>
  );
}

/**
 * Unlike NavRow this row is a plain View and can't be pressed. An empty flex spacer between label
 * and value drives the value to the right edge, and the value is limited to one line and 55% of
 * the width, so a long one is cut short.
 */
export function InfoRow({
  icon,
  label,
  value,
  valueColor = accountColors.text,
  testID,
}: {
  icon: AccountIconName;
  label: string;
  value: string;
  valueColor?: string;
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowIcon}>
        <AccountIcon name={icon} size={20} color={accountColors.teal} />
      </View>
      <AppText style={styles.rowTitle}>{label}</AppText>
      <View style={styles.flex} />
      <AppText style={[styles.infoValue, { color: valueColor }]} numberOfLines={1}>
        {value}
      </AppText>
    </View>
  );
}

export function ActionButton({
  label,
  icon,
  onPress,
  color = accountColors.teal,
  filled = false,
  busy = false,
  disabled = false,
  testID,
}: {
  label: string;
  icon?: AccountIconName;
  onPress: () => void;
  /**
   * Has to be a six-digit hex colour when filled is false, because two alpha digits are appended
   * to it: "#2DD4BF" becomes "#2DD4BF66" for the border (102/255, 40%) and "#2DD4BF14" for the
   * background (20/255, about 8%). An rgba() string, such as the palette's card entry, would turn
   * into an invalid colour.
   */
  color?: string;
  filled?: boolean;
  busy?: boolean;
  disabled?: boolean;
  testID: string;
}) {
  // Busy and disabled both block presses, but only disabled without busy dims the button. A busy
  // one keeps full opacity and swaps icon and label for a spinner.
  const inactive = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[
        styles.button,
        filled
          ? { backgroundColor: color }
          : { borderColor: `${color}66`, borderWidth: 1, backgroundColor: `${color}14` },
        inactive && !busy ? styles.disabled : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={filled ? '#05090C' : color} />
      ) : (
        <>
          {icon ? <AccountIcon name={icon} size={18} color={filled ? '#05090C' : color} /> : null}
          <AppText style={[styles.buttonLabel, { color: filled ? '#05090C' : color }]}>
            {label}
          </AppText>
        </>
      )}
    </Pressable>
  );
}

/**
 * The caller's style comes second in the array, so it overrides the card's defaults where both set
 * the same property.
 */
export function Card({ children, style }: { children: ReactNode; style?: object }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The error view of a page: the message and "Повторить". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The message is shown exactly as passed in, with no appText call, so the caller supplies it
  // already translated. The flex 1 container centres the content in whatever space the parent
  // gives.
  return (
    <View style={styles.error} testID="page-error">
      <AccountIcon name="error" size={48} color={accountColors.red} />
      <AppText style={styles.errorText}>{message}</AppText>
      <Pressable
        testID="page-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
      >
        <AccountIcon name="refresh" size={18} color={accountColors.teal} />
        <AppText style={styles.retryLabel}>{appText('Повторить')}</AppText>
      </Pressable>
    </View>
  );
}

/** The first letter of a name in a gradient-less teal circle; "?" for an empty name. */
export function initialOf(name: string): string {
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane
  // yields the whole character; name[0] would return half of a surrogate pair.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 10 },
  sectionTitle: { fontSize: 13, fontWeight: '800', color: accountColors.dim, letterSpacing: 1 },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(45,212,191,0.14)',
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: accountColors.teal },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: accountColors.card,
    borderWidth: 1,
    borderColor: accountColors.border,
    marginBottom: 10,
    gap: 12,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: 'rgba(45,212,191,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: accountColors.text },
  rowSubtitle: { fontSize: 12, color: accountColors.dim, marginTop: 2 },
  infoValue: { fontSize: 14, maxWidth: '55%' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    paddingHorizontal: 14,
    borderRadius: 14,
  },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.45 },
  card: {
    padding: 16,
    borderRadius: 18,
    backgroundColor: accountColors.card,
    borderWidth: 1,
    borderColor: accountColors.border,
  },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  errorText: { marginTop: 12, color: accountColors.text, textAlign: 'center', fontSize: 15 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16, padding: 10 },
  retryLabel: { color: accountColors.teal, fontWeight: '700' },
});
