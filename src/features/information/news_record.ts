// One news item as the card shows it. Items stay the decoded JSON objects the
// service sent; members of an unexpected type read as absent.
import { parseIsoDateParts } from '../../core/utils/iso_date';
import type { JsonMap } from '../../ground/json_map';

export interface NewsItemRecord {
  title: string;
  summary: string;
  content: string;
  version: string | null;
  important: boolean;
  dateText: string;
}

function text(item: JsonMap, key: string): string {
  const value = item[key];
  return typeof value === 'string' ? value : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd.MM.yyyy" of a publication time: the UTC date when the text names a zone
 * or an offset, the local date of a local time; not turned into the device's
 * zone. Empty when the text is no ISO 8601 date-time.
 */
export function newsDateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const parsed = parseIsoDateParts(value);
  if (parsed === null) return '';
  const { date, hasZone } = parsed;
  return hasZone
    ? `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`
    : `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export function decodeNewsItem(item: JsonMap): NewsItemRecord {
  const version = item.version;
  return {
    title: text(item, 'title'),
    summary: text(item, 'summary'),
    content: text(item, 'content'),
    version: typeof version === 'string' ? version : null,
    important: item.is_important === true,
    dateText: newsDateText(item.published_at),
  };
}
