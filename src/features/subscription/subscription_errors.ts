// Messages of the subscription page for failed orders, chosen by
// case-sensitive substring tests on the core's error text, first match first.
import { appText } from '../../core/localization/app_text';
import { errorText } from '../../ground/error_text';

const PURCHASE_RULES: readonly (readonly [string, string])[] = [
  ['Unauthorized', 'Авторизация истекла'],
  ['Network', 'Ошибка сети'],
  ['Bad request', 'Некорректный запрос'],
];

/** The message of a failed purchase, extension or tariff change. */
export function mapPurchaseError(error: unknown): string {
  const text = errorText(error);
  const hit = PURCHASE_RULES.find(([needle]) => text.includes(needle));
  return appText(hit ? hit[1] : 'Произошла ошибка');
}
