// The faces on the web. Every face is declared at once, but the browser
// fetches a face only when asked: the first screen waits for the faces it
// draws (`firstScreenFaces`), the others are fetched once it shows
// (`loadRemainingFonts`). Space Grotesk has no Cyrillic, so each sans family
// also holds a Manrope face of the same weight limited to the Cyrillic ranges,
// and its Space Grotesk face takes every other character: the browser fetches
// the companion only for Cyrillic text, and an English first screen waits for
// none of them. Faces use `font-display: block`, so text never shows in a
// stand-in face that is swapped later.
// A face that could not be fetched (no network) is fetched again when the
// device's network comes back and then takes the failed one's place, so the
// text drawn in a system face meanwhile redraws in it.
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

interface FaceFiles {
  source: FontModule;
  /** The Cyrillic companion of a face without Cyrillic. */
  cyrillic?: FontModule;
}

// Family names are the ones `fontFor` answers.
const families: Record<string, FaceFiles> = {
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

export type Script = 'latin' | 'cyrillic';

/** One face as declared: a family's file for one script. */
export interface DeclaredFace {
  family: string;
  script: Script;
  url: string;
  /** The characters it draws; none: all of them. */
  range?: string;
}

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

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

/** Every code point outside `range` (ranges in ascending order), as a unicode-range. */
export function rangeOutside(range: string): string {
  const spans: string[] = [];
  let next = 0;
  for (const part of range.split(',')) {
    const [first, last = first] = part.trim().slice(2).split('-');
    const start = parseInt(first!, 16);
    if (start > next)
      spans.push(start - 1 > next ? `U+${hex(next)}-${hex(start - 1)}` : `U+${hex(next)}`);
    next = parseInt(last!, 16) + 1;
  }
  if (next <= 0x10ffff) spans.push(`U+${hex(next)}-10FFFF`);
  return spans.join(', ');
}

// A sans family's own face leaves the Cyrillic to its companion. The two do not
// overlap, so the order the browser holds them in never matters, also when one
// of them is put in again later.
const latinRange = rangeOutside(cyrillicRange);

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

const keyOf = (family: string, script: Script) => `${family} ${script}`;

let declaredFaces: Map<string, DeclaredFace> | undefined;

/** Every face, the Cyrillic companion after its family's own. */
export function declaredFaceList(): DeclaredFace[] {
  if (!declaredFaces) {
    declaredFaces = new Map();
    for (const [family, files] of Object.entries(families)) {
      const add = (face: DeclaredFace) => declaredFaces!.set(keyOf(family, face.script), face);
      add({
        family,
        script: 'latin',
        url: urlOf(files.source),
        ...(files.cyrillic ? { range: latinRange } : {}),
      });
      if (files.cyrillic) {
        add({ family, script: 'cyrillic', url: urlOf(files.cyrillic), range: cyrillicRange });
      }
    }
  }
  return [...declaredFaces.values()];
}

/** The style rule of a face. */
export function fontFaceRule(face: DeclaredFace): string {
  return (
    `@font-face{font-family:"${face.family}";src:url("${face.url}") format("truetype");` +
    `font-display:block;${face.range ? `unicode-range:${face.range};` : ''}}`
  );
}

/** The browser's side: declaring faces and fetching them. Tests put in a fake. */
export interface FaceHost {
  /** Declares the faces; none is fetched yet. */
  declare(faces: readonly DeclaredFace[]): void;
  /** Fetches a declared face; fails when it could not be fetched. */
  load(face: DeclaredFace): Promise<void>;
  /** Fetches a face that failed afresh and puts it in the failed one's place. */
  reload(face: DeclaredFace): Promise<void>;
}

const fontsOf = (): FontFaceSet | undefined =>
  typeof document === 'undefined' ? undefined : document.fonts;

// Each face in a style element of its own, so a failed one can be taken out
// alone: the document's faces are then all loaded again.
const browserHost: FaceHost = {
  declare(faces) {
    if (!fontsOf()) return;
    for (const face of faces) {
      const style = document.createElement('style');
      style.dataset.face = keyOf(face.family, face.script);
      style.textContent = fontFaceRule(face);
      document.head.appendChild(style);
    }
  },
  async load(face) {
    // A sample of the script, so only that face of the family is fetched.
    await fontsOf()?.load(`16px "${face.family}"`, sampleText[face.script]);
  },
  async reload(face) {
    const fonts = fontsOf();
    if (!fonts) return;
    // A failed face stays failed in the browser, so a new one takes its place.
    const fresh = new FontFace(face.family, `url("${face.url}") format("truetype")`, {
      display: 'block',
      ...(face.range ? { unicodeRange: face.range } : {}),
    });
    await fresh.load();
    fonts.add(fresh);
    document.head.querySelector(`style[data-face="${keyOf(face.family, face.script)}"]`)?.remove();
  },
};

let host: FaceHost = browserHost;

/** Tests: the browser's side of the faces. Returns a restore. */
export function setFaceHost(fake: FaceHost): () => void {
  const previous = host;
  host = fake;
  return () => {
    host = previous;
  };
}

let declared = false;

function declareFaces(): void {
  if (declared) return;
  declared = true;
  host.declare(declaredFaceList());
}

// Faces that could not be fetched, until a later fetch brings them.
const failed = new Map<string, DeclaredFace>();
const reloading = new Set<string>();
let waitingForNetwork = false;

/** Calls `retry` when the device's network is back. */
function whenNetworkBack(retry: () => void): void {
  // Only after a failure: the network monitor pulls in React Native, too much
  // for the entry's first import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const realNetwork = require('../utils/real_network') as typeof import('../utils/real_network');
  realNetwork.onRealNetworkBack(retry);
}

function noteFailed(face: DeclaredFace): void {
  const key = keyOf(face.family, face.script);
  // The failed face itself keeps failing until its replacement is in.
  if (reloading.has(key)) return;
  failed.set(key, face);
  if (waitingForNetwork) return;
  waitingForNetwork = true;
  whenNetworkBack(() => {
    waitingForNetwork = false;
    void reloadFailed();
  });
}

async function reloadFailed(): Promise<void> {
  const faces = [...failed.values()];
  log('[Fonts]', `the network is back: fetching ${faces.length} faces again`);
  await Promise.all(
    faces.map(async (face) => {
      const key = keyOf(face.family, face.script);
      failed.delete(key);
      reloading.add(key);
      try {
        await host.reload(face);
        reloading.delete(key);
      } catch (error) {
        reloading.delete(key);
        log('[Fonts]', `${face.family} (${face.script}) still did not load:`, error);
        noteFailed(face);
      }
    }),
  );
}

function loadFaces(list: readonly [string, Script][]): Promise<void> {
  declareFaces();
  return Promise.all(
    list.map(async ([family, script]) => {
      const face = declaredFaces?.get(keyOf(family, script));
      if (!face) return;
      try {
        await host.load(face);
      } catch (error) {
        log('[Fonts]', `${family} (${script}) did not load:`, error);
        noteFailed(face);
      }
    }),
  ).then(() => undefined);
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

/** Fetches every face the first screen did not wait for. */
export function loadRemainingFonts(): Promise<void> {
  return loadFaces(declaredFaceList().map((face): [string, Script] => [face.family, face.script]));
}
