// Messages of the subscription page for failures, chosen by case-sensitive
// substring tests on the core's error text, first match first.
import { appText } from '../../core/localization/app_text';
import { errorText } from '../../ground/error_text';

function firstMatch(
  error: unknown,
  rules: readonly (readonly [readonly string[], string])[],
  fallback: string,
): string {
  const text = errorText(error);
  const hit = rules.find(([needles]) => needles.some((needle) => text.includes(needle)));
  return appText(hit ? hit[1] : fallback);
}

/** The message of a failed purchase, extension or tariff change. */
export function mapPurchaseError(error: unknown): string {
  return firstMatch(
    error,
    [
      [['Unauthorized'], 'Авторизация истекла'],
      [['Network'], 'Ошибка сети'],
      [['Bad request'], 'Некорректный запрос'],
    ],
    'Произошла ошибка',
  );
}

/** The message under the referral code field after a refused code. */
export function mapReferralError(error: unknown): string {
  return firstMatch(
    error,
    [
      [['already', 'ALREADY'], 'У вас уже есть реферер'],
      [['own', 'OWN'], 'Нельзя использовать свой код'],
      [['subscription', 'SUBSCRIPTION'], 'Код можно применить только до первой подписки'],
      [['Not found', 'NOT_FOUND'], 'Код не найден'],
    ],
    'Ошибка при применении кода',
  );
}
