// The faces on the web. Every face is declared at once in one style sheet, but
// the browser fetches a face only when asked: the first screen waits for the
// faces it draws (`firstScreenFaces`), the others are fetched once it shows
// (`loadRemainingFonts`). Space Grotesk has no Cyrillic, so each sans family
// also holds a Manrope face of the same weight limited to the Cyrillic ranges:
// the browser fetches it only for Cyrillic text, and an English first screen
// waits for none of them. Faces use `font-display: block`, so text never shows
// in a stand-in face that is swapped later.
//
// This module is the entry's first import: the fetches start before the rest
// of the script runs, so it imports as little as it can.
import { JetBrainsMono_100Thin } from '@expo-google-fonts/jetbrains-mono/100Thin';
import { JetBrainsMono_200ExtraLight } from '@expo-google-fonts/jetbrains-mono/200ExtraLight';
import { JetBrainsMono_300Light } from '@expo-google-fonts/jetbrains-mono/300Light';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { JetBrainsMono_800ExtraBold } from '@expo-google-fonts/jetbrains-mono/800ExtraBold';
import { Manrope_300Light } from '@expo-google-fonts/manrope/300Light';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { SpaceGrotesk_300Light } from '@expo-google-fonts/space-grotesk/300Light';
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';

import { log } from '../../ground/log';
import { systemLocales } from '../localization/system_locales';

type FontModule = number | string;

interface Face {
  source: FontModule;
  /** The Cyrillic companion of a face without Cyrillic. */
  cyrillic?: FontModule;
}

// Family names are the ones `fontFor` answers.
const faces: Record<string, Face> = {
  SpaceGrotesk_300Light: { source: SpaceGrotesk_300Light, cyrillic: Manrope_300Light },
  SpaceGrotesk_400Regular: { source: SpaceGrotesk_400Regular, cyrillic: Manrope_400Regular },
  SpaceGrotesk_500Medium: { source: SpaceGrotesk_500Medium, cyrillic: Manrope_500Medium },
  SpaceGrotesk_600SemiBold: { source: SpaceGrotesk_600SemiBold, cyrillic: Manrope_600SemiBold },
  SpaceGrotesk_700Bold: { source: SpaceGrotesk_700Bold, cyrillic: Manrope_700Bold },
  JetBrainsMono_100Thin: { source: JetBrainsMono_100Thin },
  JetBrainsMono_200ExtraLight: { source: JetBrainsMono_200ExtraLight },
  JetBrainsMono_300Light: { source: JetBrainsMono_300Light },
  JetBrainsMono_400Regular: { source: JetBrainsMono_400Regular },
  JetBrainsMono_500Medium: { source: JetBrainsMono_500Medium },
  JetBrainsMono_600SemiBold: { source: JetBrainsMono_600SemiBold },
  JetBrainsMono_700Bold: { source: JetBrainsMono_700Bold },
  JetBrainsMono_800ExtraBold: { source: JetBrainsMono_800ExtraBold },
};

type Script = 'latin' | 'cyrillic';

const firstScreenFamilies = [
  'SpaceGrotesk_400Regular',
  'SpaceGrotesk_600SemiBold',
  'SpaceGrotesk_700Bold',
];

/**
 * The faces the first screens (sign-in, home) draw, by script: Latin for
 * every text in English, and in Russian for the product name, the "VPN" tab,
 * the e-mail field and the punctuation; Cyrillic for the Russian texts.
 */
export function firstScreenFaces(english: boolean): [string, Script][] {
  const scripts: Script[] = english ? ['latin'] : ['latin', 'cyrillic'];
  return scripts.flatMap((script) =>
    firstScreenFamilies.map((family): [string, Script] => [family, script]),
  );
}

const sampleText: Record<Script, string> = { latin: 'Aa', cyrillic: 'Яя' };

// Cyrillic, Cyrillic Extended-A/-B/-C and the combining marks they use.
export const cyrillicRange =
  'U+0301, U+0400-045F, U+0460-052F, U+1C80-1C8F, U+2DE0-2DFF, U+A640-A69F';

// The longest the first screen waits for its faces on a slow network.
const FIRST_SCREEN_WAIT_MS = 3000;

function urlOf(source: FontModule): string {
  if (typeof source === 'string') return source;
  // Exports and the development server give the address itself; only other
  // bundlers (the tests') give an asset number, which needs the asset module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  return Asset.fromModule(source).uri;
}

/** The style sheet: one rule per face, the Cyrillic companion after it so it wins its ranges. */
export function fontFaceRules(): string {
  const rules: string[] = [];
  for (const [family, face] of Object.entries(faces)) {
    const rule = (source: FontModule, range?: string) =>
      `@font-face{font-family:"${family}";src:url("${urlOf(source)}") format("truetype");` +
      `font-display:block;${range ? `unicode-range:${range};` : ''}}`;
    rules.push(rule(face.source));
    if (face.cyrillic) rules.push(rule(face.cyrillic, cyrillicRange));
  }
  return rules.join('\n');
}

let declared = false;

function declareFaces(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.id = 'app-fonts';
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
}

// A sample of the script, so only that half of a sans family is fetched.
function loadFaces(faces: readonly [string, Script][]): Promise<void> {
  declareFaces();
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(
    faces.map(([family, script]) => document.fonts.load(`16px "${family}"`, sampleText[script])),
  ).then(
    () => undefined,
    (error: unknown) => log('[Fonts]', 'a face did not load:', error),
  );
}

function systemLanguageIsEnglish(): boolean {
  return (systemLocales()[0]?.languageCode ?? '').toLowerCase().startsWith('en');
}

/**
 * Starts fetching what the first screen most likely draws, before the stored
 * language is known: the faces of the system's language.
 */
export function startFirstScreenFaces(): void {
  void loadFirstScreenFaces(systemLanguageIsEnglish());
}

const firstScreenLoads = new Map<boolean, Promise<void>>();

/**
 * The first screen's faces, ready, failed or taking too long: the app then
 * draws the browser's faces rather than nothing. A load already started for
 * the language is shared.
 */
export function loadFirstScreenFaces(english: boolean): Promise<void> {
  let load = firstScreenLoads.get(english);
  if (!load) {
    load = Promise.race([
      loadFaces(firstScreenFaces(english)),
      new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
    ]);
    firstScreenLoads.set(english, load);
  }
  return load;
}

const allFaces = (): [string, Script][] =>
  Object.entries(faces).flatMap(([family, face]) => [
    [family, 'latin'] as [string, Script],
    ...(face.cyrillic ? [[family, 'cyrillic'] as [string, Script]] : []),
  ]);

/** Fetches every face the first screen did not wait for. */
export function loadRemainingFonts(): Promise<void> {
  return loadFaces(allFaces());
}
