// A box whose top part fades out: transparent at the top edge, fully shown
// from 30 % of its height down, through a CSS mask over whatever is behind.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

const mask = { maskImage: 'linear-gradient(to bottom, transparent 0%, black 30%)' } as ViewStyle;

export function TopFadeWindow({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[style, mask]}>{children}</View>;
}
