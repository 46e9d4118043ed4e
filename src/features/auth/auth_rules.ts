// Field rules, password strength and error messages of the sign-in forms.
// Every message passes through appText when it is produced, so a language
// change shows in the next validation.
import { appText } from '../../core/localization/app_text';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const USERNAME = /^[a-z0-9_]+$/;
/**
 * These patterns carry no g flag, so test() keeps no position between calls and the constants can
 * be shared by several rules.
 */
const LOWER = /[a-z]/;
const UPPER = /[A-Z]/;
/**
 * The hyphen is escaped and so stands for itself, not for a range.
 */
const DIGIT_OR_SYMBOL = /[0-9!@#$%^&*()_+\-=]/;

/**
 * Validators accept a missing value and treat it like an empty field.
 */
type Text = string | null | undefined;

export function validateEmail(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return appText('Введите email');
  if (!EMAIL.test(trimmed)) return appText('Некорректный email');
  return null;
}

/** The sign-in form's password: only present and long enough. */
export function validateLoginPassword(text: Text): string | null {
  // Catches null, undefined and '' alike. The text is not trimmed, so eight spaces count as a
  // password of eight characters.
  if (!text) return appText('Введите пароль');
  if (text.length < 8) return appText('Минимум 8 символов');
  return null;
}

export function validateUsername(text: Text): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return appText('Введите имя пользователя');
  // Runs before the length check, so 'Ab' is told about its characters and only 'ab' about its
  // length.
  if (!USERNAME.test(trimmed)) return appText('Только строчные латинские буквы, цифры и _');
  if (trimmed.length < 3) return appText('Минимум 3 символа');
  return null;
}

/** Drops every character a username cannot hold, typed or pasted. */
export function usernameFilter(text: string): string {
  return text.replace(/[^a-z0-9_]/g, '');
}

/** The registration form's password: long enough, with both letter cases. */
export function validateRegisterPassword(text: Text): string | null {
  // The order decides which single message appears: 'aB1' reports the length, 'ABCDEFGH' the
  // missing small letter. Only a-z and A-Z count as letters here, so Cyrillic ones satisfy neither
  // case rule.
  if (!text) return appText('Введите пароль');
  if (text.length < 8) return appText('Минимум 8 символов');
  if (!LOWER.test(text)) return appText('Нужна строчная буква (a-z)');
  if (!UPPER.test(text)) return appText('Нужна заглавная буква (A-Z)');
  return null;
}

export function validatePasswordRepeat(text: Text, password: string): string | null {
  // A missing text equals an empty password, so two empty fields pass here; the empty password
  // itself is reported by validateRegisterPassword.
  return (text ?? '') === password ? null : appText('Пароли не совпадают');
}

export function validateNewPassword(text: Text): string | null {
  if (!text) return appText('Введите новый пароль');
  if (text.length < 8) return appText('Минимум 8 символов');
  return null;
}

export function validateNewPasswordConfirmation(text: Text, password: string): string | null {
  // Checked before the comparison, so an untouched field asks for confirmation instead of
  // reporting a mismatch.
  if (!text) return appText('Подтвердите пароль');
  if (text !== password) return appText('Пароли не совпадают');
  return null;
}

/** 0 to 1 in quarters: length, lower case, upper case, digit or symbol. */
export function passwordStrength(text: string): number {
  // Quarters add up exactly in binary floating point, so the sums can be compared with the bounds
  // in strengthLevels without rounding trouble. 'abcdEFGH' gives 0.25 for length and 0.25 for each
  // case, 0.75 in all.
  let strength = 0;
  if (text.length >= 8) strength += 0.25;
  if (LOWER.test(text)) strength += 0.25;
  if (UPPER.test(text)) strength += 0.25;
  if (DIGIT_OR_SYMBOL.test(text)) strength += 0.25;
  return strength;
}

export interface StrengthLevel {
  color: string;
  caption: string;
}

/**
 * Must stay in ascending order of upTo, since strengthLevel takes the first row that fits.
 * Captions are kept untranslated and go through appText on lookup.
 */
const strengthLevels: { upTo: number; color: string; caption: string }[] = [
  { upTo: 0.25, color: '#FB7185', caption: 'Слабый пароль' },
  { upTo: 0.5, color: '#FBBF24', caption: 'Средний пароль' },
  { upTo: 0.75, color: '#FFC107', caption: 'Хороший пароль' },
  { upTo: Infinity, color: '#A3FF8F', caption: 'Надёжный пароль' },
];

export function strengthLevel(strength: number): StrengthLevel {
  // The bound is inclusive: 0.5 stops at the second row, 0.75 at the third. The fallback matters
  // only for NaN, which fails even the comparison with Infinity.
  const level = strengthLevels.find((l) => strength <= l.upTo) ?? strengthLevels[3];
  return { color: level.color, caption: appText(level.caption) };
}

/** The bar's coloured part and remainder; neither is ever zero. */
export function strengthBarFlex(strength: number): { filled: number; rest: number } {
  // A strength of 0.25 gives 25 and 75; 0 gives 0 and 100, which the clamp turns into 1 and 100.
  const percent = Math.trunc(strength * 100);
  const clamp = (n: number) => Math.min(100, Math.max(1, n));
  return { filled: clamp(percent), rest: clamp(100 - percent) };
}

/**
 * Each row pairs alternative fragments with one message; a single fragment found in the error is
 * enough.
 */
type ErrorTable = readonly (readonly [readonly string[], string])[];

function mapBy(table: ErrorTable, fallback: string, error: string): string {
  // The first matching row wins, so reordering a table changes the answer for errors that hold
  // several fragments. Fragments are plain, case-sensitive substrings, found anywhere in the text.
  const row = table.find(([fragments]) => fragments.some((f) => error.includes(f)));
  return appText(row ? row[1] : fallback);
}

const FALLBACK = 'Произошла ошибка. Попробуйте снова';
const NETWORK = 'Ошибка сети. Проверьте подключение';

export const mapLoginError = (error: string): string =>
  mapBy(
    [
      [['InvalidCredentials'], 'Неверный email или пароль'],
      [['AccountNotFound'], 'Аккаунт не найден'],
      [['Network'], NETWORK],
    ],
    FALLBACK,
    error,
  );

export const mapRegisterError = (error: string): string =>
  mapBy(
    [
      [['Conflict'], 'Email или имя пользователя уже заняты'],
      [['RateLimited'], 'Подождите минуту перед повторной отправкой'],
      [['Network'], NETWORK],
    ],
    FALLBACK,
    error,
  );

/**
 * Has no network row, so 'Network error' gets the general message here, unlike in the login and
 * registration mappers.
 */
export const mapResetError = (error: string): string =>
  mapBy(
    [
      [['AccountNotFound'], 'Аккаунт не найден'],
      [['RateLimited'], 'Подождите перед повторной отправкой'],
    ],
    FALLBACK,
    error,
  );

/**
 * 'Network: not yet authorized' fits two rows and reports the network, because that row stands
 * higher.
 */
export const mapTelegramError = (error: string): string =>
  mapBy(
    [
      [['RateLimited'], 'Слишком много попыток. Подождите'],
      [['expired'], 'Сессия истекла. Попробуйте снова'],
      [['Network'], NETWORK],
      [['not yet authorized'], 'Авторизация не завершена. Попробуйте снова'],
    ],
    FALLBACK,
    error,
  );

/**
 * Status codes are matched as text beside the named errors, so 'Unauthorized (401)' is recognised
 * without its name being listed. '409 RateLimited' stops at the 409 row before the rate limit is
 * looked at.
 */
export const mapQrError = (error: string): string =>
  mapBy(
    [
      [['InvalidCredentials', '401'], 'Сессия истекла. Войдите заново'],
      [['not found', 'expired', '404'], 'QR-код истёк. Запросите новый'],
      [['already exchanged', '409'], 'QR-код уже использован'],
      [['RateLimited', '429'], 'Слишком много попыток. Подождите'],
      [['Network'], NETWORK],
    ],
    FALLBACK,
    error,
  );

/** The text form of a failure: a core error's own text. */
export { errorText as failureText } from '../../ground/error_text';
