// The routing sheet's small views. Each draws what it is given and reports
// taps through its callbacks; none keeps state of its own beyond animation.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useButtonTooltip } from '../../../../core/widgets/tooltip_layer';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { SplitTunnelMode } from '../../../../core/vpn/split_tunnel_storage';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, accentGradient, withAlpha } from './vpn_colors';

const easeOutCubic = Easing.out(Easing.cubic);

function useAnimatedTo(target: number, durationMs: number): Animated.Value {
  const value = useAnimatedValue(target);
  useEffect(() => {
    Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  }, [target, durationMs, value]);
  return value;
}

function Highlight({ style, children }: { style?: object; children?: ReactNode }) {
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
  const left = knob.interpolate({ inputRange: [0, 1], outputRange: [4, 30] });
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

export function ModeSelector({
  mode,
  onChange,
}: {
  mode: SplitTunnelMode;
  onChange: (mode: SplitTunnelMode) => void;
}) {
  const [width, setWidth] = useState(0);
  const position = useAnimatedTo(mode === SplitTunnelMode.allExcept ? 0 : 1, 260);
  const half = Math.max(0, (width - 8) / 2);
  const left = position.interpolate({ inputRange: [0, 1], outputRange: [4, 4 + half] });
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
  const tabs = [
    { icon: 'apps' as const, label: appText('Приложения'), count: appCount },
    { icon: 'globe' as const, label: appText('Сайты'), count: domainCount },
  ];
  return (
    <View style={styles.tabBar}>
      {tabs.map((t, index) => {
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

export function RouteSearchField({
  value,
  hint,
  onChange,
}: {
  value: string;
  hint: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.searchField}>
      <VpnIcon name="search" size={18} color={VpnColors.muted} />
      <TextInput
        testID="route-app-search"
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={VpnColors.muted}
        style={styles.input}
      />
    </View>
  );
}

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
  const { anchorRef, inline, pressProps } = useButtonTooltip({
    text: tooltip,
    testID: `${testID}-tooltip`,
  });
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
  return (
    <View style={styles.domainInput}>
      <VpnIcon name="globe" size={18} color={VpnColors.muted} />
      <TextInput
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
        style={styles.input}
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
  onTap?: () => void;
  children: ReactNode;
  testID?: string;
  /** Hides what lies under the tile (a row that can be swiped away). */
  opaque?: boolean;
}) {
  const style = [
    styles.glassTile,
    selected ? styles.glassSelected : styles.glassPlain,
    opaque && styles.glassOpaque,
  ];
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
  const lines: ReactNode[] = [];
  const color = withAlpha(VpnColors.accent, 0.035);
  for (let x = 0; x <= width; x += 34) {
    lines.push(
      <Line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} stroke={color} strokeWidth={1} />,
    );
  }
  for (let y = 0; y <= height; y += 34) {
    lines.push(
      <Line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} stroke={color} strokeWidth={1} />,
    );
  }
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      {lines}
    </Svg>
  );
}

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
  input: {
    flex: 1,
    color: VpnColors.text,
    fontSize: 14,
    fontFamily: fontFor('400'),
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
