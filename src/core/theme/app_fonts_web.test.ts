import { cyrillicRange, fontFaceRules } from './app_fonts.web';
import { fontFor } from './app_theme';

describe('the web font faces', () => {
  const rules = fontFaceRules().split('\n');
  const rulesOf = (family: string) => rules.filter((r) => r.includes(`font-family:"${family}"`));

  it('gives each sans face a companion for Cyrillic only, declared after it so it wins there', () => {
    const [face, companion, ...more] = rulesOf('SpaceGrotesk_600SemiBold');
    expect(more).toHaveLength(0);
    expect(face).not.toContain('unicode-range');
    expect(companion).toContain(`unicode-range:${cyrillicRange};`);
  });

  it('declares mono faces alone and every face without a swap from a stand-in face', () => {
    expect(rulesOf('JetBrainsMono_400Regular')).toHaveLength(1);
    expect(rules.every((r) => r.includes('font-display:block;'))).toBe(true);
  });

  it('declares every face the theme asks for', () => {
    for (const weight of ['300', '400', '500', '600', '700'] as const) {
      expect(rulesOf(fontFor(weight).split(',')[0]!).length).toBeGreaterThan(0);
    }
  });
});
