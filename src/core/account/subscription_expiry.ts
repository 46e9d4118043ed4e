// The subscription's expiry date as the status card shows it: day.month.year
// of the parsed time, in UTC when the text carries a zone mark and as written
// otherwise; never converted to the device's local time.
import { parseIsoDateParts } from '../utils/iso_date';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05.03.2026" for "2026-03-05T21:00:00Z"; null for an absent or unreadable text. */
export function formatExpiryDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parsed = parseIsoDateParts(text.trim());
  if (parsed === null) return null;
  const { date, hasZone } = parsed;
  const day = hasZone ? date.getUTCDate() : date.getDate();
  const month = (hasZone ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = hasZone ? date.getUTCFullYear() : date.getFullYear();
  return `${pad2(day)}.${pad2(month)}.${year}`;
}
