// appText: the English form of a Russian UI text when English is active, the
// text itself otherwise. Runs inside nearly every render, so an exact hit is
// one Map probe; the patterns are tried, in order, only on a miss, and their
// results are remembered in a small bounded cache.
import { AppLanguageController, englishWantedBy } from './app_language_controller';
import type { TableRow } from './app_text_table';
import { englishTableRows, loadEnglishTextTable } from './english_text_table';

// Characters that act as regex operators; any other escaped character stands
// for itself.
const operators = new Set(['^', '$', '(', ')', '.', '+', '?', '*', '[', ']', '{', '}', '|']);
const escapeClasses = new Set(['d', 'D', 'w', 'W', 's', 'S', 'b', 'B']);

type Token = { literal: string } | { operator: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === '\\') {
      const next = source[++i] ?? '';
      if (next === 'n') tokens.push({ literal: '\n' });
      else if (escapeClasses.has(next) || /[0-9]/.test(next)) tokens.push({ operator: next });
      else tokens.push({ literal: next });
    } else if (operators.has(c)) {
      tokens.push({ operator: c });
    } else {
      tokens.push({ literal: c });
    }
  }
  return tokens;
}

function literalAt(tokens: readonly Token[], index: number): string | null {
  const token = tokens[index];
  return token !== undefined && 'literal' in token ? token.literal : null;
}

function isOperator(token: Token | undefined, operator: string): boolean {
  return token !== undefined && 'operator' in token && token.operator === operator;
}

/** The literal text right after "^" and right before "$" of an anchored expression. */
function anchoredLiterals(source: string): { prefix: string; suffix: string } {
  const tokens = tokenize(source);
  let prefix = '';
  if (isOperator(tokens[0], '^')) {
    for (let i = 1, c = literalAt(tokens, i); c !== null; c = literalAt(tokens, ++i)) prefix += c;
  }
  let suffix = '';
  if (isOperator(tokens[tokens.length - 1], '$')) {
    const end = tokens.length - 2;
    for (let i = end, c = literalAt(tokens, i); c !== null; c = literalAt(tokens, --i)) {
      suffix = c + suffix;
    }
  }
  return { prefix, suffix };
}

class _TextPattern {
  readonly regex: RegExp;
  // Literal text every match starts and ends with; checked before the regex
  // runs, so a text that cannot match costs two string comparisons.
  private readonly prefix: string;
  private readonly suffix: string;

  constructor(
    source: string,
    readonly template: string,
  ) {
    // Default flags: no Unicode, no multi-line, "." stops at line breaks.
    this.regex = new RegExp(source);
    ({ prefix: this.prefix, suffix: this.suffix } = anchoredLiterals(source));
  }

  apply(text: string): string | null {
    if (!text.startsWith(this.prefix) || !text.endsWith(this.suffix)) return null;
    const match = this.regex.exec(text);
    if (match === null) return null;
    const groups = match.length - 1;
    // One pass, so a captured part is inserted as it is, even when it looks
    // like a placeholder itself.
    return this.template.replace(/\{(\d+)\}/g, (placeholder, digits: string) => {
      const index = Number(digits);
      return index < groups ? (match[index + 1] ?? '') : placeholder;
    });
  }
}

// Expressions stored exactly as written: an escaped blank or "#" stands for itself.
const patternSources: readonly (readonly [string, string])[] = [
  [String.raw`^\ \(группа\ (.+?)\)$`, '(group {0})'],
  [String.raw`^(.+?)\ →\ (.+?)\ устр\.$`, '{0} → {1} device'],
  [String.raw`^(.+?)\ устр\.\ ·\ (.+?)$`, '{0} device {1}'],
  [String.raw`^(.+?)\ дн\.$`, '{0} days'],
  [String.raw`^(.+?)\ месяца$`, '{0} months'],
  [String.raw`^(.+?)\ месяцев$`, '{0} months'],
  [String.raw`^(.+?)\ удалён\ из\ семьи$`, '{0} removed from the family'],
  [String.raw`^(.+?)\ сайтов$`, '{0} sites'],
  [String.raw`^(.+?)\ приложений$`, '{0} applications'],
  [String.raw`^(.+?)\ мин$`, '{0} min'],
  [String.raw`^(.+?)\ д\ назад$`, '{0} d ago'],
  [String.raw`^(.+?)\ дн\ назад$`, '{0} days ago'],
  [String.raw`^(.+?)\ ч\ назад$`, '{0} h ago'],
  [String.raw`^(.+?)\ мин\ назад$`, '{0} min ago'],
  [String.raw`^Быстрый\ отсев(.+?):\ (.+?)$`, 'Quick screening {0}: {1}'],
  [String.raw`^Версия\ (.+?)\ доступна\ для\ скачивания$`, 'Version {0} is available for download'],
  [String.raw`^Версия\ (.+?)\ готова\ к\ установке$`, 'Version {0} is ready for installation'],
  [String.raw`^Версия\ (.+?)$`, 'Version {0}'],
  [
    String.raw`^Группа\ (.+?)\ не\ прошла,\ пробуем\ следующую\.\.\.$`,
    "Group {0} did not pass, let's try the next one...",
  ],
  [String.raw`^Группа\ (.+?)\ не\ прошла\.\.\.$`, 'Group {0} did not pass...'],
  [String.raw`^Действителен\ (.+?)\ мин\.$`, 'Valid {0} min.'],
  [String.raw`^Действует\ ещё\ (.+?)\ мин\.$`, 'Still valid {0} min.'],
  [
    String.raw`^До\ окончания\ подписки\ осталось\ (.+?)\ (.+?)$`,
    '{0} {1} left until subscription expires',
  ],
  [String.raw`^Доступна\ версия\ (.+?)$`, 'Version {0} available'],
  [String.raw`^Замер\ скорости:\ топ\ (.+?)$`, 'Speed meter: top {0}'],
  [String.raw`^Код\ отправлен\ на\ (.+?)$`, 'Code sent to {0}'],
  [String.raw`^Не\ удалось\ запустить\ тестирование:\ (.+?)$`, 'Failed to start testing: {0}'],
  [String.raw`^Не\ удалось\ открыть\ установщик:\ (.+?)$`, 'Failed to open installer: {0}'],
  [String.raw`^Обновлено:\ (.+?)$`, 'Updated: {0}'],
  [String.raw`^Обязательное\ обновление\ до\ v(.+?)$`, 'Mandatory update to v {0}'],
  [String.raw`^Отправить\ повторно\ через\ (.+?)\ сек$`, 'Resend in {0} sec'],
  [String.raw`^Ошибка:\ (.+?)$`, 'Error: {0}'],
  [String.raw`^Переподключение\ \((.+?)/(.+?)\)\.\.\.$`, 'Reconnection ({0} / {1})...'],
  [String.raw`^Пинг\ серверов\ (.+?)/(.+?)$`, 'Ping servers {0} / {1}'],
  [String.raw`^Подключено\ ·\ (.+?)$`, 'Connected {0}'],
  [String.raw`^Присоединился:\ (.+?)$`, 'Joined: {0}'],
  [
    String.raw`^Присоединяйся\ к\ Velmaris!\ Используй\ мой\ реферальный\ код:\ (.+?)$`,
    'Join Velmaris! Use my referral code: {0}',
  ],
  [
    String.raw`^Присоединяйся\ к\ моему\ VPN!\nКод:\ (.+?)\nКод\ действует\ (.+?)\ мин\.$`,
    'Join my VPN!\nCode: {0} \nCode valid {1} min.',
  ],
  [String.raw`^Проверка(.+?):\ (.+?)$`, 'Check {0}: {1}'],
  [String.raw`^Реферал\ \#(.+?)$`, 'Referral #{0}'],
  [String.raw`^Скачивание\.\.\.\ (.+?)%$`, 'Downloading... {0} %'],
  [String.raw`^Скидка\ (.+?)%$`, 'Discount {0}%'],
  [String.raw`^Сменить\ за\ (.+?)\ ₽$`, 'Change for {0} ₽'],
  [String.raw`^Удалить\ (.+?)\ из\ семейной\ подписки\?$`, 'Remove {0} from family subscription?'],
  [String.raw`^до\ (.+?)$`, 'up to {0}'],
  // The best-server search with a single batch leaves out the batch number.
  [String.raw`^Быстрый\ отсев:\ (.+?)$`, 'Quick screening: {0}'],
  [String.raw`^Проверка:\ (.+?)$`, 'Check: {0}'],
  // Approval of another device's QR sign-in: the name, then " (platform)" when known.
  [String.raw`^Вход\ подтверждён\ для\ (.+?)$`, 'Sign-in confirmed for {0}'],
  // Device count of the subscription card, "—" standing for a missing number.
  [String.raw`^(.+?)/(.+?)\ устройств$`, '{0}/{1} devices'],
  // The family plan label of a member (subscription and profile), the owner's name after the word.
  [String.raw`^семья\ (.+?)$`, 'family {0}'],
];

let _en: Map<string, string> | undefined;
let _enRows: readonly TableRow[] | undefined;
let _enPatterns: readonly _TextPattern[] | undefined;

const notLoaded = new Map<string, string>();

// English is active only once the table is loaded (see AppLanguageController);
// the map is built from the rows at the first lookup.
function table(): Map<string, string> {
  const rows = englishTableRows();
  if (!rows) return notLoaded;
  if (_enRows !== rows) {
    _en = new Map(rows.map(([ru, en]) => [ru, en]));
    _enRows = rows;
  }
  return _en!;
}

function patterns(): readonly _TextPattern[] {
  return (_enPatterns ??= patternSources.map(
    ([source, template]) => new _TextPattern(source, template),
  ));
}

// Pattern results by text. Texts built at run time vary (counters, versions),
// so the cache is bounded and simply starts over when full.
const patternCacheLimit = 512;
const patternCache = new Map<string, string>();

function translateByPattern(text: string): string {
  const cached = patternCache.get(text);
  if (cached !== undefined) return cached;
  let result = text;
  for (const pattern of patterns()) {
    const filled = pattern.apply(text);
    if (filled !== null) {
      result = filled;
      break;
    }
  }
  if (patternCache.size >= patternCacheLimit) patternCache.clear();
  patternCache.set(text, result);
  return result;
}

const languageController = AppLanguageController.instance;

// By the active mode, not the chosen one: a text never turns English before
// all of them can.
function _shouldUseEnglish(): boolean {
  return englishWantedBy(languageController.activeMode);
}

/** English is the active language (the active mode, or the system's language in mode `system`). */
export function englishIsActive(): boolean {
  return _shouldUseEnglish();
}

/** Loads the English table when English is chosen; start-up awaits it before the first screen. */
export function prepareAppText(): Promise<void> {
  return englishWantedBy(languageController.mode) ? loadEnglishTextTable() : Promise.resolve();
}

export function appText(text: string): string {
  if (!_shouldUseEnglish()) return text;
  const exact = table().get(text);
  if (exact !== undefined) return exact;
  return translateByPattern(text);
}
