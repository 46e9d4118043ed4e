// Pings of the server list, keyed by list index. Indices only mean something
// for the list they were measured on, so a reload keeps a ping only where the
// same server still stands at its index, and results of a run started before
// the reload are dropped.
import type { PingResult } from './server_pings';

/** -1 marks a server that did not answer. */
export const UNREACHABLE_PING = -1;

export interface PingRun {
  readonly id: number;
  readonly keys: readonly string[];
}

export class PingBoard {
  private _keys: readonly string[] = [];
  private readonly _pings = new Map<number, number>();
  private readonly _pending = new Set<number>();
  private _runId = 0;
  private _activeRun: number | null = null;

  get pings(): ReadonlyMap<number, number> {
    return this._pings;
  }

  get pending(): ReadonlySet<number> {
    return this._pending;
  }

  get isPinging(): boolean {
    return this._activeRun !== null;
  }

  /** The list was replaced: keys are the new servers' keys in list order. */
  replaceServers(keys: readonly string[]): void {
    for (const index of [...this._pings.keys()]) {
      if (this._keys[index] !== keys[index]) this._pings.delete(index);
    }
    this._keys = [...keys];
    this._activeRun = null;
    this._pending.clear();
  }

  /** Starts a run over the whole list; null while one is under way or when the list is empty. */
  beginRun(): PingRun | null {
    if (this._activeRun !== null || this._keys.length === 0) return null;
    this._runId += 1;
    this._activeRun = this._runId;
    this._pings.clear();
    this._pending.clear();
    this._keys.forEach((_key, index) => this._pending.add(index));
    return { id: this._runId, keys: this._keys };
  }

  /** Records a result of the run; false when the result is stale and was dropped. */
  accept(run: PingRun, result: PingResult): boolean {
    if (run.id !== this._activeRun || run.keys !== this._keys) return false;
    if (!this._pending.has(result.index)) return false;
    this._pending.delete(result.index);
    this._pings.set(result.index, result.latency ?? UNREACHABLE_PING);
    if (this._pending.size === 0) this._activeRun = null;
    return true;
  }

  /** Ends the run even when some servers never reported (a failed batch). */
  finish(run: PingRun): void {
    if (run.id !== this._activeRun) return;
    this._activeRun = null;
    this._pending.clear();
  }
}
