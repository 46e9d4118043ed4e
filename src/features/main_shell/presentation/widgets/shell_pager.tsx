// The shell's page view: the pages side by side on one track that only a tab
// switch moves. It cannot be swiped. Pages are kept once built; each draws in
// an error boundary of its own, so a page that fails leaves the others usable.
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { PageErrorBoundary } from '../../../../core/widgets/page_error_boundary';
import { OnBackdropContext } from '../../../../core/widgets/page_failure_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

export const PAGE_SWITCH_MS = 350;

interface ScrollableNode {
  scrollLeft: number;
  scrollTop: number;
  addEventListener(type: 'scroll', fn: () => void): void;
  removeEventListener(type: 'scroll', fn: () => void): void;
}

function isScrollableNode(node: unknown): node is ScrollableNode {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as ScrollableNode).addEventListener === 'function' &&
    typeof (node as ScrollableNode).scrollLeft === 'number'
  );
}

/**
 * A browser scrolls a clipping box to bring focused or found content into
 * view; that shift would outlast the switch and push the page aside. The
 * viewport's own scroll is therefore put back at once.
 */
export function pinScrollOrigin(node: unknown): () => void {
  if (!isScrollableNode(node)) return () => {};
  const reset = () => {
    if (node.scrollLeft !== 0) node.scrollLeft = 0;
    if (node.scrollTop !== 0) node.scrollTop = 0;
  };
  reset();
  node.addEventListener('scroll', reset);
  return () => node.removeEventListener('scroll', reset);
}

interface ShellPagerProps {
  pages: ComponentType[];
  /** Names the pages in the log when one fails to draw. */
  pageNames: readonly string[];
  currentTab: number;
  /** Changes on every real switch; the track slides then. */
  switchCount: number;
  isBuilt: (tab: number) => boolean;
  testID?: string;
}

export function ShellPager({
  pages,
  pageNames,
  currentTab,
  switchCount,
  isBuilt,
  testID,
}: ShellPagerProps) {
  const [width, setWidth] = useState(0);
  // In tab units, so the pixel shift always follows the current width.
  const position = useAnimatedValue(currentTab);
  const viewport = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return pinScrollOrigin(viewport.current);
  }, []);

  useEffect(() => {
    if (switchCount === 0) return;
    const run = Animated.timing(position, {
      toValue: currentTab,
      duration: PAGE_SWITCH_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
    // Only a new switch starts a slide; it continues from where the track is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [switchCount]);

  // Derived from the width at each layout, so a resize never leaves a stale shift.
  const translateX = useMemo(
    () => position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }),
    [position, width],
  );

  return (
    <View
      ref={viewport}
      style={styles.viewport}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
    >
      {/* The shell draws the backdrop once, beneath every page. */}
      <OnBackdropContext.Provider value={true}>
        <Animated.View
          testID={testID && `${testID}-track`}
          style={[
            styles.track,
            width > 0 && { width: width * pages.length },
            { transform: [{ translateX }] },
          ]}
        >
          {pages.map((Page, index) => (
            <View
              key={index}
              testID={`page-${index}`}
              style={[
                styles.page,
                width > 0 ? { left: index * width, width } : StyleSheet.absoluteFill,
              ]}
              pointerEvents={index === currentTab ? 'auto' : 'none'}
              aria-hidden={index !== currentTab}
            >
              {isBuilt(index) ? (
                <PageErrorBoundary page={pageNames[index] ?? `tab ${index}`}>
                  <Page />
                </PageErrorBoundary>
              ) : null}
            </View>
          ))}
        </Animated.View>
      </OnBackdropContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
