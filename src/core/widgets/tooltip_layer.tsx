// Tooltips drawn above everything in a layer (a sheet, a screen), not inside
// the card that holds their button: a card that follows in the layout would
// otherwise cover them, and a card that clips would cut them. The layer
// measures the button in the window and lays the bubble under it, kept inside
// the layer's width. The bubble is as wide as its text, up to a limit, so it
// is laid out once unseen and placed when its size is known. One tooltip
// shows at a time; without a layer around it a control draws its bubble in
// place, as before.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBackLayer } from '../navigation/back_press';
import { AppText } from '../theme/app_text_view';

const maxBubbleWidth = 240;
const edge = 8;
const gap = 6;
export const tooltipShownMs = 4000;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface TooltipEntry {
  owner: number;
  text: string;
  borderColor: string;
  testID: string;
  /** The button in window coordinates; null until it is measured. */
  anchor: Rect | null;
}

interface TooltipLayerApi {
  show(entry: TooltipEntry): void;
  hide(owner: number): void;
}

/**
 * Where a bubble of the given size goes in the layer's frame: centred under
 * the button, or above it when there is no room below, kept inside the frame.
 */
export function placeBubble(
  anchor: Rect,
  frame: Rect,
  bubble: { width: number; height: number },
): { top: number; left: number } {
  const { width, height } = bubble;
  const below = anchor.y + anchor.height + gap - frame.y;
  const above = anchor.y - gap - height - frame.y;
  const top = below + height <= frame.height - edge || above < edge ? below : above;
  const centre = anchor.x + anchor.width / 2 - frame.x;
  const maxLeft = Math.max(edge, frame.width - edge - width);
  return { top, left: Math.min(maxLeft, Math.max(edge, centre - width / 2)) };
}

/** The same bubble: one owner showing one text (a re-show only moves it). */
function sameText(a: TooltipEntry, b: TooltipEntry): boolean {
  return a.owner === b.owner && a.text === b.text;
}

const TooltipContext = createContext<TooltipLayerApi | null>(null);

export function TooltipLayer({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const layerRef = useRef<View>(null);
  const [entry, setEntry] = useState<TooltipEntry | null>(null);
  const [frame, setFrame] = useState<Rect | null>(null);
  // The size of the bubble last laid out, with the entry it was laid out for.
  const [size, setSize] = useState<{ entry: TooltipEntry; width: number; height: number } | null>(
    null,
  );
  const api = useMemo<TooltipLayerApi>(
    () => ({
      show: (next) => {
        setEntry(next);
        layerRef.current?.measureInWindow((x, y, width, height) =>
          setFrame({ x, y, width, height }),
        );
      },
      hide: (owner) => setEntry((old) => (old?.owner === owner ? null : old)),
    }),
    [],
  );
  // A shown bubble is closed by the back press before anything beneath it.
  useBackLayer(entry !== null, () => {
    setEntry(null);
    return true;
  });
  let bubble: ReactNode = null;
  if (entry !== null) {
    const { anchor } = entry;
    const measured = size !== null && sameText(size.entry, entry) ? size : null;
    const placed = anchor !== null && frame !== null && measured !== null;
    const { top, left } = placed ? placeBubble(anchor, frame, measured) : { top: 0, left: 0 };
    const maxWidth =
      frame === null ? maxBubbleWidth : Math.min(maxBubbleWidth, frame.width - 2 * edge);
    const current = entry;
    bubble = (
      // Only the bubble takes touches (a tap on it closes it), not the layer around it.
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <TooltipBubble
          text={entry.text}
          borderColor={entry.borderColor}
          testID={entry.testID}
          onSize={(width, height) =>
            setSize((old) =>
              old !== null &&
              sameText(old.entry, current) &&
              old.width === width &&
              old.height === height
                ? old
                : { entry: current, width, height },
            )
          }
          onPress={() => api.hide(entry.owner)}
          style={[styles.floating, { top, left, maxWidth }, !placed && styles.unplaced]}
        />
      </View>
    );
  }
  return (
    <TooltipContext.Provider value={api}>
      <View ref={layerRef} collapsable={false} style={[styles.layer, style]}>
        {children}
        {bubble}
      </View>
    </TooltipContext.Provider>
  );
}

function TooltipBubble({
  text,
  borderColor,
  testID,
  onSize,
  onPress,
  style,
}: {
  text: string;
  borderColor: string;
  testID: string;
  onSize?: (width: number, height: number) => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="text"
      onPress={onPress}
      onLayout={
        onSize ? ({ nativeEvent: { layout } }) => onSize(layout.width, layout.height) : undefined
      }
      style={[styles.bubble, { borderColor }, style]}
    >
      <AppText style={styles.text}>{text}</AppText>
    </Pressable>
  );
}

let nextOwner = 1;

export interface Tooltip {
  /** Goes on the button the bubble hangs under. */
  anchorRef: RefObject<View | null>;
  /** Shows the text for `forMs` (4 s by default), again from the start when already shown. */
  show(forMs?: number): void;
  hide(): void;
  /** The bubble to draw in place when there is no layer around; null otherwise. */
  inline: ReactNode;
}

export function useTooltip({
  text,
  borderColor,
  testID,
}: {
  text: string;
  borderColor: string;
  /** The bubble's testID. */
  testID: string;
}): Tooltip {
  const layer = useContext(TooltipContext);
  const [owner] = useState(() => nextOwner++);
  const anchorRef = useRef<View | null>(null);
  const [inlineOpen, setInlineOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (layer) layer.hide(owner);
    else setInlineOpen(false);
  }, [layer, owner]);

  const show = useCallback(
    (forMs: number = tooltipShownMs) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(hide, forMs);
      if (!layer) {
        setInlineOpen(true);
        return;
      }
      const entry = { owner, text, borderColor, testID, anchor: null };
      layer.show(entry);
      anchorRef.current?.measureInWindow((x, y, width, height) =>
        layer.show({ ...entry, anchor: { x, y, width, height } }),
      );
    },
    [borderColor, hide, layer, owner, testID, text],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      layer?.hide(owner);
    },
    [layer, owner],
  );
  useBackLayer(!layer && inlineOpen, () => {
    hide();
    return true;
  });

  const inline =
    !layer && inlineOpen ? (
      <TooltipBubble text={text} borderColor={borderColor} testID={testID} style={styles.inline} />
    ) : null;
  return { anchorRef, show, hide, inline };
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  bubble: {
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: '#0B141C',
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 12,
  },
  floating: { position: 'absolute' },
  unplaced: { opacity: 0 },
  inline: {
    position: 'absolute',
    top: 24,
    left: -maxBubbleWidth / 2,
    width: maxBubbleWidth,
    zIndex: 20,
  },
  text: { color: '#E8F7F4', fontSize: 13, lineHeight: 18 },
});

/**
 * The tooltip of an icon button: shown on a long press (which then does not
 * count as a tap) and, in the browser, while the pointer is over the button.
 */
export function useButtonTooltip({
  text,
  borderColor = 'rgba(45,212,191,0.3)',
  testID,
}: {
  text: string;
  borderColor?: string;
  testID: string;
}) {
  const { anchorRef, show, hide, inline } = useTooltip({ text, borderColor, testID });
  const pressProps = {
    onLongPress: () => show(2500),
    onHoverIn: () => show(60_000),
    onHoverOut: hide,
  };
  return { anchorRef, inline, pressProps };
}
