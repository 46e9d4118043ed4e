// The English table of the UI texts, loaded on its own: a Russian interface
// never needs it, so the first screen does not wait for it. Start-up loads it
// before the first screen when English is chosen, and afterwards in any case.
// It comes over the device's real network: a fetch that failed is made again
// when that network is back, and `englishTableLoaded` announces the arrival.
import { log } from '../../ground/log';
import { ValueNotifier } from '../utils/observable';
import { onRealNetworkBack } from '../utils/real_network';
import type { TableRow } from './app_text_table';

type TableSource = () => Promise<{
  enTableRows: readonly TableRow[];
  addedTableRows: readonly TableRow[];
}>;

let source: TableSource = () => import('./app_text_table');
let rows: readonly TableRow[] | undefined;
let loading: Promise<void> | undefined;
let waitingForNetwork = false;

/** True once the table is there. */
export const englishTableLoaded = new ValueNotifier(false);

/** The table's rows, or undefined while it is not loaded. */
export function englishTableRows(): readonly TableRow[] | undefined {
  return rows;
}

function retryWhenBackOnline(): void {
  if (waitingForNetwork) return;
  waitingForNetwork = true;
  onRealNetworkBack(() => {
    waitingForNetwork = false;
    loadEnglishTextTable().catch((error: unknown) =>
      log('[Language]', 'the English texts still did not load:', error),
    );
  });
}

export function loadEnglishTextTable(): Promise<void> {
  loading ??= source().then(
    (table) => {
      rows = [...table.enTableRows, ...table.addedTableRows];
      englishTableLoaded.value = true;
    },
    (error: unknown) => {
      loading = undefined;
      retryWhenBackOnline();
      throw error;
    },
  );
  return loading;
}

/** Tests: where the table comes from; a table already loaded is forgotten. Returns a restore. */
export function setEnglishTableSource(next: TableSource): () => void {
  const previous = source;
  const forget = () => {
    rows = undefined;
    loading = undefined;
    englishTableLoaded.value = false;
  };
  source = next;
  forget();
  return () => {
    source = previous;
    forget();
  };
}
