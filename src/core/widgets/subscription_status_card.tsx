// The summary card of the user's subscription. It loads nothing and holds no
// state: the caller computes the values from the account data it holds; the
// card only decides how they look (`subscriptionCardLook`).
import { StyleSheet, Text, View } from 'react-native';

import { appText } from '../localization/app_text';
import { fontFor } from '../theme/app_theme';
import { CardGridPainter } from './card_grid_painter';
import { SubscriptionGlyph, type SubscriptionGlyphName } from './subscription_glyphs';

/**
 * The nullable values each have their own fallback: no day count brings a sentence, no expiry
 * removes its line, and a missing session count or limit becomes a dash.
 */
export interface SubscriptionStatusCardProps {
  /** The status as the caller words it, already translated; shown in capitals. */
  statusLabel: string;
  /**
   * Decides the accent, the badge icon and whether days may be shown, ahead of `isExpired`.
   */
  isActive: boolean;
  isExpired: boolean;
  /**
   * Null means no count is known. Zero is a real count and is shown as 0, and a negative or very
   * large number is shown unchanged, since only the bar is limited.
   */
  daysLeft: number | null;
  /** The expiry date as the caller formats it (dd.mm.yyyy). */
  expiresText: string | null;
  /**
   * Null is written as a dash, while 0 stays 0.
   */
  sessionsCount: number | null;
  deviceLimit: number | null;
  /** The user takes part in a family subscription as a member. */
  isFamily: boolean;
  /** The caller's label for the family plan, shown unchanged. */
  familyLabel: string | null;
}

/**
 * Accents must keep the #RRGGBB form, because `withOpacity` reads exactly these six digits to tint
 * the badge. `as const` keeps the literal values in the type and makes the fields read-only to
 * TypeScript.
 */
export const CARD_COLORS = {
  active: '#A3FF8F',
  expired: '#FB7185',
  muted: '#5B7076',
  teal: '#2DD4BF',
  light: '#E8F7F4',
  greyGreen: '#8BA4A8',
} as const;

/**
 * The day count at which the bar is full. 90 days fill half of it, and anything from 180 up looks
 * the same.
 */
export const BAR_FULL_DAYS = 180;

/**
 * The result of a pure calculation, so the choices can be tested without rendering. Exactly one of
 * `shownDays` and `mainText` is null.
 */
export interface SubscriptionCardLook {
  /**
   * Shared by the badge's text, icon, tinted background and border, and by the bar's fill.
   */
  accent: string;
  badgeIcon: SubscriptionGlyphName;
  /** Days shown in large digits; only for an active subscription. */
  shownDays: number | null;
  /** The sentence in place of the days, or null when the days are shown. */
  mainText: string | null;
  /**
   * Null leaves the expiry text out of the top row altogether.
   */
  expiresLine: string | null;
  devicesText: string;
  planText: string;
  /** Fill of the bar, 0 to 1. */
  barValue: number;
}

/** Everything the card shows, derived from its values. */
export function subscriptionCardLook(p: SubscriptionStatusCardProps): SubscriptionCardLook {
  // The accent and the badge icon below test the same flags in the same order. Keep the two chains
  // in step, or the colour and the icon would tell different stories.
  const accent = p.isActive
    ? CARD_COLORS.active
    : p.isExpired
      ? CARD_COLORS.expired
      : CARD_COLORS.muted;
  const badgeIcon: SubscriptionGlyphName = p.isActive
    ? 'premium'
    : p.isExpired
      ? 'timerOff'
      : 'shieldOutline';
  // Days left over on an inactive subscription are dropped here, which also empties its bar and
  // calls for a sentence below.
  const shownDays = p.isActive ? p.daysLeft : null;
  let mainText: string | null = null;
  // Compared with null rather than tested for truth, so that 0 days still counts as a number to
  // show.
  if (shownDays === null) {
    // The first match wins, so family membership comes before the reason the days are missing. An
    // expired family member gets the family sentence, although accent and icon still say expired.
    if (p.isFamily) mainText = appText('Семейная подписка');
    else if (p.isExpired) mainText = appText('Подписка истекла');
    else if (!p.isActive) mainText = appText('Подписка не активна');
    // Active without a day count: say so rather than leave the line empty.
    else mainText = appText('Подписка активна');
  }
  // `??` replaces only null and undefined, so 0 sessions of 3 gives 0/3 and an unknown count gives
  // —/3.
  const count = p.sessionsCount ?? '—';
  const limit = p.deviceLimit ?? '—';
  // The bar's share is limited to 0 to 180 before the division: 30 days give about 0.167, 400 give
  // 1 and -3 gives 0. `shownDays` itself keeps the unlimited number.
  return {
    accent,
    badgeIcon,
    shownDays,
    mainText,
    expiresLine: p.expiresText !== null ? appText('до ' + p.expiresText) : null,
    devicesText: appText(`${count}/${limit} устройств`),
    planText: p.isFamily ? (p.familyLabel ?? appText('семья')) : appText('личный'),
    barValue:
      shownDays === null ? 0 : Math.min(Math.max(shownDays, 0), BAR_FULL_DAYS) / BAR_FULL_DAYS,
  };
}

/** An rgba() form of a #RRGGBB colour at that opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Drops the leading # and reads the rest as one 24-bit number, with red in the top byte, green
  // in the middle and blue at the bottom.
  const n = Number.parseInt(hex.slice(1), 16);
  // Each shift brings one byte down and the mask keeps only that byte. #A3FF8F at 0.12 becomes
  // rgba(163, 255, 143, 0.12).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * Draws the grid first, so that the rows after it lie on top. The status label is the one text
 * taken straight from the props; the other changing values come from the look.
 */
export function SubscriptionStatusCard(props: SubscriptionStatusCardProps) {
  // Worked out again on every render from the props alone, so there is nothing to reset when the
  // subscription changes.
  const look = subscriptionCardLook(props);
  // The font for the badge, expiry, device and plan texts. The days and the sentence call
  // `fontFor` directly, without the second argument.
  const mono = (weight: '400' | '800') => ({ fontFamily: fontFor(weight, true) });
  return (
    <View style={styles.outer} testID="subscription-status-card">
      <View style={styles.card}>
        <CardGridPainter />
        <View style={styles.topRow}>
          <View
            style={[
              styles.badge,
              {
                backgroundColor: withOpacity(look.accent, 0.12),
                borderColor: withOpacity(look.accent, 0.32),
              },
            ]}
            testID="subscription-status-badge"
          >
            <SubscriptionGlyph
              name={look.badgeIcon}
              size={14}
              color={look.accent}
              testID={`subscription-status-icon-${look.badgeIcon}`}
            />
            <Text
              style={[styles.badgeText, mono('800'), { color: look.accent }]}
              testID="subscription-status-label"
            >
              {props.statusLabel.toUpperCase()}
            </Text>
          </View>
          <View style={styles.flex} />
          {look.expiresLine !== null ? (
            <Text style={[styles.expires, mono('400')]} testID="subscription-status-expires">
              {look.expiresLine}
            </Text>
          ) : null}
        </View>
        <View style={styles.mainLine}>
          {look.shownDays !== null ? (
            <Text
              style={styles.daysLine}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID="subscription-status-days"
            >
              <Text style={[styles.days, { fontFamily: fontFor('900') }]}>
                {String(look.shownDays)}
              </Text>
              <Text style={[styles.daysWord, { fontFamily: fontFor('800') }]}>
                {appText(' дней')}
              </Text>
            </Text>
          ) : (
            <Text
              style={[styles.sentence, { fontFamily: fontFor('800') }]}
              testID="subscription-status-main"
            >
              {look.mainText}
            </Text>
          )}
        </View>
        <View style={styles.infoRow}>
          <SubscriptionGlyph name="devices" size={16} color={CARD_COLORS.teal} />
          <Text style={[styles.info, mono('400')]} testID="subscription-status-devices">
            {look.devicesText}
          </Text>
          <View style={styles.infoGap} />
          <SubscriptionGlyph name="group" size={16} color={CARD_COLORS.teal} />
          <Text
            style={[styles.info, styles.flex, mono('400')]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="subscription-status-plan"
          >
            {look.planText}
          </Text>
        </View>
        <View style={styles.bar} testID="subscription-status-bar">
          <View
            style={[
              styles.barFill,
              { width: `${look.barValue * 100}%`, backgroundColor: look.accent },
            ]}
            testID="subscription-status-bar-fill"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Clipping on `card` and `bar` keeps their contents inside the rounded corners. `barFill` has no
 * width or colour here, because both depend on the look and are added at render time.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 20, width: '100%' },
  card: { padding: 16, borderRadius: 18, overflow: 'hidden', alignItems: 'stretch' },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    gap: 6,
  },
  badgeText: { fontSize: 10, letterSpacing: 1.4 },
  expires: { fontSize: 12, color: CARD_COLORS.greyGreen, marginTop: 4 },
  mainLine: { marginTop: 16, alignItems: 'flex-start' },
  daysLine: { color: CARD_COLORS.light },
  days: { fontSize: 42, lineHeight: 42, color: CARD_COLORS.light },
  daysWord: { fontSize: 20, lineHeight: 20, color: CARD_COLORS.light },
  sentence: { fontSize: 22, color: CARD_COLORS.light },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  info: { fontSize: 12, color: CARD_COLORS.greyGreen, marginLeft: 7 },
  infoGap: { width: 18 },
  bar: {
    marginTop: 14,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(21, 37, 51, 0.65)',
  },
  barFill: { height: 4, borderRadius: 2 },
});
