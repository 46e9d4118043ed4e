/*
 * Checks the Russian message that each referral code error text turns into. The letters "own" also
 * occur inside "unknown" and in the ALREADY text, so a bare search for them would mislabel both
 * cases.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { mapReferralError } from './subscription_errors';

beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

describe('the purchase flow’s referral code messages', () => {
  it.each([
    ['OWN: this is your own referral code', 'Нельзя использовать свой код'],
    ['that is your own code', 'Нельзя использовать свой код'],
    ['unknown referral code', 'Ошибка при применении кода'],
    ['ALREADY: own', 'У вас уже есть реферер'],
  ])('%p gives %p', (text, message) => {
    expect(mapReferralError(new Error(text))).toBe(message);
  });
});
