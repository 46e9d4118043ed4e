// The four-segment page switch. The highlight and each segment's colours and
// size follow the pager's position continuously, so a swipe drags them along.
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { PageGlyph, type PageGlyphName } from '../../../../core/widgets/page_glyphs';
import { segmentWidth } from '../../../../core/widgets/segment_geometry';
import { BlendedGlyph, useSegmentMotion } from '../../../../core/widgets/segment_motion';

export interface InfoSegmentData {
  icon: PageGlyphName;
  label: string;
}

/** Built anew at each call: the labels follow the language of the moment. */
export function infoSegments(): InfoSegmentData[] {
  return [
    { icon: 'newspaper', label: appText('Новости') },
    { icon: 'help', label: 'FAQ' },
    { icon: 'supportAgent', label: appText('Помощь') },
    { icon: 'gavel', label: appText('Правила') },
  ];
}

/** The switch's outer width for the space available. */
export function switchWidthFor(available: number): number {
  // Keeps 20 on each side where it can. A width of 300 would give 260 and is raised to 280; 500
  // would give 460 and is held at 420.
  return Math.min(420, Math.max(280, available - 40));
}

const IDLE = '#5B7076';
const ACTIVE = '#04322C';
const INNER_HEIGHT = 44;
const INSET = 4;
/**
 * `BORDER` and `INSET` feed both the width calculation and the styles below. A literal in only one
 * of the two places would put the highlight out of line with the segments.
 */
const BORDER = 1;

/** One segment's width (and the highlight's) on a screen `available` wide. */
export function infoSegmentWidth(available: number): number {
  // For 412 the outer width is 372; less 2 × (1 + 4) that leaves 362, or 90.5 for each of the
  // four. The count comes from the segment list, so adding an entry narrows them all.
  return segmentWidth({
    outer: switchWidthFor(available),
    border: BORDER,
    inset: INSET,
    count: infoSegments().length,
  });
}

/**
 * Takes both `position`, for the gradual look during a slide or swipe, and `selectedIndex`, which
 * jumps to the target at once.
 */
function InfoSegmentItem({
  data,
  index,
  position,
  selectedIndex,
  width,
  onTap,
}: {
  data: InfoSegmentData;
  index: number;
  position: Animated.Value;
  selectedIndex: number;
  width: number;
  onTap: () => void;
}) {
  const { blend, scale } = useSegmentMotion(position, index, selectedIndex);
  // Blend 0 is the grey label and 1 the dark one, with the colours mixed in between. Memoising
  // keeps one interpolation per blend value instead of attaching a new one at each render.
  const color = useMemo(
    () => blend.interpolate({ inputRange: [0, 1], outputRange: [IDLE, ACTIVE] }),
    [blend],
  );
  // Follows the chosen index, not the track, so accessibility reports the tapped segment as
  // selected while its colours are still changing.
  const selected = index === selectedIndex;
  return (
    <Pressable
      onPress={onTap}
      style={[styles.segment, { width }]}
      testID={`info-segment-${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
    >
      <Animated.View
        style={[styles.segmentInner, { transform: [{ scale }] }]}
        testID={`info-segment-${index}-content`}
      >
        <BlendedGlyph
          blend={blend}
          size={15}
          idle={<PageGlyph name={data.icon} size={15} color={IDLE} />}
          active={<PageGlyph name={data.icon} size={15} color={ACTIVE} />}
          testID={`info-segment-${index}-icon`}
        />
        <Animated.Text numberOfLines={1} style={[styles.label, { color }]}>
          {data.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Draws the highlight and the segments from the same `position`, and reports a tap by index only.
 * It moves nothing itself: the owner has to change `index` and animate `position` in answer to
 * `onTap`.
 */
export function InfoSegmentedSwitch({
  position,
  index,
  onTap,
}: {
  position: Animated.Value;
  index: number;
  onTap: (index: number) => void;
}) {
  // The hook renders again when the window changes, so rotation or resizing yields new widths for
  // the track, highlight and segments together.
  const { width: windowWidth } = useWindowDimensions();
  const items = infoSegments();
  const outer = switchWidthFor(windowWidth);
  const segment = infoSegmentWidth(windowWidth);
  // One page unit equals one segment: with segments of 77.5, position 2 shifts the highlight by
  // 155 and the last page by 232.5. Clamping keeps it inside the track if `position` ever leaves
  // the range.
  const left = useMemo(
    () =>
      position.interpolate({
        inputRange: [0, items.length - 1],
        outputRange: [0, segment * (items.length - 1)],
        extrapolate: 'clamp',
      }),
    [position, segment, items.length],
  );
  // The highlight comes before the row, so the icons and labels are painted over it.
  return (
    <View style={[styles.track, { width: outer }]} testID="info-switch">
      <Animated.View
        style={[styles.highlight, { width: segment, transform: [{ translateX: left }] }]}
        testID="info-switch-highlight"
      >
        <LinearGradient
          colors={['#5EEAD4', '#2DD4BF', '#A3FF8F']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.gradient}
        />
      </Animated.View>
      <View style={styles.row}>
        {items.map((data, i) => (
          <InfoSegmentItem
            key={i}
            data={data}
            index={i}
            position={position}
            selectedIndex={index}
            width={segment}
            onTap={() => onTap(i)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The highlight is positioned absolutely and ignores the track's padding, so it repeats `INSET` as
 * its top and left offset to start exactly where the first segment does. `INNER_HEIGHT` is shared
 * in the same way by the highlight, the row and the segments.
 */
const styles = StyleSheet.create({
  track: {
    alignSelf: 'center',
    marginBottom: 4,
    padding: INSET,
    borderRadius: 24,
    backgroundColor: 'rgba(10,18,26,0.7)',
    borderWidth: BORDER,
    borderColor: 'rgba(28,49,66,0.6)',
  },
  highlight: {
    position: 'absolute',
    top: INSET,
    left: INSET,
    height: INNER_HEIGHT,
    borderRadius: 20,
    shadowColor: '#2DD4BF',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  gradient: { flex: 1, borderRadius: 20 },
  row: { flexDirection: 'row', height: INNER_HEIGHT },
  segment: { height: INNER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  segmentInner: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingHorizontal: 4 },
  label: { fontSize: 11, fontFamily: fontFor('800'), flexShrink: 1 },
});
