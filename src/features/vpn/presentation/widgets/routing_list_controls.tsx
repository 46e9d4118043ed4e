// The routing sheet's list-page views: the search field, the toggles and
// pills above the lists, the domain input, the tiles and the empty states.
// Each draws what it is given and reports taps through its callbacks.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { appText } from '../../../../core/localization/app_text';
import { AppTextInput } from '../../../../core/theme/app_text_input';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';
import { useButtonTooltip } from '../../../../core/widgets/tooltip_layer';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';
import { Highlight } from './routing_controls';

/**
 * The field keeps no text of its own: it draws `value` and passes each edit to `onChange`, so the
 * caller has to hand the new text back for it to stay on screen.
 */
export function RouteSearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
}) {
  // Focus is noticed on the inner input but drawn on the frame around it, which also holds the
  // icon. That is why the handlers go to the input, the accent border goes to the View, and the
  // input itself takes noFocusRing.
  const { focused, focusHandlers } = useFieldFocus();
  return (
    <View
      testID="route-app-search-frame"
      style={[styles.searchField, focused && styles.fieldFocused]}
    >
      <VpnIcon name="search" size={18} color={VpnColors.muted} />
      <AppTextInput
        testID="route-app-search"
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={VpnColors.muted}
        {...focusHandlers}
        style={[styles.input, noFocusRing]}
      />
    </View>
  );
}

/**
 * The caller owns the state. A tap reports no value, so `onTap` has to flip `on` itself, and the
 * button changes only when it is drawn again with the new prop.
 */
export function IconToggleButton({
  on,
  icon,
  tooltip,
  onTap,
  testID,
}: {
  on: boolean;
  icon: VpnIconName;
  tooltip: string;
  onTap: () => void;
  testID: string;
}) {
  // pressProps is spread after `onPress`, and in JSX the later prop wins, so a prop of the same
  // name coming from the hook would replace the one written here.
  const { anchorRef, inline, pressProps } = useButtonTooltip({
    text: tooltip,
    testID: `${testID}-tooltip`,
  });
  // `inline` sits beside the Pressable and not inside it, because iconToggle clips its content
  // with overflow hidden. The Highlight comes before the icon so that the icon is painted over it.
  return (
    <View>
      <Pressable
        ref={anchorRef}
        testID={testID}
        accessibilityLabel={tooltip}
        accessibilityState={{ selected: on }}
        onPress={onTap}
        {...pressProps}
        style={[styles.iconToggle, !on && styles.mutedFill]}
      >
        {on ? <Highlight style={[StyleSheet.absoluteFill, styles.iconToggleFill]} /> : null}
        <VpnIcon name={icon} size={22} color={on ? VpnColors.ink : VpnColors.muted} />
      </Pressable>
      {inline}
    </View>
  );
}

/**
 * The testID is put on the text and not on the pill, so a test that looks it up reads the label
 * alone.
 */
export function SmallMetaPill({
  icon,
  text,
  testID,
}: {
  icon: VpnIconName;
  text: string;
  testID?: string;
}) {
  return (
    <View style={styles.pill}>
      <VpnIcon name={icon} size={13} color={VpnColors.muted} />
      <AppText testID={testID} style={styles.pillText}>
        {text}
      </AppText>
    </View>
  );
}

export function TextActionButton({
  text,
  subdued,
  onTap,
  testID,
}: {
  text: string;
  /**
   * Changes the colour only: a subdued action is muted instead of accented but can still be
   * pressed.
   */
  subdued: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} onPress={onTap} hitSlop={8} style={styles.textAction}>
      <AppText
        style={[styles.textActionLabel, { color: subdued ? VpnColors.muted : VpnColors.accent }]}
      >
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Text is handed over in two ways: the keyboard's done key passes the text from the native event,
 * while the plus button passes nothing and leaves the caller to use the value it holds. Neither
 * way empties the field; that happens only when the caller sends an empty `value`.
 */
export function DomainInput({
  value,
  onChange,
  onSubmit,
  onAdd,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  onAdd: () => void;
}) {
  const { focused, focusHandlers } = useFieldFocus();
  return (
    <View
      testID="route-domain-input-frame"
      style={[styles.domainInput, focused && styles.fieldFocused]}
    >
      <VpnIcon name="globe" size={18} color={VpnColors.muted} />
      <AppTextInput
        testID="route-domain-input"
        value={value}
        onChangeText={onChange}
        onSubmitEditing={(e) => onSubmit(e.nativeEvent.text)}
        placeholder="example.com"
        placeholderTextColor={VpnColors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="done"
        {...focusHandlers}
        style={[styles.input, noFocusRing]}
      />
      <Pressable testID="route-domain-add" onPress={onAdd} style={styles.addButton}>
        <Highlight style={[StyleSheet.absoluteFill, styles.addFill]} />
        <VpnIcon name="plus" size={22} color={VpnColors.ink} />
      </Pressable>
    </View>
  );
}

export function GlassTile({
  selected,
  onTap,
  children,
  testID,
  opaque = false,
}: {
  selected: boolean;
  /**
   * Leaving this out gives a tile that does not react to presses itself, for rows whose content
   * has its own buttons or gestures.
   */
  onTap?: () => void;
  children: ReactNode;
  testID?: string;
  /** Hides what lies under the tile (a row that can be swiped away). */
  opaque?: boolean;
}) {
  // Later styles win, so the order matters. glassOpaque replaces only the background: a plain tile
  // goes from rgba(15,26,36,0.7) to #0F1A24, the same colour without transparency, and keeps its
  // border. On a selected tile it would cover the accent tint in the same way, leaving the accent
  // border and shadow.
  const style = [
    styles.glassTile,
    selected ? styles.glassSelected : styles.glassPlain,
    opaque && styles.glassOpaque,
  ];
  // A tile without `onTap` is a plain View, so it adds no press handling and reports no selected
  // state to accessibility services.
  if (!onTap) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityState={{ selected }} onPress={onTap} style={style}>
      {children}
    </Pressable>
  );
}

/**
 * Both branches use the same 27 by 27 check style, so a row keeps its layout when the tick comes
 * or goes.
 */
export function AnimatedCheck({ ticked }: { ticked: boolean }) {
  if (ticked) {
    return (
      <Highlight style={styles.check}>
        <VpnIcon name="check" size={18} color={VpnColors.ink} />
      </Highlight>
    );
  }
  return <View style={[styles.check, styles.checkEmpty]} />;
}

export function EmptyDomains() {
  return (
    <View style={styles.empty} testID="route-domains-empty">
      <View style={styles.emptyIcon}>
        <VpnIcon name="globe" size={28} color={VpnColors.muted} />
      </View>
      <AppText style={styles.emptyTitle}>{appText('Сайты не добавлены')}</AppText>
      <AppText style={styles.emptyText}>{appText('Добавьте домен в поле выше')}</AppText>
    </View>
  );
}

/** The faint grid behind the sheet. */
export function RouteGrid({ width, height }: { width: number; height: number }) {
  // Lines start at 0 and repeat every 34 units for as long as they fit: a width of 100 gives x =
  // 0, 34 and 68, as 102 is past the edge. At a size of 0 by 0, which the sheet passes before its
  // first layout, each loop still runs once and yields a line of no length.
  const lines: ReactNode[] = [];
  const color = withAlpha(VpnColors.accent, 0.035);
  for (let x = 0; x <= width; x += 34) {
    lines.push(
      <Line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} stroke={color} strokeWidth={1} />,
    );
  }
  // The `h` and `v` prefixes keep the keys apart, since both loops produce the same numbers and
  // their lines share one array.
  for (let y = 0; y <= height; y += 34) {
    lines.push(
      <Line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} stroke={color} strokeWidth={1} />,
    );
  }
  // With pointerEvents set to none, touches pass through the grid although it fills its parent.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      {lines}
    </Svg>
  );
}

/**
 * Some values here must change together. The Highlight fills repeat the corner radius of their
 * buttons, 14 for the icon toggle and 12 for the add button. The bottom margin of 8 and the radius
 * of 16 on glassTile are repeated by the delete background behind each domain row in the sheet.
 */
const styles = StyleSheet.create({
  mutedFill: { backgroundColor: VpnColors.mutedFill },
  searchField: {
    flex: 1,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: '#101C27',
    borderWidth: 1,
    borderColor: '#1C3142',
  },
  fieldFocused: { borderColor: VpnColors.accent },
  input: {
    flex: 1,
    color: VpnColors.text,
    fontSize: 14,
    paddingVertical: 0,
  },
  iconToggle: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconToggleFill: { borderRadius: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: VpnColors.mutedFill,
  },
  pillText: { color: VpnColors.muted, fontSize: 12, fontFamily: fontFor('500') },
  textAction: { paddingHorizontal: 6, paddingVertical: 4 },
  textActionLabel: { fontSize: 13, fontFamily: fontFor('700') },
  domainInput: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    paddingRight: 7,
    borderRadius: 16,
    backgroundColor: '#101C27',
    borderWidth: 1,
    borderColor: '#1C3142',
  },
  addButton: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  addFill: { borderRadius: 12 },
  glassTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 8,
  },
  glassSelected: {
    backgroundColor: withAlpha(VpnColors.accent, 0.1),
    borderColor: withAlpha(VpnColors.accent, 0.6),
    shadowColor: VpnColors.accent,
    shadowOpacity: 0.25,
    shadowRadius: 10,
  },
  glassOpaque: { backgroundColor: '#0F1A24' },
  glassPlain: { backgroundColor: 'rgba(15,26,36,0.7)', borderColor: 'rgba(255,255,255,0.05)' },
  check: {
    width: 27,
    height: 27,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  checkEmpty: { borderWidth: 2, borderColor: VpnColors.muted },
  empty: { alignItems: 'center', paddingTop: 40, gap: 8 },
  emptyIcon: {
    width: 58,
    height: 58,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: VpnColors.mutedFill,
  },
  emptyTitle: { color: VpnColors.text, fontSize: 15, fontFamily: fontFor('600') },
  emptyText: { color: VpnColors.muted, fontSize: 12 },
});
