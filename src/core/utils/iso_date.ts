// ISO 8601 dates and date-times as the service writes them. A text without a
// zone designator is a local time; "Z" or a numeric offset fixes the instant.
// JavaScript's Date parsing reads date-only texts as UTC and accepts other
// forms by engine, so the app parses them itself.

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedIsoDate {
  date: Date;
  /** True when the text carried "Z" or an offset. */
  hasZone: boolean;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

export function parseIsoDateParts(text: string): ParsedIsoDate | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00 is the end of the day, nothing later.
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0))) return null;

  const hasZone = m[8] !== undefined;
  const date = new Date(0);
  if (!hasZone) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return { date, hasZone };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : { date, hasZone };
}

/** The instant an ISO 8601 date or date-time names, or null when it is not one. */
export function parseIsoDate(text: string): Date | null {
  return parseIsoDateParts(text)?.date ?? null;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date-time without a zone, e.g. "2025-03-07T14:05:09.120". */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Which calendar day a date-time text names, for the three readings the
 * screens need:
 * - "local": the instant converted to the device's local time;
 * - "utc": a text with "Z" or an offset gives its UTC day, one without a zone
 *   its local reading (the day written in it);
 * - "written": the day as written in the text, whatever its zone.
 */
export type IsoDayRule = 'local' | 'utc' | 'written';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The local calendar day of an instant, by the device's offset at that instant. */
export function localCalendarDay(date: Date): CalendarDay {
  const shifted = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

export function isoCalendarDay(text: string, rule: IsoDayRule): CalendarDay | null {
  const parsed = parseIsoDateParts(text);
  const m = ISO_PATTERN.exec(text);
  if (!parsed || !m) return null;
  // A text without a zone is a local time already: its day is the one written.
  if (rule === 'written' || !parsed.hasZone) {
    return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  }
  const { date } = parsed;
  if (rule === 'utc') {
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }
  return localCalendarDay(date);
}

/** DD.MM.YYYY: day and month with two digits, the year unpadded. */
export function formatDottedDay({ year, month, day }: CalendarDay): string {
  return `${pad(day)}.${pad(month)}.${year}`;
}

/** The day of an ISO text as DD.MM.YYYY under a rule, or null when it is not a date. */
export function formatIsoDay(text: string, rule: IsoDayRule): string | null {
  const day = isoCalendarDay(text, rule);
  return day === null ? null : formatDottedDay(day);
}

/** The local day of an instant as DD.MM.YYYY. */
export function formatLocalDay(date: Date): string {
  return formatDottedDay(localCalendarDay(date));
}
