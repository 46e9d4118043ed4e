// The English table of the UI texts, loaded on its own: a Russian interface
// never needs it, so the first screen does not wait for it. Start-up loads it
// before the first screen when English is active, and afterwards in any case.
import type { TableRow } from './app_text_table';

let rows: readonly TableRow[] | undefined;
let loading: Promise<void> | undefined;

/** The table's rows, or undefined while it is not loaded. */
export function englishTableRows(): readonly TableRow[] | undefined {
  return rows;
}

export function loadEnglishTextTable(): Promise<void> {
  loading ??= import('./app_text_table').then(
    (table) => {
      rows = [...table.enTableRows, ...table.addedTableRows];
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
