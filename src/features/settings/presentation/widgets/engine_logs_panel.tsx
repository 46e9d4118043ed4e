// The engine log panel: a header that opens and closes it, the level chips,
// copy and clear, and a fixed-height box that builds only the rows in view.
// Each refresh brings the list back to its end once it is on screen.
import { useEffect, useRef } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { PageGlyph, type PageGlyphName } from '../../../../core/widgets/page_glyphs';
import { useButtonTooltip } from '../../../../core/widgets/tooltip_layer';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { filterColor, levelColor, logFilters, type LogFilter } from '../../engine_logs';
import { SettingsCard, SettingsColors, TintedIcon } from './settings_parts';

/**
 * Carries both lists because they do different work: `visible` supplies the rows, while a change
 * of `logs` tells the box that a refresh has come.
 */
export interface EngineLogsPanelProps {
  expanded: boolean;
  filter: LogFilter;
  logs: readonly string[];
  visible: readonly string[];
  onToggle: () => void;
  onFilter: (filter: LogFilter) => void;
  onCopy: () => void;
  onClear: () => void;
}

/** A small icon button whose tooltip shows on a long press, in the page's tooltip layer. */
function ActionButton({
  icon,
  tooltip,
  onTap,
  testID,
}: {
  icon: PageGlyphName;
  tooltip: string;
  onTap: () => void;
  testID: string;
}) {
  // pressProps is spread after onPress, so a handler of the same name in it would replace onTap.
  // The `inline` part is rendered beside the button, not inside it.
  const { anchorRef, inline, pressProps } = useButtonTooltip({
    text: tooltip,
    testID: `${testID}-tooltip`,
  });
  return (
    <View>
      <Pressable
        ref={anchorRef}
        onPress={onTap}
        {...pressProps}
        style={styles.action}
        accessibilityLabel={tooltip}
        accessibilityRole="button"
        testID={testID}
      >
        <PageGlyph name={icon} size={18} color={SettingsColors.subtle} />
      </Pressable>
      {inline}
    </View>
  );
}

function FilterChip({
  filter,
  selected,
  onPress,
}: {
  filter: LogFilter;
  selected: boolean;
  onPress: () => void;
}) {
  const color = filterColor(filter);
  // Runs from 0 for unselected to 1 for selected, and starts at the value that fits the first
  // render, so a chip does not fade in when the panel opens.
  const shown = useAnimatedValue(selected ? 1 : 0);
  // A change during the 200 ms stops the running fade, and the next one goes on from the value
  // reached. The native driver is off because it cannot animate colours.
  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [selected, shown]);
  // Two hex digits of opacity are appended to the level colour: '#FB7185' becomes '#FB718533' for
  // the fill, about 20 %, and '#FB718566' for the border, 40 %. This works only while filterColor
  // answers six-digit hex colours.
  const look = {
    backgroundColor: shown.interpolate({
      inputRange: [0, 1],
      outputRange: ['#00000000', `${color}33`],
    }),
    borderColor: shown.interpolate({
      inputRange: [0, 1],
      outputRange: ['#5B70764D', `${color}66`],
    }),
  };
  // A selected "ALL" takes the normal text colour for its label; its own colour shows only in the
  // fill and border.
  const labelColor = shown.interpolate({
    inputRange: [0, 1],
    outputRange: [SettingsColors.muted, filter === 'ALL' ? SettingsColors.text : color],
  });
  return (
    <Pressable
      onPress={onPress}
      testID={`log-filter-${filter}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
    >
      <Animated.View style={[styles.chip, look]}>
        <Animated.Text style={[styles.chipLabel, { color: labelColor }]}>{filter}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

function LogBox({ logs, visible }: { logs: readonly string[]; visible: readonly string[] }) {
  const list = useRef<FlatList<string>>(null);
  // Whether the list was on screen after the previous commit: the answer that
  // first fills an empty box does not scroll, the following ones do.
  const wasAttached = useRef(false);
  // Must stay above the effect that records wasAttached: effects run in order, so this one still
  // sees the value of the previous commit. It depends on the identity of the `logs` array, so a
  // refresh with a new array scrolls even if the lines are equal, while a change of filter alone
  // does not.
  useEffect(() => {
    if (!wasAttached.current) return;
    // Waits one frame so the new rows can be laid out before the jump. The frame is cancelled when
    // newer logs come or the box goes away.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [logs]);
  // Has no dependency list on purpose: a change of filter can also mount or unmount the list, so
  // the flag has to be renewed after every commit.
  useEffect(() => {
    wasAttached.current = list.current !== null;
  });

  // Judged by the filtered rows, not by the log itself. With 50 lines and none marked [WARN],
  // choosing WARN shows this box, the list is unmounted and its ref becomes null; the commit that
  // brings rows back does not scroll.
  if (visible.length === 0) {
    return (
      <View style={[styles.box, styles.empty]} testID="logs-empty">
        <PageGlyph name="info" size={28} color={SettingsColors.muted} />
        <AppText style={styles.emptyTitle}>{appText('Нет логов')}</AppText>
        <AppText style={styles.emptyHint}>{appText('Подключитесь к VPN для записи логов')}</AppText>
      </View>
    );
  }
  // Rows are keyed by index because two log lines can be identical. The inner height is 300 less 2
  // × 10 padding, 280 points, or about 18 single lines of 15.4, so the first 30 rows fill it. A
  // window of 5 keeps roughly two box heights of rows above and two below the view. The cast only
  // removes `readonly` for the compiler.
  return (
    <View style={styles.box}>
      <FlatList
        ref={list}
        data={visible as string[]}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <AppText mono style={[styles.line, { color: levelColor(item) }]}>
            {item}
          </AppText>
        )}
        initialNumToRender={30}
        windowSize={5}
        testID="logs-list"
      />
    </View>
  );
}

/**
 * Closing unmounts the log box and its scroll state with it. On reopening, lines kept by the
 * controller show from the top at first, and the first fresh answer then moves the list to its
 * end.
 */
export function EngineLogsPanel(props: EngineLogsPanelProps) {
  const { expanded, filter } = props;
  return (
    <SettingsCard testID="logs-panel">
      <Pressable
        style={styles.header}
        onPress={props.onToggle}
        testID="logs-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded }}
      >
        <TintedIcon icon="terminal" accent={SettingsColors.accent} />
        <View style={styles.headerTexts}>
          <AppText style={styles.title}>{appText('Логи ядра')}</AppText>
          <AppText style={styles.subtitle}>{appText('Диагностика нового VPN ядра')}</AppText>
        </View>
        <PageGlyph
          name={expanded ? 'arrowUp' : 'arrowDown'}
          size={22}
          color={SettingsColors.muted}
        />
      </Pressable>
      {expanded ? (
        <View>
          <View style={styles.rule} />
          <View style={styles.toolbar}>
            <View style={styles.chips}>
              {logFilters.map((f) => (
                <FilterChip
                  key={f}
                  filter={f}
                  selected={f === filter}
                  onPress={() => props.onFilter(f)}
                />
              ))}
            </View>
            <ActionButton
              icon="copy"
              tooltip={appText('Копировать')}
              onTap={props.onCopy}
              testID="logs-copy"
            />
            <ActionButton
              icon="bin"
              tooltip={appText('Очистить')}
              onTap={props.onClear}
              testID="logs-clear"
            />
          </View>
          <LogBox logs={props.logs} visible={props.visible} />
        </View>
      ) : null}
    </SettingsCard>
  );
}

/**
 * List and empty notice share the same box, so the panel keeps its height when lines come or go.
 * The chips take the free width and wrap within it, which leaves copy and clear their fixed 34
 * points.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  headerTexts: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600', color: SettingsColors.text },
  subtitle: { fontSize: 11, color: SettingsColors.muted, marginTop: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(28,49,66,0.8)' },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 9, paddingVertical: 5, borderRadius: 8, borderWidth: 1 },
  chipLabel: { fontSize: 11, fontFamily: fontFor('700') },
  action: {
    width: 34,
    height: 34,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  box: {
    height: 300,
    margin: 12,
    borderRadius: 10,
    backgroundColor: '#05090C',
    padding: 10,
  },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  emptyTitle: { fontSize: 13, color: SettingsColors.subtle },
  emptyHint: { fontSize: 11, color: SettingsColors.muted, textAlign: 'center' },
  line: { fontSize: 11, lineHeight: 15.4 },
});
