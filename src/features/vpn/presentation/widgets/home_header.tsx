// The home screen's upper part: the top bar, the VPN-blocked banner and the
// header with the mode switch, the connection card and its figures. Only the
// card's button reacts to taps.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { useSvgId } from '../../../../core/widgets/use_svg_id';
import { VpnConnectionState, type HomeState } from '../../home_state';
import { vpnBlockedBanner, vpnBlockedIcon } from '../../vpn_access_texts';
import {
  connectionSubtitle,
  formatBytes,
  formatDuration,
  selectedServer,
  shownConnectionState,
  statusLabel,
} from './home_formats';
import { AnimatedHeight } from './animated_height';
import { ModeSegmentItem, StatItem, StatRow } from './home_controls';
import { VpnIcon, type VpnIconName } from './vpn_icons';
import { VpnColors, accentGradient, brandGradient, withAlpha } from './vpn_colors';

/**
 * The default branch covers disconnected. Callers choose which state to pass: the card gives the
 * shown one, the collapsed bar the raw connectionState.
 */
export function stateColor(state: VpnConnectionState): string {
  switch (state) {
    case VpnConnectionState.connected:
      return VpnColors.success;
    case VpnConnectionState.connecting:
      return VpnColors.connecting;
    default:
      return VpnColors.muted;
  }
}

/** The product name in the brand gradient. */
function BrandName() {
  // The fill below finds the gradient by this id, so the definition and the url() reference must
  // use the same value.
  const gradientId = useSvgId('brand');
  // Drawn as SVG because a plain Text cannot take a gradient fill. The canvas has a fixed 132 by
  // 32 size and y = 25 is the text's baseline, not its top, so a longer name or larger font would
  // need new dimensions. The label gives screen readers the name.
  return (
    <Svg width={132} height={32} testID="home-brand" accessibilityLabel="Velmaris">
      <Defs>
        <SvgGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={brandGradient[0]} />
          <Stop offset="1" stopColor={brandGradient[1]} />
        </SvgGradient>
      </Defs>
      <SvgText
        x={0}
        y={25}
        fill={`url(#${gradientId})`}
        fontSize={24}
        fontFamily={fontFor('700')}
        letterSpacing={0.5}
      >
        Velmaris
      </SvgText>
    </Svg>
  );
}

export function HomeTopBar({
  splitTunnelEnabled,
  onOpenRouting,
}: {
  splitTunnelEnabled: boolean;
  onOpenRouting: () => void;
}) {
  // The routing button reflects splitTunnelEnabled but does not toggle it: a press just calls
  // onOpenRouting, and the look changes when the prop does. When enabled, the gradient is laid
  // first, beneath the icon and text; otherwise the dim background and border take its place.
  return (
    <View style={styles.topBar}>
      <BrandName />
      <Pressable
        testID="route-button"
        accessibilityState={{ selected: splitTunnelEnabled }}
        onPress={onOpenRouting}
        style={[styles.routeButton, !splitTunnelEnabled && styles.routeDim]}
      >
        {splitTunnelEnabled ? (
          <LinearGradient
            colors={[...brandGradient]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[StyleSheet.absoluteFill, styles.routeFill]}
          />
        ) : null}
        <VpnIcon name="route" size={18} color={splitTunnelEnabled ? '#FFFFFF' : VpnColors.muted} />
        <AppText
          style={[styles.routeText, { color: splitTunnelEnabled ? '#FFFFFF' : VpnColors.subtext }]}
        >
          {appText('Маршрут')}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The same reason selects both icon and text, so they stay matched. The whole strip is the touch
 * target and the chevron is only a hint; the text's flex 1 lets it wrap and keeps the chevron at
 * the right edge.
 */
export function VpnBlockedBanner({ reason, onPress }: { reason: string; onPress: () => void }) {
  return (
    <Pressable testID="vpn-blocked-banner" onPress={onPress} style={styles.banner}>
      <VpnIcon name={vpnBlockedIcon(reason)} size={20} color={VpnColors.amber} />
      <AppText style={styles.bannerText}>{vpnBlockedBanner(reason)}</AppText>
      <VpnIcon name="chevronRight" size={20} color={VpnColors.amber} />
    </Pressable>
  );
}

/**
 * Typed as a Record over the enum, so a new connection state will not compile until it has a look.
 * The strings are passed through appText when the card renders, not here, where the result would
 * be fixed at module load.
 */
const cardLook: Record<VpnConnectionState, { icon: VpnIconName; title: string; button: string }> = {
  [VpnConnectionState.disconnected]: { icon: 'power', title: 'Отключено', button: 'Подключить' },
  [VpnConnectionState.connecting]: { icon: 'sync', title: 'Подключение...', button: 'Отмена' },
  [VpnConnectionState.connected]: { icon: 'shield', title: 'Подключено', button: 'Отключить' },
};

/**
 * Used both by the cardTitle style and by the scaling below. The natural width is measured at this
 * size, so the two uses must stay equal for the ratio to hold.
 */
const cardTitleSize = 18;

/**
 * All the header asks of its controller. It changes none of this state itself: it calls an action
 * and redraws when a new state arrives.
 */
export interface HeaderActions {
  handleConnectionCardTap(): Promise<void>;
  selectHomeMode(isAuto: boolean): void;
  setHeaderCollapsed(collapsed: boolean): void;
}

/**
 * The card title on one line: on a narrow screen it shrinks until it fits
 * beside the button, and never breaks inside a word. Its natural width is
 * measured on an unconstrained copy.
 */
function ScaleDownTitle({ text, color, testID }: { text: string; color: string; testID: string }) {
  // Both widths are null until the first layout, so the title is first drawn at full size and
  // shrinks on the render that follows the measurements.
  const [room, setRoom] = useState<number | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  // A little under the exact ratio: glyph widths do not scale quite linearly.
  const scale = room !== null && natural !== null && natural > room ? (room / natural) * 0.96 : 1;
  // With 100 px of room and a natural width of 125, the scale is 0.8 * 0.96 = 0.768 and the font
  // 13.824, cut down to 13.8. The hidden copy always keeps the full font size; measuring the
  // visible text instead would feed the shrunken width back into the scale. The box clips its wide
  // measuring area, and there is no lower limit on the font size.
  return (
    <View style={styles.titleBox} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <AppText
          numberOfLines={1}
          style={[styles.cardTitle, styles.measuredTitle]}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        >
          {text}
        </AppText>
      </View>
      <AppText
        testID={testID}
        numberOfLines={1}
        style={[styles.cardTitle, { color, fontSize: Math.floor(cardTitleSize * scale * 10) / 10 }]}
      >
        {text}
      </AppText>
    </View>
  );
}

/**
 * Icon, colour, texts and button all follow from one shown state; the card itself stores nothing.
 */
function ConnectionCard({ state, actions }: { state: HomeState; actions: HeaderActions }) {
  // Computed once and handed on, so that all parts agree during an auto search. With
  // isAutoConnecting set and connectionState still disconnected, the card shows the sync icon and
  // the cancel button.
  const shown = shownConnectionState(state);
  const look = cardLook[shown];
  const accent = stateColor(shown);
  // A tap calls the same action in all three states, so the action has to work out whether to
  // connect, cancel or disconnect. Its promise is discarded with void, which means failures must
  // be handled inside it. The button does not shrink; on a narrow screen the text column gives
  // way, which is why the title scales.
  return (
    <View testID="connection-card" style={[styles.card, { borderColor: withAlpha(accent, 0.3) }]}>
      <View style={[styles.cardIcon, { backgroundColor: withAlpha(accent, 0.14) }]}>
        <VpnIcon name={look.icon} size={26} color={accent} />
      </View>
      <View style={styles.cardTexts}>
        <ScaleDownTitle testID="connection-title" text={appText(look.title)} color={accent} />
        <AppText testID="connection-subtitle" numberOfLines={2} style={styles.cardSubtitle}>
          {connectionSubtitle(state, shown)}
        </AppText>
      </View>
      <Pressable
        testID="connect-button"
        accessibilityRole="button"
        onPress={() => void actions.handleConnectionCardTap()}
        style={[
          styles.cardButton,
          shown === VpnConnectionState.connecting && styles.buttonAmber,
          shown === VpnConnectionState.connected && styles.buttonGreen,
        ]}
      >
        {shown === VpnConnectionState.disconnected ? (
          <LinearGradient
            colors={[...accentGradient]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[StyleSheet.absoluteFill, styles.buttonFill]}
          />
        ) : null}
        <AppText
          style={[
            styles.buttonText,
            { color: shown === VpnConnectionState.disconnected ? VpnColors.ink : accent },
          ]}
        >
          {appText(look.button)}
        </AppText>
      </Pressable>
    </View>
  );
}

/** The figures while connected in manual mode, else a gap; the height change animates over 250 ms. */
function ConnectionStats({ state }: { state: HomeState }) {
  // Tests the raw connectionState, not the shown one. The figures are mounted only while they are
  // visible, and the other branch holds a fixed 28 px gap, so the space below the card never
  // closes completely.
  return (
    <AnimatedHeight durationMs={250}>
      {state.isAutoMode || state.connectionState !== VpnConnectionState.connected ? (
        <View style={styles.statsGap} />
      ) : (
        <ConnectionFigures state={state} />
      )}
    </AnimatedHeight>
  );
}

function ConnectionFigures({ state }: { state: HomeState }) {
  // StatRow takes an array, hence the literal with a key on each item. There is no timer here: the
  // duration advances only when a new state with a larger connectedSeconds is rendered.
  return (
    <View style={styles.stats} testID="connection-stats">
      <StatRow>
        {[
          <StatItem
            key="t"
            icon="timer"
            value={formatDuration(state.connectedSeconds)}
            label={appText('Время')}
            testID="stat-duration"
          />,
          <StatItem
            key="d"
            icon="arrowUp"
            value={formatBytes(state.downlinkBytes)}
            label={appText('Загрузка')}
            testID="stat-downlink"
          />,
          <StatItem
            key="u"
            icon="arrowDown"
            value={formatBytes(state.uplinkBytes)}
            label={appText('Отдача')}
            testID="stat-uplink"
          />,
        ]}
      </StatRow>
    </View>
  );
}

/**
 * Shown only in manual mode, since HomeHeader never collapses in auto mode. The whole bar is one
 * button that expands the header.
 */
function CollapsedBar({ state, onExpand }: { state: HomeState; onExpand: () => void }) {
  const color = stateColor(state.connectionState);
  const server = selectedServer(state);
  // Holds the server itself when connected with a valid selection, otherwise false or null, so one
  // value serves as both the condition and the data. If connected with no server at selectedIndex,
  // the bar falls back to statusLabel, in the state's colour.
  const connectedServer = state.connectionState === VpnConnectionState.connected && server;
  return (
    <Pressable testID="header-collapsed" onPress={onExpand} style={styles.collapsed}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <AppText
        numberOfLines={1}
        style={[styles.collapsedText, { color: connectedServer ? VpnColors.text : color }]}
      >
        {connectedServer ? `${server.flag} ${server.name}` : statusLabel(state)}
      </AppText>
      <VpnIcon name="expandMore" size={20} color={VpnColors.muted} />
    </Pressable>
  );
}

/**
 * Each duration drives both the fade and the height animation of its direction, so the two are
 * given equal time.
 */
const collapseMs = 340;
const expandMs = 280;

/**
 * The header's two forms cross-fade: 340 ms when it collapses, 280 ms when it
 * expands, while its height follows. The form going away stays drawn under
 * the new one (without taking taps) until the fade has ended.
 */
export function HomeHeader({ state, actions }: { state: HomeState; actions: HeaderActions }) {
  // Auto mode overrides the flag without clearing it: if headerCollapsed is still set on the
  // return to manual mode, the header collapses again.
  const collapsed = !state.isAutoMode && state.headerCollapsed;
  const durationMs = collapsed ? collapseMs : expandMs;
  // 1 while collapsed, 0 while expanded.
  const progress = useAnimatedValue(collapsed ? 1 : 0);
  // Remembers the form of the previous render, to notice a change. It starts equal to collapsed,
  // so nothing fades when the header first mounts.
  const [shownForm, setShownForm] = useState(collapsed);
  // True while the outgoing form still has to be drawn.
  const [leaving, setLeaving] = useState(false);
  if (shownForm !== collapsed) {
    // Setting state during render makes React render again before anything is painted, so the
    // outgoing form is there from the first frame of the fade; in an effect it could vanish for a
    // frame. The comparison above ends the loop, because after this call both values are equal.
    setShownForm(collapsed);
    setLeaving(true);
  }
  // Moves progress towards the current form whenever collapsed changes. The run at mount has
  // nothing to move, as progress already starts at its target.
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: collapsed ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    // A run that was stopped reports finished as false and leaves the flag alone. If the header is
    // reversed halfway, say at 0.4, the old run ends this way, the new one continues from 0.4, and
    // only its completion removes the outgoing form.
    run.start(({ finished }) => {
      if (finished) setLeaving(false);
    });
    // Runs before the next animation starts and on unmount, so two runs never compete for progress
    // and none outlives the header.
    return () => run.stop();
  }, [collapsed, durationMs, progress]);

  // Both forms are built on each render, but as elements only: the one not placed in the tree
  // below is not mounted. While fading out, a form still receives the current state.
  const collapsedForm = (
    <CollapsedBar state={state} onExpand={() => actions.setHeaderCollapsed(false)} />
  );
  // The switch offers both modes and marks one from isAutoMode. On each change of form this
  // content moves to another place in the tree and mounts anew, so local state inside it, such as
  // the title's measured widths, is lost and measured again.
  const expandedForm = (
    <View style={styles.header}>
      <View style={styles.modeSwitch}>
        <ModeSegmentItem
          testID="mode-auto"
          icon="auto"
          label={appText('Авто')}
          selected={state.isAutoMode}
          onTap={() => actions.selectHomeMode(true)}
        />
        <ModeSegmentItem
          testID="mode-servers"
          icon="globe"
          label={appText('Сервера')}
          selected={!state.isAutoMode}
          onTap={() => actions.selectHomeMode(false)}
        />
      </View>
      <ConnectionCard state={state} actions={actions} />
      <ConnectionStats state={state} />
    </View>
  );
  // The two opacities add up to 1: at progress 0.25 the collapsed form has 0.25 and the expanded
  // one 0.75.
  const collapsedOpacity = progress;
  const expandedOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The current form stays in normal flow and sets the height; the other is placed absolutely and
  // adds none.
  const current = collapsed ? collapsedForm : expandedForm;
  const gone = collapsed ? expandedForm : collapsedForm;
  // The outgoing form comes first and is therefore painted beneath. With pointerEvents set to
  // none, its buttons cannot catch a tap meant for the form replacing it.
  return (
    <AnimatedHeight durationMs={durationMs}>
      {leaving ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.leaving, { opacity: collapsed ? expandedOpacity : collapsedOpacity }]}
        >
          {gone}
        </Animated.View>
      ) : null}
      <Animated.View style={{ opacity: collapsed ? collapsedOpacity : expandedOpacity }}>
        {current}
      </Animated.View>
    </AnimatedHeight>
  );
}

/**
 * The measure width of 1000 has to exceed any title at full size, or the natural width would come
 * out too small; measuredTitle aligns to the start so that it reports the text's width and not the
 * 1000. The leaving style pins left and right, so an outgoing form keeps its full width once taken
 * out of the flow.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  routeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
  },
  routeDim: {
    backgroundColor: 'rgba(255,255,255,0.05)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
  },
  routeFill: { borderRadius: 18 },
  routeText: { fontSize: 13, fontFamily: fontFor('700') },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: withAlpha(VpnColors.amber, 0.08),
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: withAlpha(VpnColors.amber, 0.4),
  },
  bannerText: { flex: 1, color: VpnColors.amber, fontSize: 13, fontFamily: fontFor('600') },
  header: { paddingHorizontal: 16, paddingTop: 4 },
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
  modeSwitch: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 23,
    backgroundColor: 'rgba(15,26,36,0.85)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
    marginBottom: 12,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 22,
    borderWidth: 1,
    backgroundColor: VpnColors.card,
  },
  cardIcon: {
    width: 50,
    height: 50,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: cardTitleSize, fontFamily: fontFor('700') },
  titleBox: { overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, left: 0, width: 1000, opacity: 0 },
  measuredTitle: { alignSelf: 'flex-start' },
  cardSubtitle: { color: VpnColors.subtext, fontSize: 12, marginTop: 3 },
  cardButton: {
    flexShrink: 0,
    paddingHorizontal: 16,
    height: 42,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  buttonAmber: { backgroundColor: withAlpha(VpnColors.connecting, 0.15) },
  buttonGreen: { backgroundColor: withAlpha(VpnColors.success, 0.14) },
  buttonFill: { borderRadius: 14 },
  buttonText: { fontSize: 14, fontFamily: fontFor('700') },
  statsGap: { height: 28 },
  stats: { paddingVertical: 14 },
  collapsed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    paddingHorizontal: 14,
    height: 44,
    borderRadius: 14,
    backgroundColor: VpnColors.card,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  collapsedText: { flex: 1, fontSize: 14, fontFamily: fontFor('600') },
});
