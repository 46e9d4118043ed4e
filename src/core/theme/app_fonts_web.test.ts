/*
 * Tests the web faces from two sides: the CSS text of the declared rules, and the refetching of
 * faces whose load failed. The first group only compares strings built from the declared list. The
 * second drives a freshly required font module between a fake host, which records loads and
 * reloads under a "family script" key, and a fake network that reports connection types. Reloads
 * are counted only after the fake timers have run out.
 */
import { installFakeRealNetwork, type FakeConnectivity } from '../utils/testing/fake_real_network';
import {
  cyrillicRange,
  declaredFaceList,
  fontFaceRule,
  rangeOutside,
  type DeclaredFace,
  type FaceHost,
} from './app_fonts.web';
import { fontFor } from './app_theme';

describe('the web font faces', () => {
  const rules = declaredFaceList().map(fontFaceRule);
  // The closing quote is part of the search, so a family never matches another whose name merely
  // starts with it.
  const rulesOf = (family: string) => rules.filter((r) => r.includes(`font-family:"${family}"`));

  it('gives each sans face a companion for Cyrillic only, and its own face every other character', () => {
    // The order counts here: the rule for the face itself comes first, its Cyrillic companion
    // second.
    const [face, companion, ...more] = rulesOf('SpaceGrotesk_600SemiBold');
    expect(more).toHaveLength(0);
    expect(face).toContain(`unicode-range:${rangeOutside(cyrillicRange)};`);
    expect(companion).toContain(`unicode-range:${cyrillicRange};`);
  });

  // Third row: taking out 41 and 43 leaves 42 alone between them, written as a single code point
  // without a dash. In the last row the range reaches 10FFFF, so no tail follows.
  it.each([
    ['U+0301, U+0400-045F, U+A640-A69F', 'U+0000-0300, U+0302-03FF, U+0460-A63F, U+A6A0-10FFFF'],
    ['U+0000-00FF', 'U+0100-10FFFF'],
    ['U+0041, U+0043', 'U+0000-0040, U+0042, U+0044-10FFFF'],
    ['U+0400-10FFFF', 'U+0000-03FF'],
  ])('leaves to the other face of %s exactly %s', (range, outside) => {
    expect(rangeOutside(range)).toBe(outside);
  });

  it('declares mono faces alone and every face without a swap from a stand-in face', () => {
    expect(rulesOf('JetBrainsMono_400Regular')).toHaveLength(1);
    expect(rules.every((r) => r.includes('font-display:block;'))).toBe(true);
  });

  it('declares every face the theme asks for', () => {
    // `fontFor` may answer a whole family list, so only the part before the first comma is looked
    // up among the rules.
    for (const weight of ['300', '400', '500', '600', '700'] as const) {
      expect(rulesOf(fontFor(weight).split(',')[0]!).length).toBeGreaterThan(0);
    }
  });
});

describe('faces after a lost network', () => {
  type Fonts = typeof import('./app_fonts.web');

  /** The browser's side: faces named in `failing` cannot be fetched. */
  class FakeHost implements FaceHost {
    readonly failing = new Set<string>();
    readonly loads: string[] = [];
    readonly reloads: string[] = [];

    declare(): void {}

    load(face: DeclaredFace): Promise<void> {
      return this.fetch(face, this.loads);
    }

    reload(face: DeclaredFace): Promise<void> {
      return this.fetch(face, this.reloads);
    }

    private async fetch(face: DeclaredFace, calls: string[]): Promise<void> {
      const key = `${face.family} ${face.script}`;
      // Recorded before the failure is thrown, so failed attempts count as well.
      calls.push(key);
      if (this.failing.has(key)) throw new Error(`${key}: net::ERR_INTERNET_DISCONNECTED`);
    }
  }

  const lost = [
    'SpaceGrotesk_300Light latin',
    'SpaceGrotesk_300Light cyrillic',
    'SpaceGrotesk_500Medium cyrillic',
    'JetBrainsMono_400Regular latin',
  ];

  const realNetwork = installFakeRealNetwork();
  let fonts: Fonts;
  let host: FakeHost;
  let network: FakeConnectivity;

  beforeEach(() => {
    jest.useFakeTimers();
    host = new FakeHost();
    network = realNetwork();
    // A fresh module each time: what failed is remembered per process.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fonts = require('./app_fonts.web') as Fonts;
    });
    fonts.setFaceHost(host);
  });
  afterEach(() => jest.useRealTimers());

  /** The first screen's faces load; the network goes before the others do. */
  async function loseTheNetworkAfterTheFirstScreen(): Promise<void> {
    await fonts.loadFirstScreenFaces(false);
    // Filled only after the first load has settled, because `fetch` looks at `failing` at the
    // moment of each call. `loadRemainingFonts` has to resolve although some faces reject, or the
    // await below would fail the test.
    for (const key of lost) host.failing.add(key);
    network.report(['none']);
    await fonts.loadRemainingFonts();
  }

  it('fetches again exactly the faces that failed once the network is back', async () => {
    await loseTheNetworkAfterTheFirstScreen();
    expect(host.reloads).toEqual([]);

    host.failing.clear();
    network.report(['wifi']);
    await jest.runAllTimersAsync();
    // Both sides are sorted copies, so the order of refetching is left open, while a face fetched
    // twice would still show.
    expect([...host.reloads].sort()).toEqual([...lost].sort());

    // Loaded for good: a later return fetches nothing.
    network.dropAndReturn();
    await jest.runAllTimersAsync();
    expect(host.reloads).toHaveLength(lost.length);
  });

  it('keeps a face that fails again for the next return, and only that one', async () => {
    await loseTheNetworkAfterTheFirstScreen();
    host.failing.clear();
    host.failing.add('JetBrainsMono_400Regular latin');
    network.report(['wifi']);
    await jest.runAllTimersAsync();
    // Drops the four reloads of the first return, so the expectations below see only what comes
    // after it.
    host.reloads.length = 0;

    // A network that stays up brings nothing new.
    network.report(['cellular']);
    await jest.runAllTimersAsync();
    expect(host.reloads).toEqual([]);

    host.failing.clear();
    network.dropAndReturn();
    await jest.runAllTimersAsync();
    expect(host.reloads).toEqual(['JetBrainsMono_400Regular latin']);
  });
});
