// The engine log panel's state: open or closed, the lines of the last answer
// and the level filter. While open it asks the engine every 2 s; refreshes are
// not serialised, each answer replaces the list when it comes. Closing or
// disposing stops the timer; an answer still on its way replaces the list
// unless the panel's owner is gone.
import { ChangeNotifier } from '../../core/utils/observable';

export const LOG_REFRESH_MS = 2000;

export type LogFilter = 'ALL' | 'ERROR' | 'WARN' | 'INFO';
export const logFilters: readonly LogFilter[] = ['ALL', 'ERROR', 'WARN', 'INFO'];

export const LogColors = {
  error: '#FB7185',
  warn: '#FBBF24',
  info: '#A3FF8F',
  plain: '#8BA4A8',
  all: '#5EEAD4',
} as const;

/** The colour of one line: the first level mark it contains decides, in this order. */
export function levelColor(line: string): string {
  if (line.includes('[ERROR]')) return LogColors.error;
  if (line.includes('[WARN]')) return LogColors.warn;
  if (line.includes('[INFO]')) return LogColors.info;
  return LogColors.plain;
}

export function filterColor(filter: LogFilter): string {
  switch (filter) {
    case 'ALL':
      return LogColors.all;
    case 'ERROR':
      return LogColors.error;
    case 'WARN':
      return LogColors.warn;
    case 'INFO':
      return LogColors.info;
  }
}

/** The lines a filter shows: all for "ALL", else those holding its bracketed word. */
export function visibleLines(lines: readonly string[], filter: LogFilter): readonly string[] {
  if (filter === 'ALL') return lines;
  const mark = `[${filter}]`;
  return lines.filter((line) => line.includes(mark));
}

export interface EngineLogsDeps {
  getLogs: () => Promise<string[]>;
  clearLogs: () => Promise<void>;
  copyText: (text: string) => Promise<void>;
}

export class EngineLogsController extends ChangeNotifier {
  private _logs: readonly string[] = [];
  private _filter: LogFilter = 'ALL';
  private _expanded = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(private readonly deps: EngineLogsDeps) {
    super();
  }

  get logs(): readonly string[] {
    return this._logs;
  }

  get filter(): LogFilter {
    return this._filter;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get visible(): readonly string[] {
    return visibleLines(this._logs, this._filter);
  }

  toggle(): void {
    if (this._disposed) return;
    this._expanded = !this._expanded;
    if (this._expanded) {
      void this.loadLogs();
      this._timer = setInterval(() => void this.loadLogs(), LOG_REFRESH_MS);
    } else {
      this._stopTimer();
    }
    this.notifyListeners();
  }

  setFilter(filter: LogFilter): void {
    if (this._filter === filter) return;
    this._filter = filter;
    this.notifyListeners();
  }

  async loadLogs(): Promise<void> {
    let lines: string[];
    try {
      lines = await this.deps.getLogs();
    } catch {
      lines = [];
    }
    if (this._disposed) return;
    this._logs = lines;
    this.notifyListeners();
  }

  /** Copies every line, whatever the filter shows; false when there was nothing to copy. */
  async copy(): Promise<boolean> {
    if (this._logs.length === 0) return false;
    await this.deps.copyText(this._logs.join('\n'));
    return true;
  }

  async clear(): Promise<void> {
    try {
      await this.deps.clearLogs();
    } catch {
      // The panel is emptied all the same; lines the engine kept come back on the next refresh.
    }
    if (this._disposed) return;
    this._logs = [];
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
