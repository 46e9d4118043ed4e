// Space Grotesk has no Cyrillic: without a list the browser shows its serif default.
export const fontFallback = ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
