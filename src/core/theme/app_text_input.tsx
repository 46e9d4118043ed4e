// The one text field. Faces are chosen by family, not by weight (see
// app_theme.ts), and a field left to itself draws in the system face, so
// every field goes through here: its text and its hint take the app's face
// for the style's weight, as AppText does. Lint keeps React Native's own
// field out of the rest of the app.
import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { withAppFace } from './app_text_view';

/** What a ref to a field holds (focus, blur). */
export type AppTextInputHandle = TextInput;

export interface AppTextInputProps extends TextInputProps {
  /** The app's monospaced face instead of its sans face. */
  mono?: boolean;
  ref?: Ref<AppTextInputHandle>;
}

export function AppTextInput({ style, mono = false, ref, ...props }: AppTextInputProps) {
  const own = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  return <TextInput ref={ref} {...props} style={withAppFace(own, '400', mono)} />;
}
