// The information screen's pages side by side on one track. The track follows
// `position` (in page units), which the segment switch reads as well; a
// horizontal swipe moves to a neighbouring page.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

export interface InfoPagerProps {
  position: Animated.Value;
  index: number;
  pages: readonly ReactNode[];
  onSettle: (index: number) => void;
}

/**
 * With `lo` above `hi` the result is `hi`, as the upper limit is applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Drags the track by a horizontal swipe and settles on a neighbouring page. */
class PagerSwipe {
  private index = 0;
  private width = 0;
  /**
   * The page a gesture began on. The drag limits and the final target are both measured from it,
   * so one swipe moves by one page at most.
   */
  private start = 0;
  private last = 0;
  private onSettle: (index: number) => void = () => {};

  constructor(private readonly position: Animated.Value) {}

  /**
   * The responder is created once and its callbacks read these fields, so a new index, width or
   * callback reaches them without rebuilding the handlers.
   */
  sync(index: number, width: number, last: number, onSettle: (index: number) => void): void {
    this.index = index;
    this.width = width;
    this.last = last;
    this.onSettle = onSettle;
  }

  readonly responder = PanResponder.create({
    // Asks in the capture phase, before the lists and buttons inside a page. The move must exceed
    // 12 px and be clearly horizontal: 30 across and 10 down is taken, since 30 > 15, while 30
    // across and 25 down is left to vertical scrolling, since 30 < 37.5.
    onMoveShouldSetPanResponderCapture: (_, g) =>
      Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    // Stops a slide still under way, which would otherwise keep writing to `position` against the
    // finger.
    onPanResponderGrant: () => {
      this.position.stopAnimation();
      this.start = this.index;
    },
    // With a width of 400, starting on page 1, a drag of 100 to the left gives 1 + 0.25 = 1.25. A
    // width of 0, before the first layout, would mean dividing by zero.
    onPanResponderMove: (_, g) => {
      if (this.width <= 0) return;
      const lo = Math.max(0, this.start - 1);
      const hi = Math.min(this.last, this.start + 1);
      this.position.setValue(clamp(this.start - g.dx / this.width, lo, hi));
    },
    // A quarter of the width or a quick flick is enough to turn the page: at a width of 400, a
    // drag of 120 to the left passes the limit of 100. At the first and last page the clamp turns
    // a move outwards into a return.
    onPanResponderRelease: (_, g) => {
      const w = this.width;
      let target = this.start;
      if (w > 0 && (g.dx < -w * 0.25 || g.vx < -0.5)) target = this.start + 1;
      if (w > 0 && (g.dx > w * 0.25 || g.vx > 0.5)) target = this.start - 1;
      this.onSettle(clamp(target, 0, this.last));
    },
    // When another responder takes over the gesture, the track goes back to the page it started
    // from.
    onPanResponderTerminate: () => this.onSettle(this.start),
  });
}

export function InfoPager({ position, index, pages, onSettle }: InfoPagerProps) {
  const [width, setWidth] = useState(0);
  // What the gesture callbacks read; kept current after each commit.
  const last = pages.length - 1;
  const [swipe] = useState(() => new PagerSwipe(position));
  useEffect(() => swipe.sync(index, width, last, onSettle), [swipe, index, width, last, onSettle]);

  // Two points define the line and it continues past them: at a width of 400, position 3 gives
  // -1200. The mapping is rebuilt when the width changes, so the current page stays aligned after
  // a rotation.
  const translateX = useMemo(
    () => position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }),
    [position, width],
  );

  // All pages stay mounted, which preserves their local state; the ones not chosen take no touches
  // and are hidden from accessibility. Until the width is known, the pages share the viewport
  // through `flex`.
  return (
    <View
      style={styles.viewport}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      {...swipe.responder.panHandlers}
      testID="info-pager"
    >
      <Animated.View
        style={[
          styles.track,
          width > 0 && { width: width * pages.length },
          { transform: [{ translateX }] },
        ]}
      >
        {pages.map((page, i) => (
          <View
            key={i}
            style={width > 0 ? { width } : styles.fill}
            pointerEvents={i === index ? 'auto' : 'none'}
            aria-hidden={i !== index}
            testID={`info-page-${i}`}
          >
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
});
