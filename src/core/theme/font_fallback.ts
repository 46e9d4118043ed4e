// Android falls back to the system face by itself for glyphs a face lacks,
// keeping the face's weight.

export function fontFallbackFor(_weight: number, _mono: boolean): string {
  return '';
}
