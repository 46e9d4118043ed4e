// The message for a refused registration of a friend's referral code, shared
// by the referral page and the purchase flow. The tests run in order on the
// error text, case as written; "own" must stand as a word, so a text such as
// "unknown" is not taken for the user's own code.
import { appText } from '../localization/app_text';

const RULES: readonly (readonly [RegExp, string])[] = [
  [/already|ALREADY/, 'У вас уже есть реферер'],
  [/\bown\b|\bOWN\b/, 'Нельзя использовать свой код'],
  [/subscription|SUBSCRIPTION/, 'Код можно применить только до первой подписки'],
  [/Not found|NOT_FOUND/, 'Код не найден'],
];

export function referralRegisterErrorMessage(errorText: string): string {
  for (const [test, message] of RULES) {
    if (test.test(errorText)) return appText(message);
  }
  return appText('Ошибка');
}
