// Colours that carry a meaning on the subscription page.
export const SubColors = {
  accent: '#2DD4BF',
  benefit: '#A3FF8F',
  error: '#FB7185',
  muted: '#5B7076',
  light: '#E8F7F4',
  greyGreen: '#8BA4A8',
  dark: '#04322C',
  surface: 'rgba(15, 26, 36, 0.72)',
  border: 'rgba(45, 212, 191, 0.18)',
  gradient: ['#5EEAD4', '#2DD4BF', '#A3FF8F'] as const,
} as const;
