// The app's icons, drawn as paths on a 24-unit grid so that every platform,
// the web build included, shows the same glyphs.
import Svg, { Circle, Line, Path } from 'react-native-svg';

/**
 * Each entry is filled in one colour with no stroke. Under SVG's default nonzero fill rule an
 * inner outline cuts a hole only when it runs opposite to the outer one, as in `card` and `lock`,
 * so check the direction when adding a glyph.
 */
const paths = {
  shield: 'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  card: 'M20 2H4c-1.11 0-2 .89-2 2v11c0 1.11.89 2 2 2h4v5l4-2 4 2v-5h4c1.11 0 2-.89 2-2V4c0-1.11-.89-2-2-2zm0 13H4v-2h16v2zm0-5H4V4h16v6z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  update: 'M12 16l-5-5h3V4h4v7h3l-5 5zm-8 2h16v2H4z',
  mail: 'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM9 8V6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  qr: 'M3 11h8V3H3v8zm2-6h4v4H5V5zm-2 16h8v-8H3v8zm2-6h4v4H5v-4zm8-12v8h8V3h-8zm6 6h-4V5h4v4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z',
  send: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  inbox:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 12h-4c0 1.66-1.34 3-3 3s-3-1.34-3-3H5V5h14v10z',
} as const;

/**
 * The two extra names have no entry in `paths` because they need stroked lines. `AppIcon` must
 * branch on each before its table lookup; a name added here without a branch no longer narrows to
 * a key of `paths`, and strict type checking rejects the lookup.
 */
export type AppIconName = keyof typeof paths | 'gear' | 'eyeOff';

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  testID?: string;
}

/**
 * Paint order matters: the teeth cross the centre, the disc of radius 7 covers their middles, and
 * the dark circle goes last. That centre is painted rather than cut out, so it keeps its colour on
 * any background.
 */
function Gear({ color }: { color: string }) {
  // Each line runs through the centre and makes two opposite teeth, so four angles give eight: 45
  // also draws the one at 225. Angles from 180 up would only repeat these.
  const teeth = [0, 45, 90, 135];
  return (
    <>
      {teeth.map((deg) => (
        <Line
          key={deg}
          x1={12}
          y1={1.5}
          x2={12}
          y2={22.5}
          stroke={color}
          strokeWidth={3.4}
          strokeLinecap="round"
          transform={`rotate(${deg} 12 12)`}
        />
      ))}
      <Circle cx={12} cy={12} r={7} fill={color} />
      <Circle cx={12} cy={12} r={3} fill="#05090C" />
    </>
  );
}

export function AppIcon({ name, size = 24, color = '#8BA4A8', testID }: AppIconProps) {
  let body;
  if (name === 'gear') body = <Gear color={color} />;
  else if (name === 'eyeOff')
    body = (
      <>
        <Path d={paths.eye} fill={color} />
        <Line x1={3} y1={3} x2={21} y2={21} stroke={color} strokeWidth={2} />
      </>
    );
  else body = <Path d={paths[name]} fill={color} />;
  // The view box scales everything together, stroke widths included: at size 48 the gear's
  // 3.4-unit teeth are drawn 6.8 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {body}
    </Svg>
  );
}
