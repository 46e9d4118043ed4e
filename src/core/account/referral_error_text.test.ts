/*
 * Pins which message a refused referral code gets from the raw error text of the service. The
 * table fixes both what counts as a match and which match wins when a text fits several. It runs
 * in Russian; the last test switches the shared language controller to English and back.
 */
import { AppLanguageController } from '../localization/app_language_controller';
import { referralRegisterErrorMessage } from './referral_error_text';

beforeAll(() => AppLanguageController.instance.setMode('ru'));

const OWN = 'Нельзя использовать свой код';

describe('the message of a refused referral code', () => {
  // "own" counts as a whole word in all lower or all upper case: the digit in "code2own" and the
  // underscore in "OWN_CODE" end a word, but "unknown" and "OWNER" do not match. "already" wins
  // over "own", and "own" over "subscription".
  it.each([
    ['OWN_CODE', OWN],
    ['CANNOT_USE_OWN_CODE', OWN],
    ['own code', OWN],
    ['OWN: this is your own referral code', OWN],
    ['that is your own code', OWN],
    ['own', OWN],
    ['code2own', OWN],
    ['(own)', OWN],
    ['unknown', 'FALLBACK'],
    ['UNKNOWN_CODE', 'FALLBACK'],
    ['OWNER', 'FALLBACK'],
    ['Unknown (owner mismatch)', 'FALLBACK'],
    ['Own code', 'FALLBACK'],
    ['ownа', 'FALLBACK'],
    ['unknown code, own code', OWN],
    ['ALREADY: own', 'У вас уже есть реферер'],
    ['already set', 'У вас уже есть реферер'],
    ['OWN subscription', OWN],
    ['SUBSCRIPTION: too late', 'Код можно применить только до первой подписки'],
    ['UNKNOWN subscription', 'Код можно применить только до первой подписки'],
    ['Not found (404)', 'Код не найден'],
    ['NOT_FOUND', 'Код не найден'],
    ['not found', 'FALLBACK'],
    ['', 'FALLBACK'],
  ])('%p gives %p', (text, message) => {
    expect(referralRegisterErrorMessage(text, 'FALLBACK')).toBe(message);
  });

  it('translates the message it picks and the fallback it was given', async () => {
    await AppLanguageController.instance.setMode('en');
    try {
      expect(referralRegisterErrorMessage('OWN_CODE', 'Ошибка')).toBe(
        'You cannot use your own code',
      );
      expect(referralRegisterErrorMessage('x', 'Ошибка')).toBe('Error');
    } finally {
      // The controller is one shared instance, so Russian is restored even when an expectation
      // fails.
      await AppLanguageController.instance.setMode('ru');
    }
  });
});
