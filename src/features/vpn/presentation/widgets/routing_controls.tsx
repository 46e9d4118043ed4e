// The routing sheet's header, mode and tab views (the list page's are in
// routing_list_controls.tsx). Each draws what it is given and reports
// taps through its callbacks; none keeps state of its own beyond animation.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { SplitTunnelMode } from '../../../../core/vpn/split_tunnel_storage';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, accentGradient, withAlpha } from './vpn_colors';

/**
 * Moves fast at first and slows into the end value; the switch knob and the mode highlight share
 * it.
 */
const easeOutCubic = Easing.out(Easing.cubic);

/**
 * Turns a plain number into one that glides to each new target. It starts at the first target, so
 * nothing moves on mount. Starting a timing on a value stops the one already running on it, so a
 * quick second change carries on from the current position instead of jumping.
 */
function useAnimatedTo(target: number, durationMs: number): Animated.Value {
  const value = useAnimatedValue(target);
  useEffect(() => {
    // The value ends up in the left style of the knob and the highlight. The native driver cannot
    // animate layout properties, so this has to run in JavaScript.
    Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  }, [target, durationMs, value]);
  return value;
}

/**
 * The gradient runs straight from left to right, since only x changes between start and end. Size
 * and corners come from the caller's style; with absoluteFill it becomes a background layer.
 */
export function Highlight({ style, children }: { style?: object; children?: ReactNode }) {
  return (
    <LinearGradient
      colors={[...accentGradient]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * A controlled switch: a press only reports the opposite of value, and the knob moves once the
 * parent passes the new value back. If the parent refuses the change, nothing on screen moves.
 */
export function RouteSwitch({
  value,
  onChange,
  testID,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  const knob = useAnimatedTo(value ? 1 : 0, 220);
  // Keeps a 4 px margin at both ends of the 60 px track: off puts the 26 px knob at 4, on puts it
  // at 60 - 26 - 4 = 30. Changing the switch or knob width means changing these numbers too.
  const left = knob.interpolate({ inputRange: [0, 1], outputRange: [4, 30] });
  // Track and knob colours change at once with value; only the knob's position is animated.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      onPress={() => onChange(!value)}
      style={styles.switch}
    >
      {value ? <Highlight style={StyleSheet.absoluteFill} /> : <View style={styles.switchOff} />}
      <Animated.View
        style={[styles.knob, { left, backgroundColor: value ? VpnColors.ink : VpnColors.muted }]}
      />
    </Pressable>
  );
}

/**
 * The label is the part that gives way in a narrow card: it can shrink and is cut to one line,
 * while the figure keeps its width.
 */
export function HeaderStat({
  icon,
  value,
  label,
}: {
  icon: VpnIconName;
  value: string;
  label: string;
}) {
  return (
    <View style={styles.headerStat}>
      <VpnIcon name={icon} size={16} color={VpnColors.accent} />
      <AppText style={styles.headerStatValue}>{value}</AppText>
      <AppText style={styles.headerStatLabel} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * Shows the routing state at a glance. Only the switch is interactive, and its new value goes
 * straight to onToggle; the counts are displayed as received.
 */
export function RouteHeaderCard({
  enabled,
  mode,
  appCount,
  domainCount,
  onToggle,
}: {
  enabled: boolean;
  mode: SplitTunnelMode;
  appCount: number;
  domainCount: number;
  onToggle: (value: boolean) => void;
}) {
  // The mode is named even while routing is off, for example "Выключено · Только выбранные". Any
  // mode other than allExcept takes the second wording.
  const status =
    (enabled ? appText('Включено') : appText('Выключено')) +
    ' · ' +
    (mode === SplitTunnelMode.allExcept
      ? appText('Все кроме выбранных')
      : appText('Только выбранные'));
  return (
    <View style={styles.headerCard} testID="route-header-card">
      <View style={styles.headerRow}>
        {enabled ? (
          <Highlight style={styles.routeTile}>
            <VpnIcon name="route" size={24} color={VpnColors.ink} />
          </Highlight>
        ) : (
          <View style={[styles.routeTile, styles.mutedFill]}>
            <VpnIcon name="route" size={24} color={VpnColors.muted} />
          </View>
        )}
        <View style={styles.flex}>
          <AppText style={styles.headerTitle}>{appText('Маршрутизация')}</AppText>
          <AppText
            testID="route-status"
            numberOfLines={2}
            style={[styles.headerStatus, { color: enabled ? VpnColors.accent : VpnColors.muted }]}
          >
            {status}
          </AppText>
        </View>
        <RouteSwitch value={enabled} onChange={onToggle} testID="route-switch" />
      </View>
      <View style={styles.headerStats}>
        <HeaderStat icon="apps" value={String(appCount)} label={appText('приложений')} />
        <HeaderStat icon="globe" value={String(domainCount)} label={appText('сайтов')} />
      </View>
    </View>
  );
}

/**
 * Draws no background for the selected state. It only switches to the dark ink colour, which
 * relies on ModeSelector's highlight lying beneath it.
 */
export function ModeSegment({
  selected,
  icon,
  label,
  onTap,
  testID,
}: {
  selected: boolean;
  icon: VpnIconName;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  const color = selected ? VpnColors.ink : VpnColors.muted;
  return (
    <Pressable
      testID={testID}
      accessibilityState={{ selected }}
      onPress={onTap}
      style={styles.modeSegment}
    >
      <VpnIcon name={icon} size={18} color={color} />
      <AppText numberOfLines={1} style={[styles.modeLabel, { color }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Two equal segments over one sliding highlight. A tap reports the segment's mode, even the one
 * already selected, and the highlight follows the mode prop, not the tap.
 */
export function ModeSelector({
  mode,
  onChange,
}: {
  mode: SplitTunnelMode;
  onChange: (mode: SplitTunnelMode) => void;
}) {
  // Zero until the first layout reports the bar's real width, and updated again when the bar is
  // resized.
  const [width, setWidth] = useState(0);
  const position = useAnimatedTo(mode === SplitTunnelMode.allExcept ? 0 : 1, 260);
  // At a width of 328 each half is (328 - 8) / 2 = 160, and the highlight travels from 4 to 164.
  // Before layout the sum would be -4, so the floor of 0 keeps the first render from getting a
  // negative width.
  const half = Math.max(0, (width - 8) / 2);
  // Rebuilt from the current half on each render, so a resize places the highlight correctly at
  // once, without an animation.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: [4, 4 + half] });
  // The highlight comes before the segments so that it is painted under their icons and labels.
  // Its test id contains the mode, which makes the selection readable without measuring positions.
  return (
    <View
      style={styles.modeBar}
      testID="route-mode-selector"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View
        testID={`route-mode-highlight-${mode}`}
        style={[styles.modeHighlight, { width: half, left }]}
      >
        <Highlight style={StyleSheet.absoluteFill} />
      </Animated.View>
      <ModeSegment
        testID="route-mode-allExcept"
        selected={mode === SplitTunnelMode.allExcept}
        icon="shield"
        label={appText('Все кроме')}
        onTap={() => onChange(SplitTunnelMode.allExcept)}
      />
      <ModeSegment
        testID="route-mode-nothingExcept"
        selected={mode === SplitTunnelMode.nothingExcept}
        icon="checkCircle"
        label={appText('Только выбранные')}
        onTap={() => onChange(SplitTunnelMode.nothingExcept)}
      />
    </View>
  );
}

/**
 * The two modes treat the same selection in opposite ways: under allExcept the chosen apps and
 * sites bypass the VPN, otherwise they are the only ones using it. The text has to change with the
 * mode.
 */
export function RouteHintCard({ mode }: { mode: SplitTunnelMode }) {
  return (
    <View style={styles.hintCard}>
      <VpnIcon name="info" size={18} color={VpnColors.accent} />
      <AppText testID="route-hint" style={styles.hintText}>
        {mode === SplitTunnelMode.allExcept
          ? appText('Выбранные приложения и сайты пойдут напрямую, остальное через VPN.')
          : appText('Через VPN пойдут только выбранные приложения и сайты.')}
      </AppText>
    </View>
  );
}

/**
 * Purely visual; RouteTabBar wraps it in the pressable. A count of 0 is left out, so the label
 * reads "Сайты", and with 3 it reads "Сайты 3".
 */
export function CountTab({
  icon,
  label,
  count,
  selected,
}: {
  icon: VpnIconName;
  label: string;
  count: number;
  selected: boolean;
}) {
  const color = selected ? VpnColors.ink : VpnColors.muted;
  return (
    <View style={styles.countTab}>
      <VpnIcon name={icon} size={16} color={color} />
      <AppText numberOfLines={1} style={[styles.countTabLabel, { color }]}>
        {label}
        {count > 0 ? ` ${count}` : ''}
      </AppText>
    </View>
  );
}

/**
 * The parent owns the current tab. A press only reports an index, and the fill moves when the tab
 * prop changes.
 */
export function RouteTabBar({
  tab,
  onTab,
  appCount,
  domainCount,
}: {
  tab: 0 | 1;
  onTab: (tab: 0 | 1) => void;
  appCount: number;
  domainCount: number;
}) {
  // Position is meaning here: entry 0 is apps and entry 1 is sites, matching the tab values 0 and
  // 1. Reordering would change which page a press asks for, and a third entry would make the cast
  // below untrue.
  const tabs = [
    { icon: 'apps' as const, label: appText('Приложения'), count: appCount },
    { icon: 'globe' as const, label: appText('Сайты'), count: domainCount },
  ];
  return (
    <View style={styles.tabBar}>
      {tabs.map((t, index) => {
        // Unlike the mode highlight, the fill does not slide: it is mounted in the selected tab
        // and removed from the other. As the first child it stays behind the label.
        const selected = tab === index;
        return (
          <Pressable
            key={index}
            testID={`route-tab-${index}`}
            accessibilityState={{ selected }}
            style={styles.tabButton}
            onPress={() => onTab(index as 0 | 1)}
          >
            {selected ? <Highlight style={[StyleSheet.absoluteFill, styles.tabFill]} /> : null}
            <CountTab icon={t.icon} label={t.label} count={t.count} selected={selected} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Several values depend on each other. The 26 px knob with 4 px above and below fills the 34 px
 * switch. Inner corners are the outer radius less the 4 px inset: 18 - 4 = 14 for the mode
 * highlight and 16 - 4 = 12 for the tab fill. Clipping on the switch, the route tile and the mode
 * highlight keeps the gradient inside their rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  mutedFill: { backgroundColor: VpnColors.mutedFill },
  switch: { width: 60, height: 34, borderRadius: 17, overflow: 'hidden', justifyContent: 'center' },
  switchOff: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: VpnColors.mutedFill,
  },
  knob: { position: 'absolute', top: 4, width: 26, height: 26, borderRadius: 13 },
  headerCard: {
    marginHorizontal: 16,
    padding: 16,
    borderRadius: 22,
    backgroundColor: 'rgba(15,26,36,0.85)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  routeTile: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerTitle: { color: VpnColors.text, fontSize: 17, fontFamily: fontFor('700') },
  headerStatus: { fontSize: 12, marginTop: 2, fontFamily: fontFor('500') },
  headerStats: { flexDirection: 'row', gap: 10, marginTop: 14 },
  headerStat: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.03)',
  },
  headerStatValue: { color: VpnColors.text, fontSize: 14, fontFamily: fontFor('700') },
  headerStatLabel: { color: VpnColors.muted, fontSize: 12, flexShrink: 1 },
  modeBar: {
    height: 58,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 18,
    flexDirection: 'row',
    backgroundColor: 'rgba(15,26,36,0.85)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
  },
  modeHighlight: { position: 'absolute', top: 4, bottom: 4, borderRadius: 14, overflow: 'hidden' },
  modeSegment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  modeLabel: { fontSize: 13, fontFamily: fontFor('700'), flexShrink: 1 },
  hintCard: {
    flexDirection: 'row',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: withAlpha(VpnColors.accent, 0.06),
  },
  hintText: { flex: 1, color: VpnColors.subtext, fontSize: 12, lineHeight: 17 },
  tabBar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 4,
    borderRadius: 16,
    backgroundColor: 'rgba(15,26,36,0.85)',
  },
  tabButton: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabFill: { borderRadius: 12 },
  countTab: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 6 },
  countTabLabel: { fontSize: 13, fontFamily: fontFor('700'), flexShrink: 1 },
});
