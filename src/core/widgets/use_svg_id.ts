// SVG ids are document-wide on the web: two drawings that reuse one id (a page
// pushed over another) paint with whichever definition came first, or with
// none when that one is hidden. Each drawing takes its own.
import { useId } from 'react';

/** An id unique to this component instance, usable in `url(#...)`. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
