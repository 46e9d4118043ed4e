// The auto mode's lower panel: the search's flowing progress while it runs,
// the traffic figures while connected, otherwise a hint with the settings
// button. Its own state is the short history of progress messages.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import {
  AutoConnectStage,
  type AutoConnectProgress,
} from '../../../../core/vpn/auto_connect_service';
import { VpnConnectionState } from '../../home_state';
import { StatColumn, StatRow } from './home_controls';
import { TopFadeWindow } from './top_fade_window';
import { VpnIcon } from './vpn_icons';
import { VpnColors, brandGradient, withAlpha } from './vpn_colors';

/**
 * The panel takes the duration as finished text but the traffic as raw byte counts, which it
 * formats through formatBytes. The progress may be null even while searching, before the first
 * report arrives.
 */
export interface AutoConnectPanelProps {
  connectionState: VpnConnectionState;
  isSearching: boolean;
  progress: AutoConnectProgress | null;
  durationText: string;
  uplinkBytes: number;
  downlinkBytes: number;
  onOpenSettings: () => void;
  formatBytes: (count: number) => string;
}

/**
 * The messages of one search: those already replaced, oldest first, and the one now shown. It is
 * treated as immutable, because the panel compares object identity to decide whether to store a
 * new one.
 */
export interface MessageHistory {
  readonly history: readonly string[];
  readonly current: string | null;
  /**
   * The search flag as of the last update, kept so that the end of a search can be recognised as a
   * change from true to false.
   */
  readonly wasSearching: boolean;
}

/**
 * Counts the replaced messages only; the current one is shown in addition, so up to four lines are
 * visible.
 */
const HISTORY_LIMIT = 3;

/**
 * A panel mounted in the middle of a search starts with the message of that moment and no past.
 * Outside a search a leftover progress message is ignored.
 */
export function initialMessageHistory(
  progress: AutoConnectProgress | null,
  isSearching: boolean,
): MessageHistory {
  return {
    history: [],
    current: isSearching ? (progress?.message ?? null) : null,
    wasSearching: isSearching,
  };
}

/** The history after a rebuild; the same object when nothing changed. */
export function advanceMessageHistory(
  previous: MessageHistory,
  progress: AutoConnectProgress | null,
  isSearching: boolean,
): MessageHistory {
  // Traced: with history [a, b, c] and current d, a message e gives [b, c, d] and current e. A
  // repeated d, or a null message, changes nothing and returns the previous object.
  let { history, current } = previous;
  let changed = previous.wasSearching !== isSearching;
  const message = progress?.message ?? null;
  // Messages count only during a search, so a late report cannot refill the history after the
  // search has ended.
  if (isSearching && message !== null && message !== current) {
    // The first message of a search has no predecessor, so nothing is moved into the history.
    if (current !== null) history = [...history, current].slice(-HISTORY_LIMIT);
    current = message;
    changed = true;
  }
  // The end of a search clears everything, so the next one does not open with old lines.
  if (previous.wasSearching && !isSearching) {
    history = [];
    current = null;
    changed = true;
  }
  // Returning the same object is what stops the panel from setting state on each render.
  return changed ? { history, current, wasSearching: isSearching } : previous;
}

/**
 * The small line under the message, chosen by stage alone. There is no default case, so under
 * strict null checks a new stage without a label fails to compile.
 */
export function stageSubLabel(stage: AutoConnectStage): string {
  switch (stage) {
    case AutoConnectStage.cached:
      return appText('Используем предыдущий сервер');
    case AutoConnectStage.pinging:
      return appText('Определяем скорость серверов');
    case AutoConnectStage.starting:
      return appText('Запускаем прокси-тесты');
    case AutoConnectStage.probing:
      return appText('Telegram · YouTube · WhatsApp · Instagram · Скорость');
    case AutoConnectStage.selecting:
      return appText('Скорость и доступность');
    case AutoConnectStage.done:
      return appText('Подключаемся к лучшему серверу');
    case AutoConnectStage.error:
      return appText('Попробуйте ещё раз');
  }
}

/**
 * Cuts the fraction off instead of rounding it: 0.999 reads 99%, so the text does not announce
 * completion early.
 */
export function progressPercentText(fraction: number): string {
  return `${Math.trunc(fraction * 100)}%`;
}

/**
 * Fades in once per mount. Callers replay it by changing its key, not its props.
 */
function FadeIn({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  const opacity = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: false }).start();
  }, [opacity, durationMs]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * Slides up 14 points while fading in. The animation runs on mount, so the parent keys it by the
 * text to make each new message rise.
 */
function RisingMessage({ text }: { text: string }) {
  const rise = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 500,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  return (
    <Animated.View style={{ opacity: rise, transform: [{ translateY }] }}>
      <AppText testID="auto-panel-message" style={styles.message}>
        {text}
      </AppText>
    </Animated.View>
  );
}

function ProgressBar({ fraction }: { fraction: number }) {
  // Zero until the first layout, so the fill has no width before the track is measured.
  const [trackWidth, setTrackWidth] = useState(0);
  // Keeps at least a sliver visible and never overflows the track: on a 300-point track a fraction
  // of 0 fills 6 points, and 1.2 fills all 300.
  const shown = Math.min(1, Math.max(0.02, fraction));
  const width = useAnimatedValue(shown);
  // The animated value starts at the first fraction, so a bar mounted halfway through does not
  // grow from zero; later changes glide from wherever the bar stands.
  useEffect(() => {
    Animated.timing(width, { toValue: shown, duration: 600, useNativeDriver: false }).start();
  }, [shown, width]);
  return (
    <View style={styles.track} onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}>
      <Animated.View
        testID="auto-panel-bar"
        style={[
          styles.fill,
          { width: width.interpolate({ inputRange: [0, 1], outputRange: [0, trackWidth] }) },
        ]}
      >
        <LinearGradient
          colors={[...brandGradient]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

function FlowingProgress({
  progress,
  history,
}: {
  progress: AutoConnectProgress | null;
  history: MessageHistory;
}) {
  // Before the first report the panel shows a preparing text, zero percent and the pinging label,
  // so the layout is complete from the start.
  const shown = history.current ?? progress?.message ?? appText('Подготовка...');
  const fraction = progress?.progress ?? 0;
  const stage = progress?.stage ?? AutoConnectStage.pinging;
  const lines = history.history;
  // Keys decide what animates again: a new text remounts the message and a new stage remounts its
  // label, while the bar stays mounted and moves on smoothly.
  return (
    <FadeIn durationMs={300}>
      <View style={styles.flowing} testID="auto-panel-progress">
        <TopFadeWindow style={styles.window}>
          {lines.map((line, i) => {
            // Age 0 is the newest replaced line. Three lines, oldest first, get opacities 0.25,
            // 0.40 and 0.55 and font sizes 11, 11.5 and 12, so the past recedes upwards.
            const age = lines.length - 1 - i;
            const opacity = Math.min(0.55, Math.max(0.1, 0.55 - 0.15 * age));
            // The index is part of the key because a message can return later in the same search,
            // and text alone would then give duplicate keys.
            return (
              <AppText
                key={`${i}:${line}`}
                testID={`auto-panel-history-${i}`}
                numberOfLines={1}
                style={[styles.historyLine, { opacity, fontSize: 12 - 0.5 * age }]}
              >
                {line}
              </AppText>
            );
          })}
          <RisingMessage key={shown} text={shown} />
        </TopFadeWindow>
        <FadeIn key={stage} durationMs={400}>
          <AppText testID="auto-panel-stage" style={styles.stage}>
            {stageSubLabel(stage)}
          </AppText>
        </FadeIn>
        <ProgressBar fraction={fraction} />
        <AppText testID="auto-panel-percent" style={styles.percent}>
          {progressPercentText(fraction)}
        </AppText>
      </View>
    </FadeIn>
  );
}

export function AutoConnectPanel(props: AutoConnectPanelProps) {
  const { isSearching, progress } = props;
  const [history, setHistory] = useState(() => initialMessageHistory(progress, isSearching));
  // Derived during render, so the new message is drawn without waiting for an effect.
  const next = advanceMessageHistory(history, progress, isSearching);
  // Setting state while rendering makes React render again at once. That second pass gets the same
  // object back for the same props, which ends the loop.
  if (next !== history) setHistory(next);

  let view: ReactNode;
  let viewKey: string;
  // A running search wins over the connected state, so its progress stays visible even if a
  // connection is up.
  if (isSearching) {
    viewKey = 'progress';
    view = <FlowingProgress progress={progress} history={next} />;
  } else if (props.connectionState === VpnConnectionState.connected) {
    viewKey = 'traffic';
    view = (
      <View style={styles.traffic} testID="auto-panel-traffic">
        <StatRow>
          {[
            <StatColumn
              key="t"
              icon="timer"
              value={props.durationText}
              label={appText('Время')}
              testID="auto-panel-duration"
            />,
            <StatColumn
              key="d"
              icon="arrowUp"
              value={props.formatBytes(props.downlinkBytes)}
              label={appText('Загрузка')}
              testID="auto-panel-downlink"
            />,
            <StatColumn
              key="u"
              icon="arrowDown"
              value={props.formatBytes(props.uplinkBytes)}
              label={appText('Отдача')}
              testID="auto-panel-uplink"
            />,
          ]}
        </StatRow>
      </View>
    );
  } else {
    viewKey = 'idle';
    view = (
      <View style={styles.idle} testID="auto-panel-idle">
        <View style={styles.autoIcon}>
          <VpnIcon name="auto" size={30} gradient={brandGradient} testID="auto-panel-idle-icon" />
        </View>
        <AppText style={styles.idleTitle}>{appText('Автоматический выбор')}</AppText>
        <AppText style={styles.idleHint}>
          {appText('Нажмите для поиска лучшего сервера\nс проверкой Telegram, YouTube, WhatsApp')}
        </AppText>
        <Pressable
          testID="auto-settings-button"
          onPress={props.onOpenSettings}
          style={styles.settingsButton}
        >
          <VpnIcon name="tune" size={18} color={VpnColors.accent} />
          <AppText style={styles.settingsText}>{appText('Настройки')}</AppText>
        </Pressable>
      </View>
    );
  }
  // The key changes only with the kind of view. Ticking durations and byte counts therefore update
  // in place, while a switch between progress, traffic and idle fades in.
  return (
    <View style={styles.root} testID="auto-connect-panel">
      <FadeIn key={viewKey} durationMs={400}>
        {view}
      </FadeIn>
    </View>
  );
}

/**
 * The message window has a fixed height and aligns to its bottom, so older lines move up and the
 * stage, bar and percentage below stay put as the history grows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: 12, paddingHorizontal: 16 },
  flowing: { alignItems: 'stretch', gap: 10 },
  window: { height: 100, justifyContent: 'flex-end', overflow: 'hidden' },
  historyLine: { color: VpnColors.muted, textAlign: 'center', marginBottom: 2 },
  message: {
    color: VpnColors.text,
    fontSize: 16,
    fontFamily: fontFor('300'),
    textAlign: 'center',
  },
  stage: { color: VpnColors.subtext, fontSize: 12, textAlign: 'center' },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.06)',
    overflow: 'hidden',
    marginHorizontal: 12,
  },
  fill: { height: 4, borderRadius: 2, overflow: 'hidden' },
  percent: {
    color: VpnColors.accent,
    fontSize: 13,
    fontFamily: fontFor('700'),
    textAlign: 'center',
  },
  traffic: {
    paddingVertical: 16,
    borderRadius: 20,
    backgroundColor: 'rgba(15,26,36,0.7)',
    borderWidth: 1,
    borderColor: VpnColors.cardBorder,
  },
  idle: { alignItems: 'center', gap: 8, paddingTop: 8 },
  autoIcon: {
    width: 60,
    height: 60,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(VpnColors.accent, 0.1),
  },
  idleTitle: { color: VpnColors.text, fontSize: 17, fontFamily: fontFor('700') },
  idleHint: { color: VpnColors.muted, fontSize: 13, textAlign: 'center', lineHeight: 19 },
  settingsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(VpnColors.accent, 0.35),
  },
  settingsText: { color: VpnColors.accent, fontSize: 14, fontFamily: fontFor('600') },
});
