// The family list after an app face. Cyrillic comes from the face's own
// family (see app_fonts.web.ts), so the list only names the system faces a
// browser draws while a face is missing.
const systemSans = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The family list after a face of `weight` (one of the offered weights). */
export function fontFallbackFor(_weight: number, mono: boolean): string {
  return mono ? ', ui-monospace, monospace' : `, ${systemSans}`;
}
