// Pure rules of the account pages: how the user record, the service's error
// texts and the dates read on each page turn into what is shown.
import { formatExpiryDate } from '../../core/account/subscription_expiry';
import { appText } from '../../core/localization/app_text';
import type { JsonMap } from '../../ground/json_map';
import { formatIsoDay } from '../../core/utils/iso_date';

/** Telegram ids from this bound up are the service's placeholders, not real accounts. */
const TELEGRAM_ID_BOUND = 900_000_000_000;

function telegramIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The record is bound to a real Telegram account: 0 < "telegram_id" < 900000000000. */
export function hasRealTelegram(record: JsonMap | null): boolean {
  const value = record?.['telegram_id'];
  if (value === undefined || value === null) return false;
  const id = telegramIdOf(value);
  return id > 0 && id < TELEGRAM_ID_BOUND;
}

export function textOf(record: JsonMap | null | undefined, key: string): string | null {
  const value = record?.[key];
  return typeof value === 'string' ? value : null;
}

export function integerOf(record: JsonMap | null | undefined, key: string): number | null {
  const value = record?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** "first_name", else "username", else the fallback; an empty text counts as present. */
export function personName(record: JsonMap | null | undefined, fallback: string): string {
  return textOf(record, 'first_name') ?? textOf(record, 'username') ?? fallback;
}

/** The profile's expiry date: a zoned text gives its UTC day, a local one its own day. */
export function profileExpiryText(record: JsonMap | null): string | null {
  return formatExpiryDate(record?.['subscription_expires_at']);
}

/** The account settings' message for a failed call; the first matching test wins. */
export function accountErrorMessage(errorText: string): string {
  if (errorText.includes('InvalidCredentials')) return appText('Неверный пароль');
  if (errorText.includes('Conflict')) return appText('Уже привязан');
  if (errorText.includes('InvalidCode')) return appText('Неверный код');
  if (errorText.includes('RateLimited')) return appText('Слишком много попыток');
  if (errorText.includes('Network')) return appText('Ошибка сети');
  const server = /Server error:[^\S\n\r]*(.+)/.exec(errorText);
  if (server && server[1].trim() !== '') return server[1];
  return appText('Произошла ошибка');
}

export interface FamilyErrorMessage {
  message: string;
  /** The text reports an unauthorised call: the caller starts the session recovery. */
  unauthorized: boolean;
}

const FAMILY_RULES: readonly (readonly [readonly string[], string])[] = [
  [['Rate limited'], 'Слишком много попыток'],
  [
    ['Invalid share code', 'Invalid or expired invite code'],
    'Неверный или истёкший код приглашения',
  ],
  [['Cannot join your own'], 'Нельзя присоединиться к своей подписке'],
  [['does not have an active subscription'], 'У владельца нет активной подписки'],
  [['limit reached'], 'Достигнут лимит участников'],
  [['Active subscription required'], 'Нужна активная подписка'],
  [['Network'], 'Ошибка сети'],
];

export function familyErrorMessage(errorText: string): FamilyErrorMessage {
  if (errorText.includes('Unauthorized') || errorText.includes('401')) {
    return { message: appText('Сессия истекла'), unauthorized: true };
  }
  for (const [words, message] of FAMILY_RULES) {
    if (words.some((word) => errorText.includes(word))) {
      return { message: appText(message), unauthorized: false };
    }
  }
  return { message: appText('Произошла ошибка'), unauthorized: false };
}

/** A member's joined date, in local time; a text that is no date is shown as it is. */
export function familyJoinedDate(text: string): string {
  return formatIsoDay(text, 'local') ?? text;
}

/** A referral's date as written in the text; null leaves the line out. */
export function referralDate(value: unknown): string | null {
  return typeof value === 'string' ? formatIsoDay(value, 'written') : null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Numbers as the referral record sends them: a number or a numeric text, else 0. */
export function looseInteger(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  const number = typeof value === 'number' ? value : DECIMAL.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A referred user's name, else user name, else "Реферал #n"; an empty name counts as none. */
export function referralName(entry: JsonMap, index: number): string {
  const name = textOf(entry, 'referred_name');
  if (name !== null && name !== '') return name;
  const username = textOf(entry, 'referred_username');
  if (username !== null && username !== '') return username;
  return appText(`Реферал #${index + 1}`);
}
