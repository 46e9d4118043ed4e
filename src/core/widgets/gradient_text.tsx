// A line of text shaded with a left-to-right gradient. The plain text is laid
// out invisibly and stays the accessible, searchable text; an SVG copy of the
// same size, filled with the gradient, is drawn over it once it is measured.
// SVG works alike on Android and in the browser, without a masking library.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { AppText, resolveTextStyle, useAppTheme } from '../theme/app_text_view';
import { useSvgId } from './use_svg_id';

export interface GradientTextProps {
  text: string;
  /** Left to right; the theme's primary-to-secondary accent when none is given. */
  colors?: readonly [string, string];
  style?: StyleProp<TextStyle>;
  testID?: string;
}

interface Size {
  width: number;
  height: number;
}

export function GradientText({ text, colors, style, testID }: GradientTextProps) {
  const theme = useAppTheme();
  const gradientId = useSvgId('gradient-text');
  const [size, setSize] = useState<Size | null>(null);
  const [from, to] = colors ?? [theme.colors.primary, theme.colors.secondary];
  const resolved = resolveTextStyle(theme, undefined, style);
  const fontSize = resolved.fontSize ?? 14;
  return (
    <View testID={testID}>
      <AppText
        numberOfLines={1}
        style={[style, styles.hidden]}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setSize((old) =>
            old !== null && old.width === width && old.height === height ? old : { width, height },
          );
        }}
      >
        {text}
      </AppText>
      {size !== null && size.width > 0 ? (
        // The wrapper hides the copy from assistive technology on Android and
        // in the browser alike; the SVG element itself takes no such props on
        // the web.
        <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          <Svg
            width={size.width}
            height={size.height}
            testID={testID ? `${testID}-gradient` : undefined}
          >
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={from} />
                <Stop offset="1" stopColor={to} />
              </LinearGradient>
            </Defs>
            <SvgText
              x={0}
              // The baseline of a line box: its middle plus about a third of the font size.
              y={size.height / 2 + fontSize * 0.35}
              fill={`url(#${gradientId})`}
              fontSize={fontSize}
              fontFamily={resolved.fontFamily}
              fontWeight={resolved.fontWeight}
              letterSpacing={resolved.letterSpacing}
            >
              {text}
            </SvgText>
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Transparent, not hidden: it keeps the layout and stays readable to assistive technology.
  hidden: { color: 'transparent' },
});
