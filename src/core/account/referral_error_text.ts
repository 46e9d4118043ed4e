// The message for a refused registration of a friend's referral code, shared
// by the referral page and the purchase flow; each page brings its own
// fallback. The tests run in order on the error text, case as written. "own"
// counts only with no letter right before or after it, so the service's
// "CANNOT_USE_OWN_CODE" is the user's own code and "unknown" or "OWNER" are not.
import { appText } from '../localization/app_text';

/** A cased letter of any script; digits, "_", blanks and punctuation are not. */
function isLetter(char: string | undefined): boolean {
  return char !== undefined && char.toLowerCase() !== char.toUpperCase();
}

function containsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!isLetter(text[at - 1]) && !isLetter(text[at + word.length])) return true;
  }
  return false;
}

const includesAny =
  (...needles: string[]) =>
  (text: string) =>
    needles.some((needle) => text.includes(needle));

/** The account has a referrer already: some code was registered for it after all. */
export const isAlreadyReferred = includesAny('already', 'ALREADY');

const RULES: readonly (readonly [(text: string) => boolean, string])[] = [
  [isAlreadyReferred, 'У вас уже есть реферер'],
  [
    (text) => containsWord(text, 'own') || containsWord(text, 'OWN'),
    'Нельзя использовать свой код',
  ],
  [includesAny('subscription', 'SUBSCRIPTION'), 'Код можно применить только до первой подписки'],
  [includesAny('Not found', 'NOT_FOUND'), 'Код не найден'],
];

export function referralRegisterErrorMessage(errorText: string, fallback: string): string {
  const hit = RULES.find(([matches]) => matches(errorText));
  return appText(hit ? hit[1] : fallback);
}
