// The dark backdrop of the sign-in screens, the main shell and the account
// pages: a gradient, a faint line grid and two glows. It does not animate.
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useAppTheme } from '../theme/app_text_view';
import { useSvgId } from './use_svg_id';

export const gridStep = 24;
export const gridLineColor = '#5EEAD4';

/** Where the grid's lines lie: every 24 px from 0 while within the area. */
export function auroraGridLines(width: number, height: number): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 0; x <= width; x += gridStep) xs.push(x);
  for (let y = 0; y <= height; y += gridStep) ys.push(y);
  return { xs, ys };
}

interface GridProps {
  width: number;
  height: number;
  lineColor: string;
}

/** The grid painter; it redraws only when its size or line colour changes. */
const AuroraGrid = memo(function AuroraGrid({ width, height, lineColor }: GridProps) {
  const vignetteId = useSvgId('vignette');
  const { xs, ys } = auroraGridLines(width, height);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="aurora-grid">
      <Defs>
        <RadialGradient id={vignetteId} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor="#05090C" stopOpacity={0} />
          <Stop offset="0.62" stopColor="#05090C" stopOpacity={0.18} />
          <Stop offset="1" stopColor="#05090C" stopOpacity={0.72} />
        </RadialGradient>
      </Defs>
      {xs.map((x) => (
        <Line
          key={`v${x}`}
          x1={x}
          y1={0}
          x2={x}
          y2={height}
          stroke={lineColor}
          strokeOpacity={0.035}
          strokeWidth={1}
        />
      ))}
      {ys.map((y) => (
        <Line
          key={`h${y}`}
          x1={0}
          y1={y}
          x2={width}
          y2={y}
          stroke={lineColor}
          strokeOpacity={0.035}
          strokeWidth={1}
        />
      ))}
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${vignetteId})`} />
    </Svg>
  );
});

function Glow({
  name,
  color,
  peak,
  mid,
}: {
  name: string;
  color: string;
  peak: number;
  mid?: number;
}) {
  const id = useSvgId(name);
  return (
    <Svg width="100%" height="100%">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={peak} />
          <Stop offset="0.5" stopColor={color} stopOpacity={mid ?? peak / 2} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

export function AnimatedBackground({ children }: { children?: ReactNode }) {
  const theme = useAppTheme();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  return (
    <View style={styles.fill} onLayout={onLayout} testID="animated-background">
      {/* The glows reach past the edges. They sit in a layer of their own, so
          the box holding the content has nothing to scroll: a browser would
          otherwise scroll it when bringing content into view. */}
      <View pointerEvents="none" style={styles.decor}>
        <LinearGradient
          colors={['#0F1E2A', '#05090C']}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        {size.width > 0 ? (
          <AuroraGrid width={size.width} height={size.height} lineColor={gridLineColor} />
        ) : null}
        <View style={styles.topGlow}>
          <Glow name="topGlow" color={theme.colors.primary} peak={0.2} mid={0.06} />
        </View>
        <View style={styles.cornerGlow}>
          <Glow name="cornerGlow" color={theme.colors.secondary} peak={0.1} />
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#05090C' },
  decor: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  topGlow: { position: 'absolute', top: -120, left: -60, right: -60, height: 360 },
  cornerGlow: { position: 'absolute', left: -120, bottom: -160, width: 360, height: 360 },
});
