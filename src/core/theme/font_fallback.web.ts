// Space Grotesk has no Cyrillic. A browser falls back by family list alone and
// would draw every Russian text in a plain regular face, so each sans weight
// gets a Cyrillic companion of the same weight (Manrope, also a grotesque).
import { Manrope_300Light } from '@expo-google-fonts/manrope/300Light';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import type { FontSource } from 'expo-font';

const companions: Record<number, string> = {
  300: 'Manrope_300Light',
  400: 'Manrope_400Regular',
  500: 'Manrope_500Medium',
  600: 'Manrope_600SemiBold',
  700: 'Manrope_700Bold',
};

const systemSans = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The family list after a face of `weight` (one of the offered weights). */
export function fontFallbackFor(weight: number, mono: boolean): string {
  if (mono) return ', ui-monospace, monospace';
  const companion = companions[weight];
  return `, ${companion ? `${companion}, ` : ''}${systemSans}`;
}

export const fallbackFontFaces: Record<string, FontSource> = {
  Manrope_300Light,
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
};
