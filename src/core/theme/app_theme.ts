// The app's one theme, a dark one. Views set most of their colours themselves;
// the theme fixes the defaults they fall back to. React Native picks a font face
// by family name, not by weight, so every style goes through `fontFor`.
import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { fontFallbackFor } from './font_fallback';

/**
 * Besides numeric strings this admits plain numbers and names such as 'bold'; `numericWeight`
 * brings them all to one scale.
 */
export type FontWeight = NonNullable<TextStyle['fontWeight']>;

/**
 * The keys are the weights on offer, and `fontFor` searches exactly these. A face added here is
 * picked up by `fontFor` and `faceFamilyLists` alike, but its name must match a font that is
 * really loaded.
 */
const sansFaces: Record<number, string> = {
  300: 'SpaceGrotesk_300Light',
  400: 'SpaceGrotesk_400Regular',
  500: 'SpaceGrotesk_500Medium',
  600: 'SpaceGrotesk_600SemiBold',
  700: 'SpaceGrotesk_700Bold',
};

const monoFaces: Record<number, string> = {
  100: 'JetBrainsMono_100Thin',
  200: 'JetBrainsMono_200ExtraLight',
  300: 'JetBrainsMono_300Light',
  400: 'JetBrainsMono_400Regular',
  500: 'JetBrainsMono_500Medium',
  600: 'JetBrainsMono_600SemiBold',
  700: 'JetBrainsMono_700Bold',
  800: 'JetBrainsMono_800ExtraBold',
};

/**
 * Brings every form of weight to a number; no weight at all counts as 400. The result need not be
 * an offered weight: 'black' gives 900, which neither table has, and `fontFor` then looks for the
 * nearest.
 */
function numericWeight(weight: FontWeight | undefined): number {
  if (weight === undefined || weight === 'normal' || weight === 'regular') return 400;
  if (weight === 'bold') return 700;
  if (typeof weight === 'number') return weight;
  // '600' parses to 600 and returns below, while a name such as 'light' parses to NaN and goes on
  // to the switch.
  const parsed = Number.parseInt(weight, 10);
  if (Number.isFinite(parsed)) return parsed;
  switch (weight) {
    case 'ultralight':
      return 200;
    case 'thin':
      return 100;
    case 'light':
      return 300;
    case 'medium':
      return 500;
    case 'semibold':
      return 600;
    case 'condensedBold':
    case 'heavy':
      return 800;
    case 'black':
      return 900;
    default:
      return 400;
  }
}

/** The face of the nearest offered weight; beyond the range the outermost face. */
export function fontFor(weight?: FontWeight, mono = false): string {
  const faces = mono ? monoFaces : sansFaces;
  // Integer-like keys are listed in ascending order whatever their order in the table, so the
  // search runs from light to heavy.
  const offered = Object.keys(faces).map(Number);
  const wanted = numericWeight(weight);
  let best = offered[0];
  for (const w of offered) {
    // The strict comparison lets the lighter face win a tie: 450 is 50 away from both 400 and 500
    // and stays at 400. For sans, 800 is nearest to 700 and becomes Bold.
    if (Math.abs(w - wanted) < Math.abs(best - wanted)) best = w;
  }
  // The fallback is asked for with the weight found, not the one wanted, so the answer matches the
  // entry in `faceFamilyLists`.
  return faces[best] + fontFallbackFor(best, mono);
}

/** Each face's family name with the whole family list `fontFor` answers for it. */
export function faceFamilyLists(): Record<string, string> {
  // Keyed by the bare face name. The entry for a face must equal what `fontFor` returns for its
  // weight, so both build the string in the same way; change them together.
  const lists: Record<string, string> = {};
  for (const [faces, mono] of [
    [sansFaces, false],
    [monoFaces, true],
  ] as const) {
    for (const [weight, name] of Object.entries(faces)) {
      lists[name] = name + fontFallbackFor(Number(weight), mono);
    }
  }
  return lists;
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  scrim: string;
}

export interface TextRole {
  color: string;
  fontSize: number;
  /**
   * The weight asked for, not the one drawn: it passes through `fontFor`, so a sans role of 800
   * appears in the 700 face.
   */
  fontWeight: FontWeight;
  letterSpacing?: number;
}

export type TextRoleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface BorderSide {
  color: string;
  width: number;
}

/**
 * The four borders cover the combinations of focus and error; `inputBorder` picks among them.
 */
export interface InputDecorationTheme {
  fillColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  hintColor: string;
  hintSize: number;
  iconColor: string;
  borderRadius: number;
  enabledBorder: BorderSide;
  focusedBorder: BorderSide;
  errorBorder: BorderSide;
  focusedErrorBorder: BorderSide;
}

export interface ElevatedButtonTheme {
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  elevation: number;
  backgroundColor: string;
  foregroundColor: string;
  label: TextRole;
}

export interface TextButtonTheme {
  foregroundColor: string;
  label: TextRole;
}

export interface AppThemeData {
  brightness: 'dark';
  background: string;
  colors: ColorScheme;
  /**
   * The record needs an entry for each role name, so a new name in `TextRoleName` does not compile
   * until the theme styles it.
   */
  text: Record<TextRoleName, TextRole>;
  /** The style of plain text without a role of its own. */
  defaultTextRole: TextRoleName;
  input: InputDecorationTheme;
  elevatedButton: ElevatedButtonTheme;
  textButton: TextButtonTheme;
  /** How long a change of theme animates, in ms. */
  animationMs: number;
}

const onSurface = '#E8F7F4';

/**
 * Since each read of `dark` builds a new object, two reads are never identical. Keep one result
 * where identity matters, as for a context value, whose consumers render again whenever it
 * changes.
 */
export class AppTheme {
  /** A new theme on each call. */
  static get dark(): AppThemeData {
    // Only part of the theme below reads from this object. The focused border and the text button
    // repeat the primary colour as a literal, and the error borders repeat the error colour, so a
    // new colour has to be entered there as well.
    const colors: ColorScheme = {
      primary: '#2DD4BF',
      onPrimary: '#FFFFFF',
      secondary: '#A3FF8F',
      onSecondary: '#FFFFFF',
      error: '#FB7185',
      onError: '#FFFFFF',
      surface: '#0A121A',
      onSurface,
      outline: '#938F99',
      scrim: '#000000',
    };
    return {
      brightness: 'dark',
      background: '#05090C',
      colors,
      text: {
        displayLarge: { color: onSurface, fontSize: 32, fontWeight: '800', letterSpacing: -0.5 },
        displayMedium: { color: onSurface, fontSize: 28, fontWeight: '700' },
        headlineMedium: { color: onSurface, fontSize: 22, fontWeight: '700' },
        titleLarge: { color: onSurface, fontSize: 18, fontWeight: '600' },
        titleMedium: { color: onSurface, fontSize: 16, fontWeight: '500' },
        bodyLarge: { color: onSurface, fontSize: 16, fontWeight: '400' },
        bodyMedium: { color: '#8BA4A8', fontSize: 14, fontWeight: '400' },
        bodySmall: { color: '#5B7076', fontSize: 12, fontWeight: '400' },
        labelLarge: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', letterSpacing: 0.5 },
      },
      defaultTextRole: 'bodyMedium',
      input: {
        fillColor: '#101C27',
        paddingHorizontal: 20,
        paddingVertical: 18,
        hintColor: '#5B7076',
        hintSize: 15,
        iconColor: '#5B7076',
        borderRadius: 16,
        enabledBorder: { color: '#1C3142', width: 1 },
        focusedBorder: { color: '#2DD4BF', width: 2 },
        errorBorder: { color: '#FB7185', width: 1 },
        focusedErrorBorder: { color: '#FB7185', width: 2 },
      },
      elevatedButton: {
        paddingHorizontal: 32,
        paddingVertical: 18,
        borderRadius: 16,
        elevation: 0,
        backgroundColor: colors.primary,
        foregroundColor: colors.onPrimary,
        label: { color: colors.onPrimary, fontSize: 16, fontWeight: '600', letterSpacing: 0.5 },
      },
      textButton: {
        foregroundColor: '#2DD4BF',
        label: { color: '#2DD4BF', fontSize: 14, fontWeight: '600' },
      },
      animationMs: 200,
    };
  }
}

/** The outline of a text field in a given state. */
export function inputBorder(
  theme: AppThemeData,
  state: { focused: boolean; error: boolean },
): BorderSide {
  const { input } = theme;
  // The error is tested first, so it outranks focus: with both set the result is
  // `focusedErrorBorder`, 2 wide in the error colour.
  if (state.error) return state.focused ? input.focusedErrorBorder : input.errorBorder;
  return state.focused ? input.focusedBorder : input.enabledBorder;
}

/** The theme in the form the navigator wants. */
export function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  // The library's dark theme is spread first, so the app's values replace it and any colour not
  // named here keeps the library's. Each font states a normal weight because the face already
  // carries its own; a bold weight on top could be thickened artificially. For sans, 'heavy' asks
  // for 800 and gets the same face as 'bold'.
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: theme.colors.primary,
      background: theme.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.input.enabledBorder.color,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: fontFor('400'), fontWeight: 'normal' },
      medium: { fontFamily: fontFor('500'), fontWeight: 'normal' },
      bold: { fontFamily: fontFor('700'), fontWeight: 'normal' },
      heavy: { fontFamily: fontFor('800'), fontWeight: 'normal' },
    },
  };
}
