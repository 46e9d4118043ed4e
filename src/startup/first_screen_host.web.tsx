// On the web the first screen is drawn before the navigator exists: the
// navigation library's code and its first layout would otherwise come before
// the first paint. The screen is rendered once, through a portal, into a box
// of its own above the app. The navigator is mounted under it after the first
// frame; its first route's card then takes the box in (the same DOM node
// moves; React keeps the screen and all its state), so nothing on screen
// changes, and pages pushed later cover the first screen as they cover the
// first route. When that route leaves the stack, the screen goes with it.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { afterNextPaint } from '../core/utils/first_screen';

interface Box {
  element: HTMLDivElement;
  /** The first route left the stack. */
  gone(): void;
}

const FirstScreenBox = createContext<Box | null>(null);

function newBox(): HTMLDivElement {
  const element = document.createElement('div');
  // A column that fills its parent, as a view with flex 1 would.
  Object.assign(element.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
  });
  return element;
}

/** A view's element on the web. */
function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/** Draws `screen` at once and the navigator (`children`) after the first frame. */
export function FirstScreenHost({ screen, children }: { screen: ReactNode; children: ReactNode }) {
  const [element] = useState(newBox);
  const [navigatorShown, setNavigatorShown] = useState(false);
  const [gone, setGone] = useState(false);
  const holder = useRef<View>(null);

  useLayoutEffect(() => {
    if (!element.parentNode) elementOf(holder.current)?.appendChild(element);
  }, [element]);

  useEffect(() => afterNextPaint(() => setNavigatorShown(true)), []);

  const box = useMemo<Box>(() => ({ element, gone: () => setGone(true) }), [element]);
  return (
    <FirstScreenBox.Provider value={box}>
      {navigatorShown ? children : null}
      {/* Above the navigator until its first route takes the box; empty then. */}
      <View ref={holder} pointerEvents="box-none" style={StyleSheet.absoluteFill} />
      {gone ? null : createPortal(screen, element)}
    </FirstScreenBox.Provider>
  );
}

/** The first route's content: it takes in the box that holds the first screen. */
export function FirstScreenSlot() {
  const box = useContext(FirstScreenBox);
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    if (!box) return undefined;
    elementOf(slot.current)?.appendChild(box.element);
    return () => box.gone();
  }, [box]);
  return <View ref={slot} style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
