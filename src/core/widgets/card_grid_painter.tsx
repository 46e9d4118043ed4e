// The painted background of the subscription card, the same for every state:
// a faint diagonal gradient, a 24-unit grid from the top-left corner and a
// soft glow, clipped to the card's rounded rectangle, then a thin outline.
// It knows nothing of the card's values; it only follows the card's size.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, {
  ClipPath,
  Defs,
  G,
  Line,
  LinearGradient,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { useSvgId } from './use_svg_id';

/**
 * Rounds both the clip and the outline, so the painted area and its border change together.
 */
export const CARD_RADIUS = 18;
/**
 * Must stay above zero, or the loop that steps by it would never end.
 */
export const GRID_STEP = 24;

/** The grid's line positions inside a card of that size, from 0 in steps of 24. */
export function gridLinePositions(width: number, height: number) {
  // The end is inclusive: an extent of 48 gives 0, 24 and 48, as does 50, while 0 still gives the
  // single position 0.
  const along = (extent: number) => {
    const out: number[] = [];
    for (let p = 0; p <= extent; p += GRID_STEP) out.push(p);
    return out;
  };
  return { vertical: along(width), horizontal: along(height) };
}

/**
 * Draws in two passes: the first render has no size and yields only the empty view, whose layout
 * event then supplies the size for the SVG. The view fills its parent absolutely, so the drawing
 * cannot change the size it is measured from. Gradient, grid and glow are painted in that order
 * inside the clip. The outline comes after it, inset by 0.6, half its 1.2 stroke: on a 300-wide
 * card the stroke spans exactly from 0 to 300.
 */
export function CardGridPainter() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // One id serves three definitions; the prefixes `clip`, `fill` and `glow` keep them apart, and
  // each `url(#...)` reference must use the same prefix.
  const id = useSvgId('card');
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would re-render even with equal numbers, so a layout event that repeats the
    // known size is dropped.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const { width, height } = size;
  // Before measuring, this holds one line each way at 0, which is not drawn because the SVG needs
  // both dimensions above zero.
  const lines = gridLinePositions(width, height);
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      pointerEvents="none"
      testID="card-grid-painter"
    >
      {width > 0 && height > 0 ? (
        <Svg width={width} height={height}>
          <Defs>
            <ClipPath id={`clip${id}`}>
              <Rect x={0} y={0} width={width} height={height} rx={CARD_RADIUS} ry={CARD_RADIUS} />
            </ClipPath>
            <LinearGradient id={`fill${id}`} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#05090C" stopOpacity={0.18} />
              <Stop offset="0.5" stopColor="#0F1A24" stopOpacity={0.1} />
              <Stop offset="1" stopColor="#2DD4BF" stopOpacity={0.04} />
            </LinearGradient>
            <RadialGradient id={`glow${id}`} cx="0.72" cy="0.3" r="0.6">
              <Stop offset="0" stopColor="#A3FF8F" stopOpacity={0.035} />
              <Stop offset="1" stopColor="#A3FF8F" stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <G clipPath={`url(#clip${id})`}>
            <Rect x={0} y={0} width={width} height={height} fill={`url(#fill${id})`} />
            {lines.vertical.map((x) => (
              <Line
                key={`v${x}`}
                x1={x}
                y1={0}
                x2={x}
                y2={height}
                stroke="#5EEAD4"
                strokeOpacity={0.028}
                strokeWidth={1}
              />
            ))}
            {lines.horizontal.map((y) => (
              <Line
                key={`h${y}`}
                x1={0}
                y1={y}
                x2={width}
                y2={y}
                stroke="#5EEAD4"
                strokeOpacity={0.028}
                strokeWidth={1}
              />
            ))}
            <Rect x={0} y={0} width={width} height={height} fill={`url(#glow${id})`} />
          </G>
          <Rect
            x={0.6}
            y={0.6}
            width={Math.max(0, width - 1.2)}
            height={Math.max(0, height - 1.2)}
            rx={CARD_RADIUS}
            ry={CARD_RADIUS}
            fill="none"
            stroke="#2DD4BF"
            strokeOpacity={0.3}
            strokeWidth={1.2}
          />
        </Svg>
      ) : null}
    </View>
  );
}
