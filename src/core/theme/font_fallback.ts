// Android falls back to the system face by itself for glyphs a face lacks.
export const fontFallback = '';
