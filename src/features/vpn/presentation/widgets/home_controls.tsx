// Small stateless controls of the home screen: the header's stat item, the
// auto panel's stat column, a segment of the mode switch and the info button
// of the auto-connect settings sheet.
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useTooltip } from '../../../../core/widgets/tooltip_layer';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, accentGradient, withAlpha } from './vpn_colors';

/**
 * The root takes flex 1, so inside a StatRow cell the item fills whatever the 1 px rule leaves.
 * The testID sits on the value text alone, which lets a test read the figure without its label.
 */
export function StatItem({
  icon,
  value,
  label,
  testID,
}: {
  icon: VpnIconName;
  value: string;
  label: string;
  testID?: string;
}) {
  return (
    <View style={styles.stat}>
      <VpnIcon name={icon} size={16} color={VpnColors.success} />
      <AppText testID={testID} style={styles.statValue}>
        {value}
      </AppText>
      <AppText style={styles.statLabel}>{label}</AppText>
    </View>
  );
}

/**
 * Reuses StatItem's styles and overrides them through style arrays, where the later entry wins:
 * the value goes from 13 to 14 and the label from 10 to 11, while colours and the value's font
 * still come from the base styles. A change to statValue or statLabel therefore reaches both
 * controls.
 */
export function StatColumn({
  icon,
  value,
  label,
  testID,
}: {
  icon: VpnIconName;
  value: string;
  label: string;
  testID?: string;
}) {
  return (
    <View style={styles.stat}>
      <VpnIcon name={icon} size={18} color={VpnColors.success} />
      <AppText testID={testID} style={[styles.statValue, styles.columnValue]}>
        {value}
      </AppText>
      <AppText style={[styles.statLabel, styles.columnLabel]}>{label}</AppText>
    </View>
  );
}

/** Three figures side by side with thin rules between them. */
export function StatRow({ children }: { children: React.ReactNode[] }) {
  // Each rule lives inside the cell of the child that follows it, so n children get n - 1 rules:
  // three figures, two rules. Index keys suit figures that keep their places; children that moved
  // would take over each other's state.
  return (
    <View style={styles.statRow}>
      {children.map((child, i) => (
        <View key={i} style={styles.statCell}>
          {i > 0 ? <View style={styles.rule} /> : null}
          {child}
        </View>
      ))}
    </View>
  );
}

export function ModeSegmentItem({
  icon,
  label,
  selected,
  onTap,
  testID,
}: {
  icon: VpnIconName;
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  // Icon and label share this colour: ink stands out on the gradient fill, muted marks the idle
  // segment.
  const color = selected ? VpnColors.ink : VpnColors.muted;
  // The gradient comes first among the children so that icon and label paint over it. It rounds
  // its own corners because the segment does not clip: hiding overflow here would also cut off the
  // glow on iOS. The segment keeps no selection of its own, and a tap on the selected one still
  // calls onTap.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={[styles.segment, selected && styles.segmentGlow]}
    >
      {selected ? (
        <LinearGradient
          colors={[...accentGradient]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[StyleSheet.absoluteFill, styles.segmentFill]}
        />
      ) : null}
      <VpnIcon name={icon} size={16} color={color} />
      <AppText style={[styles.segmentLabel, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * An info icon whose tap shows its text for 4 s, below it when there is
 * room; drawn in the surrounding tooltip layer, above the cards that follow.
 */
export function InfoTooltipButton({
  tooltip,
  color,
  testID,
}: {
  tooltip: string;
  color: string;
  testID: string;
}) {
  // The ref has to sit on the pressed icon, as it is the anchor for the text, and the returned
  // inline node has to be rendered next to it. A testID of "x" names the text "x-text".
  const { anchorRef, show, inline } = useTooltip({
    text: tooltip,
    borderColor: withAlpha(color, 0.3),
    testID: `${testID}-text`,
  });
  // hitSlop adds 8 on each side, so an 18 px icon answers to touches in a 34 px square. The arrow
  // function keeps the press event from being passed to show as an argument.
  return (
    <View style={styles.tooltipAnchor}>
      <Pressable ref={anchorRef} testID={testID} hitSlop={8} onPress={() => show()}>
        <VpnIcon name="info" size={18} color={withAlpha(color, 0.5)} />
      </Pressable>
      {inline}
    </View>
  );
}

/**
 * The segment's radius of 19 is half its height of 38, which makes the ends round; segmentFill
 * repeats the radius, so the three numbers change together.
 */
const styles = StyleSheet.create({
  stat: { alignItems: 'center', gap: 3, flex: 1 },
  statValue: { color: VpnColors.text, fontSize: 13, fontFamily: fontFor('700') },
  statLabel: { color: VpnColors.muted, fontSize: 10 },
  columnValue: { fontSize: 14 },
  columnLabel: { fontSize: 11 },
  statRow: { flexDirection: 'row', alignItems: 'stretch' },
  statCell: { flex: 1, flexDirection: 'row' },
  rule: { width: 1, marginVertical: 4, backgroundColor: 'rgba(255,255,255,0.07)' },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 38,
    borderRadius: 19,
  },
  segmentGlow: { shadowColor: VpnColors.accent, shadowOpacity: 0.35, shadowRadius: 10 },
  segmentFill: { borderRadius: 19 },
  segmentLabel: { fontSize: 13, fontFamily: fontFor('800') },
  tooltipAnchor: { position: 'relative', zIndex: 10 },
});
