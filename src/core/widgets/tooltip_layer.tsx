// Tooltips drawn above everything in a layer (a sheet, a screen), not inside
// the card that holds their button: a card that follows in the layout would
// otherwise cover them, and a card that clips would cut them. The layer
// measures the button in the window and lays the bubble under it, kept inside
// the layer's width. One tooltip shows at a time; without a layer around it
// a control draws its bubble in place, as before.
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

import { AppText } from '../theme/app_text_view';

const bubbleWidth = 240;
const edge = 8;
const gap = 6;
export const tooltipShownMs = 4000;

interface Rect {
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
  const [bubbleHeight, setBubbleHeight] = useState(0);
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
  let bubble: ReactNode = null;
  if (entry !== null) {
    const { anchor } = entry;
    const placed = anchor !== null && frame !== null;
    let top = 0;
    let left = 0;
    if (placed) {
      // Below the button when there is room, else above it.
      const below = anchor.y + anchor.height + gap - frame.y;
      const above = anchor.y - gap - bubbleHeight - frame.y;
      top = below + bubbleHeight <= frame.height - edge || above < edge ? below : above;
      const centre = anchor.x + anchor.width / 2 - frame.x;
      const maxLeft = Math.max(edge, frame.width - edge - bubbleWidth);
      left = Math.min(maxLeft, Math.max(edge, centre - bubbleWidth / 2));
    }
    bubble = (
      // Only the bubble takes touches (a tap on it closes it), not the layer around it.
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <TooltipBubble
          text={entry.text}
          borderColor={entry.borderColor}
          testID={entry.testID}
          onHeight={setBubbleHeight}
          onPress={() => api.hide(entry.owner)}
          style={[styles.floating, { top, left }, !placed && styles.unplaced]}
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
  onHeight,
  onPress,
  style,
}: {
  text: string;
  borderColor: string;
  testID: string;
  onHeight?: (height: number) => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="text"
      onPress={onPress}
      onLayout={onHeight ? (event) => onHeight(event.nativeEvent.layout.height) : undefined}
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

  const inline =
    !layer && inlineOpen ? (
      <TooltipBubble text={text} borderColor={borderColor} testID={testID} style={styles.inline} />
    ) : null;
  return { anchorRef, show, hide, inline };
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  bubble: {
    width: bubbleWidth,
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
  inline: { position: 'absolute', top: 24, left: -120, zIndex: 20 },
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
