// One filled path on a 24-unit grid: the body every glyph set draws.
import Svg, { Path } from 'react-native-svg';

export interface PathGlyphProps {
  d: string;
  size?: number;
  color?: string;
  testID?: string;
}

export function PathGlyph({ d, size = 24, color = '#8BA4A8', testID }: PathGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d={d} fill={color} />
    </Svg>
  );
}
