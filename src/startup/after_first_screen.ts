// What can wait until the first screen shows: the faces it does not draw, the
// code of the screens it does not show and the English texts, fetched while
// the user reads it, so later screens open without waiting.
import { loadEnglishTextTable } from '../core/localization/english_text_table';
import { loadRemainingFonts } from '../core/theme/app_fonts';
import { preloadLazyComponents } from '../core/utils/lazy_component';
import { log } from '../ground/log';

// Long enough for the security gate to hand over to the first screen.
const SETTLE_MS = 1500;

let scheduled = false;

/** Once per process; the first screen's own work goes first. */
export function afterFirstScreen(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    void loadRemainingFonts()
      .then(preloadLazyComponents)
      .then(loadEnglishTextTable)
      .catch((error: unknown) => log('[Startup]', 'loading ahead failed:', error));
  }, SETTLE_MS);
}
