// Tooltips drawn above everything in a layer (a sheet, a screen), not inside
// the card that holds their button: a card that follows in the layout would
// otherwise cover them, and a card that clips would cut them. The layer
// measures the button in the window and lays the bubble under it, kept inside
// the layer's width. The bubble is as wide as its widest line, so each new
// bubble is laid out once unseen, its text's lines measured, and then placed
// (`TooltipController`). One tooltip shows at a time; without a layer around
// it a control draws its bubble in place, as before.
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
import { useNotifier } from '../utils/observable';
import { LineMeasuredText, type TextBlock } from './line_measured_text';
import {
  TooltipController,
  bubbleAround,
  bubbleBorder,
  bubblePadding,
  maxBubbleWidth,
  type TooltipRequest,
} from './tooltip_controller';

export { placeBubble, type Rect } from './tooltip_controller';

export const tooltipShownMs = 4000;

interface TooltipLayerApi {
  /** Shows the request in place of any other; answers the bubble's id. */
  show(request: TooltipRequest, forMs: number): number;
  anchorAt: TooltipController['anchorAt'];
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
  const [tooltips] = useState(() => new TooltipController());
  useNotifier(tooltips);
  useEffect(() => () => tooltips.dispose(), [tooltips]);
  const api = useMemo<TooltipLayerApi>(
    () => ({
      show: (request, forMs) => {
        const id = tooltips.show(request, forMs);
        layerRef.current?.measureInWindow((x, y, width, height) =>
          tooltips.frameAt({ x, y, width, height }),
        );
        return id;
      },
      anchorAt: (id, anchor) => tooltips.anchorAt(id, anchor),
      hide: (owner) => tooltips.hide(owner),
    }),
    [tooltips],
  );
  const shown = tooltips.shown;
  // A bubble the user opened is closed by the back press before anything
  // beneath it; one shown under the pointer goes when the pointer leaves.
  useBackLayer(shown !== null && !shown.hovered, () => {
    tooltips.dismiss();
    return true;
  });
  let bubble: ReactNode = null;
  if (shown !== null) {
    const place = tooltips.placement();
    const { id, size } = shown;
    bubble = (
      // Only the bubble takes touches (a tap on it closes it), not the layer around it.
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <TooltipBubble
          // A bubble of its own for every new text: its lines are always measured afresh.
          key={id}
          text={shown.text}
          borderColor={shown.borderColor}
          testID={shown.testID}
          onMeasured={(block) => tooltips.measured(id, bubbleAround(block))}
          onPress={() => tooltips.hide(shown.owner)}
          style={[
            styles.floating,
            size === null ? { maxWidth: tooltips.maxWidth() } : { width: size.width },
            place ?? styles.unplaced,
          ]}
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
  onMeasured,
  onPress,
  style,
}: {
  text: string;
  borderColor: string;
  testID: string;
  onMeasured?: (block: TextBlock) => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="text"
      onPress={onPress}
      style={[styles.bubble, { borderColor }, style]}
    >
      {onMeasured ? (
        <LineMeasuredText style={styles.text} onMeasured={onMeasured}>
          {text}
        </LineMeasuredText>
      ) : (
        <AppText style={styles.text}>{text}</AppText>
      )}
    </Pressable>
  );
}

let nextOwner = 1;

export interface Tooltip {
  /** Goes on the button the bubble hangs under. */
  anchorRef: RefObject<View | null>;
  /** Shows the text for `forMs` (4 s by default), again from the start when already shown. */
  show(forMs?: number, hovered?: boolean): void;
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
  // The bubble drawn in place when no layer is around.
  const [own] = useState(() => new TooltipController());
  useNotifier(own);

  const hide = useCallback(() => (layer ?? own).hide(owner), [layer, own, owner]);

  const show = useCallback(
    (forMs: number = tooltipShownMs, hovered = false) => {
      const request = { owner, text, borderColor, testID, hovered };
      if (!layer) {
        own.show(request, forMs);
        return;
      }
      const id = layer.show(request, forMs);
      anchorRef.current?.measureInWindow((x, y, width, height) =>
        layer.anchorAt(id, { x, y, width, height }),
      );
    },
    [borderColor, layer, own, owner, testID, text],
  );

  useEffect(
    () => () => {
      own.dispose();
      layer?.hide(owner);
    },
    [layer, own, owner],
  );
  useBackLayer(!layer && own.shown !== null && !own.shown.hovered, () => {
    hide();
    return true;
  });

  const inline =
    !layer && own.shown !== null ? (
      <TooltipBubble text={text} borderColor={borderColor} testID={testID} style={styles.inline} />
    ) : null;
  return { anchorRef, show, hide, inline };
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  bubble: {
    padding: bubblePadding,
    borderRadius: 10,
    borderWidth: bubbleBorder,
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
    onHoverIn: () => show(60_000, true),
    onHoverOut: hide,
  };
  return { anchorRef, inline, pressProps };
}
