/*
 * Pins the sign-in rules down as tables of input and expected result: the field validators, the
 * username filter, the password strength scale and the error mappers. Rows call the rule functions
 * directly, with no form or service in between. The expected texts are Russian, so the language is
 * switched before the tests run and set back to the system mode afterwards. Several rows break two
 * rules at once, because the order in which rules are checked is part of the behaviour held here.
 */
import {
  mapLoginError,
  mapQrError,
  mapRegisterError,
  mapResetError,
  mapTelegramError,
  passwordStrength,
  strengthBarFlex,
  strengthLevel,
  usernameFilter,
  validateEmail,
  validateLoginPassword,
  validateNewPassword,
  validateNewPasswordConfirmation,
  validatePasswordRepeat,
  validateRegisterPassword,
  validateUsername,
} from './auth_rules';
import { inRussian } from './auth_test_fakes';

// Called at the top level, outside every describe, so its beforeAll and afterAll hooks cover all
// the tests below.
inRussian();

describe('field rules', () => {
  it.each([
    ['', 'Введите email'],
    ['   ', 'Введите email'],
    ['  a@b.co  ', null],
    ['a@b.c', null],
    ['a@mail.example.co.uk', null],
    ['a@bc', 'Некорректный email'],
    ['a b@c.d', 'Некорректный email'],
    ['a@@b.c', 'Некорректный email'],
    ['a@b@c.d', 'Некорректный email'],
    ['a@.bc', 'Некорректный email'],
    ['a@bc.', 'Некорректный email'],
  ])('e-mail %j -> %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // Each row carries its own rule function, so one body serves four validators. ' 234567 ' passes
  // because its two spaces count towards the eight characters. 'Ab' is both too short and wrongly
  // spelled, and must report the spelling first.
  it.each([
    [validateLoginPassword, '', 'Введите пароль'],
    [validateLoginPassword, '1234567', 'Минимум 8 символов'],
    [validateLoginPassword, '12345678', null],
    [validateLoginPassword, ' 234567 ', null],
    [validateRegisterPassword, '', 'Введите пароль'],
    [validateRegisterPassword, 'aB1', 'Минимум 8 символов'],
    [validateRegisterPassword, 'abcdefgh', 'Нужна заглавная буква (A-Z)'],
    [validateRegisterPassword, 'ABCDEFGH', 'Нужна строчная буква (a-z)'],
    [validateRegisterPassword, 'абвгдеёж', 'Нужна строчная буква (a-z)'],
    [validateRegisterPassword, 'abcdEFGH', null],
    [validateNewPassword, '', 'Введите новый пароль'],
    [validateNewPassword, 'abcdefg', 'Минимум 8 символов'],
    [validateNewPassword, 'abcdefgh', null],
    [validateUsername, '  ', 'Введите имя пользователя'],
    [validateUsername, 'Ab', 'Только строчные латинские буквы, цифры и _'],
    [validateUsername, 'ab', 'Минимум 3 символа'],
    [validateUsername, 'a_1', null],
  ])('%p %j -> %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  // 'Secret12 ' differs by one trailing space and 'Password' by one capital; both must fail, as
  // the comparison neither trims nor folds case.
  it.each([
    [validatePasswordRepeat, 'Secret12 ', 'Secret12', 'Пароли не совпадают'],
    [validatePasswordRepeat, 'Secret12', 'Secret12', null],
    [validateNewPasswordConfirmation, '', 'password', 'Подтвердите пароль'],
    [validateNewPasswordConfirmation, 'Password', 'password', 'Пароли не совпадают'],
    [validateNewPasswordConfirmation, 'password', 'password', null],
  ])('%p %j against %j -> %j', (rule, text, password, message) => {
    expect(rule(text, password)).toBe(message);
  });

  it('the username filter keeps only [a-z0-9_], typed or pasted', () => {
    // The capital A is dropped, not turned into a small one; b, c, _ and 9 are what remains.
    expect(usernameFilter('Ab-c Дж_9')).toBe('bc_9');
  });
});

describe('password strength', () => {
  // 'aB1' earns three quarters without the length one. A '.' or '?' adds nothing, being outside
  // the symbol set, and Cyrillic letters earn only the length quarter.
  it.each([
    ['', 0, 'Слабый пароль', '#FB7185'],
    ['abcdefgh', 0.5, 'Средний пароль', '#FBBF24'],
    ['ABCDEFGH', 0.5, 'Средний пароль', '#FBBF24'],
    ['aB1', 0.75, 'Хороший пароль', '#FFC107'],
    ['abcdEFGH', 0.75, 'Хороший пароль', '#FFC107'],
    ['abcdEFG1', 1, 'Надёжный пароль', '#A3FF8F'],
    ['abcdEFG.', 0.75, 'Хороший пароль', '#FFC107'],
    ['abcdEFG?', 0.75, 'Хороший пароль', '#FFC107'],
    ['абвгДЕЖЗ', 0.25, 'Слабый пароль', '#FB7185'],
  ])('%j -> %p (%s)', (text, strength, caption, color) => {
    expect(passwordStrength(text)).toBe(strength);
    expect(strengthLevel(strength)).toEqual({ caption, color });
  });

  // At both ends the empty side is still 1, so the two parts add up to 101 there and to 100 in
  // between.
  it.each([
    [0, { filled: 1, rest: 100 }],
    [0.25, { filled: 25, rest: 75 }],
    [1, { filled: 100, rest: 1 }],
  ])('the bar of %p is %j', (strength, flex) => {
    expect(strengthBarFlex(strength)).toEqual(flex);
  });
});

describe('error messages, first match wins', () => {
  // Texts holding two known fragments prove the row order: '409 RateLimited' must give the 409
  // message. 'network down' falls to the general text because matching is case-sensitive.
  it.each([
    [mapLoginError, 'InvalidCredentials', 'Неверный email или пароль'],
    [mapLoginError, 'AccountNotFound and Network', 'Аккаунт не найден'],
    [mapLoginError, 'Network error', 'Ошибка сети. Проверьте подключение'],
    [mapLoginError, 'network down', 'Произошла ошибка. Попробуйте снова'],
    [mapRegisterError, 'Conflict: Network', 'Email или имя пользователя уже заняты'],
    [mapRegisterError, 'RateLimited (429)', 'Подождите минуту перед повторной отправкой'],
    [mapRegisterError, 'Network', 'Ошибка сети. Проверьте подключение'],
    [mapRegisterError, 'boom', 'Произошла ошибка. Попробуйте снова'],
    [mapResetError, 'AccountNotFound', 'Аккаунт не найден'],
    [mapResetError, 'RateLimited', 'Подождите перед повторной отправкой'],
    [mapResetError, 'Network error', 'Произошла ошибка. Попробуйте снова'],
    [mapTelegramError, 'RateLimited, expired', 'Слишком много попыток. Подождите'],
    [mapTelegramError, 'Telegram session expired', 'Сессия истекла. Попробуйте снова'],
    [mapTelegramError, 'Network: not yet authorized', 'Ошибка сети. Проверьте подключение'],
    [mapTelegramError, 'not yet authorized', 'Авторизация не завершена. Попробуйте снова'],
    [mapTelegramError, 'Bad request (400)', 'Произошла ошибка. Попробуйте снова'],
    [mapQrError, 'Unauthorized (401)', 'Сессия истекла. Войдите заново'],
    [mapQrError, 'QR session not found (404)', 'QR-код истёк. Запросите новый'],
    [mapQrError, 'QR session expired', 'QR-код истёк. Запросите новый'],
    [mapQrError, '409 RateLimited', 'QR-код уже использован'],
    [mapQrError, 'RateLimited (429)', 'Слишком много попыток. Подождите'],
    [mapQrError, 'Network', 'Ошибка сети. Проверьте подключение'],
    [mapQrError, 'boom', 'Произошла ошибка. Попробуйте снова'],
  ])('%p %j -> %j', (map, error, message) => {
    expect(map(error)).toBe(message);
  });
});
