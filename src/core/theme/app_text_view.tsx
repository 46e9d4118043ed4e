// The one text component: plain text takes the theme's default role, and a
// weight in the style is turned into the matching face.
import { createContext, useContext, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import {
  AppTheme,
  fontFor,
  type AppThemeData,
  type FontWeight,
  type TextRoleName,
} from './app_theme';

const ThemeContext = createContext<AppThemeData>(AppTheme.dark);

export function AppThemeProvider({
  theme,
  children,
}: {
  theme: AppThemeData;
  children: ReactNode;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext);
}

export interface AppTextProps extends TextProps {
  variant?: TextRoleName;
  mono?: boolean;
  ref?: Ref<Text>;
}

/**
 * A flat style with its weight turned into the app's face (`weight` when it
 * names none). An explicit family wins; the weight then stays with it.
 */
export function withAppFace(own: TextStyle, weight: FontWeight, mono = false): TextStyle {
  const { fontWeight, fontFamily, ...rest } = own;
  return {
    ...rest,
    ...(fontFamily !== undefined
      ? { fontFamily, ...(fontWeight !== undefined ? { fontWeight } : {}) }
      : { fontFamily: fontFor(fontWeight ?? weight, mono) }),
  };
}

/** Merges a role with a style and resolves the weight into a face. */
export function resolveTextStyle(
  theme: AppThemeData,
  role: TextRoleName | undefined,
  style: TextProps['style'],
  mono = false,
): TextStyle {
  const base = theme.text[role ?? theme.defaultTextRole];
  const own = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  return withAppFace(
    {
      color: base.color,
      fontSize: base.fontSize,
      ...(base.letterSpacing !== undefined ? { letterSpacing: base.letterSpacing } : {}),
      ...own,
    },
    base.fontWeight,
    mono,
  );
}

export function AppText({ variant, mono, style, ...props }: AppTextProps) {
  const theme = useAppTheme();
  return <Text {...props} style={resolveTextStyle(theme, variant, style, mono)} />;
}
