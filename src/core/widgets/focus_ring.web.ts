import type { TextStyle } from 'react-native';

// The browser's focus ring around an input, which react-native-web leaves on.
// The native style types know no "none".
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
