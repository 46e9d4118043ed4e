// Colours that carry a meaning on the home screen and its sheets.
export const VpnColors = {
  accent: '#2DD4BF',
  accentLight: '#5EEAD4',
  success: '#A3FF8F',
  connecting: '#FBBF24',
  error: '#FB7185',
  muted: '#5B7076',
  ink: '#04322C',
  text: '#E8F7F4',
  subtext: '#8BA4A8',
  background: '#05090C',
  card: '#0F1A24',
  cardBorder: 'rgba(255,255,255,0.06)',
  sheet: '#0A121A',
  mutedFill: 'rgba(91,112,118,0.16)',
  amber: '#FBBF24',
} as const;

/** The accent gradient, left to right. */
export const accentGradient = ['#5EEAD4', '#2DD4BF', '#A3FF8F'] as const;
/** The brand gradient of texts and bars. */
export const brandGradient = ['#2DD4BF', '#A3FF8F'] as const;

/** Colour with an alpha fraction, from a #RRGGBB text. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${alpha})`;
}
