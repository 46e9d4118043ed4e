// The subscription's expiry date as the status card shows it: day.month.year
// of the parsed time, in UTC when the text carries a zone mark and as written
// otherwise; never converted to the device's local time.
import { formatIsoDay } from '../utils/iso_date';

/** "05.03.2026" for "2026-03-05T21:00:00Z"; null for an absent or unreadable text. */
export function formatExpiryDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  return formatIsoDay(text.trim(), 'utc');
}
