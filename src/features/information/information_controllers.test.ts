/*
 * Exercises the news, support and legal document controllers through their injected dependencies,
 * with no network or real session involved. Each case builds a controller around a stub for the
 * access token and another for the service call, runs its load or submit, and then reads the
 * public state. Answers held open by a stored promise resolver let a case act while a request is
 * pending, for example by disposing the controller. Language and log sink are shared by the cases,
 * so they are set before each one, and the sink is put back afterwards.
 */
import { AppLanguageController } from '../../core/localization/app_language_controller';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { setLogSink } from '../../ground/log';
import { LegalDocumentController, decodeLegalDocument } from './legal_document';
import { decodeNewsAnswer, NewsController, type WithAccessToken } from './news_controller';
import { SupportController, type SupportDeps } from './support_controller';

const withToken: WithAccessToken = (call) => call('access-1');
/**
 * Rejects without ever running the callback, which is how the cases reach the NoAccessTokenError
 * branch while the service stub stays uncalled.
 */
const withoutToken: WithAccessToken = async () => {
  throw new NoAccessTokenError();
};

let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  // The expected messages below are Russian literals, so the language must be fixed before a
  // controller produces any text.
  await AppLanguageController.instance.setMode('ru');
  logLines = [];
  // setLogSink hands back the function that undoes the replacement; it is kept for afterEach so
  // that captured lines do not leak into other tests.
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

describe('news', () => {
  it.each([
    ['{}', []],
    ['{"updates":null}', []],
    ['{"updates":[]}', []],
    ['{"updates":[{"id":1}]}', [{ id: 1 }]],
  ])('decodes %s', (text, items) => {
    expect(decodeNewsAnswer(text)).toEqual(items);
  });

  // Decoding is all or nothing: in the fourth text the valid item with id 1 is not returned,
  // because the number 2 beside it makes the whole answer throw.
  it.each(['[]', '"x"', '{"updates":{}}', '{"updates":[{"id":1},2]}', 'not json'])(
    'fails on %s as a whole',
    (text) => {
      expect(() => decodeNewsAnswer(text)).toThrow();
    },
  );

  it('loads the items, then keeps them but shows only the error when a reload fails', async () => {
    // One answer per load, taken in order. The second is valid JSON but holds 5 instead of an
    // object, so the reload fails in decoding rather than in the call.
    const answers = ['{"updates":[{"id":2},{"id":1}]}', '{"updates":[5]}'];
    const news = new NewsController({
      withAccessToken: withToken,
      getUpdates: async () => answers.shift()!,
    });
    // Loading is already true before the first load, so a page drawn early shows the spinner and
    // not an empty list.
    expect(news.loading).toBe(true);
    await news.load();
    expect(news.items).toEqual([{ id: 2 }, { id: 1 }]);
    expect(news.error).toBeNull();

    await news.load();
    expect(news.loading).toBe(false);
    expect(news.error).toBe('Не удалось загрузить новости');
    expect(news.items).toEqual([{ id: 2 }, { id: 1 }]);
  });

  it('says so when there is no access token', async () => {
    const getUpdates = jest.fn(async () => '{}');
    const news = new NewsController({ withAccessToken: withoutToken, getUpdates });
    await news.load();
    expect(news.error).toBe('Не удалось получить токен');
    expect(getUpdates).not.toHaveBeenCalled();
  });

  it('changes nothing when the answer comes after the page has gone', async () => {
    // The resolver is assigned when getUpdates runs. With withToken that happens synchronously
    // inside load(), before its first wait, so answer can be called right after load() returns its
    // promise.
    let answer!: (text: string) => void;
    const news = new NewsController({
      withAccessToken: withToken,
      getUpdates: () => new Promise((resolve) => (answer = resolve)),
    });
    const loading = news.load();
    news.dispose();
    answer('{"updates":[{"id":1}]}');
    await loading;
    expect(news.items).toEqual([]);
    // Still true because load() returns at its disposed check before writing items, error or
    // loading.
    expect(news.loading).toBe(true);
  });
});

/**
 * Defaults to a working token, so only the case about a missing one has to pass a second argument.
 */
function supportWith(collect: SupportDeps['collect'], withAccessToken = withToken) {
  return new SupportController({
    withAccessToken,
    deviceName: async () => 'Google Pixel 8',
    collect,
  });
}

describe('support', () => {
  it('sends the trimmed token with the device and platform, clears the field on success', async () => {
    const collect = jest.fn(async () => '{"success":true}');
    const support = supportWith(collect);
    support.setToken('  SUP-1234 \n');
    await support.submit();
    expect(collect).toHaveBeenCalledWith('access-1', 'SUP-1234', 'Google Pixel 8', 'android');
    expect(support.success).toBe(true);
    expect(support.message).toBe('Данные успешно отправлены');
    expect(support.token).toBe('');
  });

  // Each row gives a name, a collect stub and the expected message. Success needs the boolean
  // true, and the error codes are matched with their case: "already_used" gets the general
  // message. When both codes occur, ALREADY_USED wins although NOT_FOUND stands first in the text.
  it.each([
    ['answer without success', async () => '{"ok":true}', 'Ошибка отправки'],
    ['"success" not exactly true', async () => '{"success":"true"}', 'Ошибка отправки'],
    ['answer that is no object', async () => '[true]', 'Ошибка отправки'],
    [
      'ALREADY_USED',
      async () => Promise.reject(new Error('ALREADY_USED: token')),
      'Токен уже использован',
    ],
    ['NOT_FOUND', async () => Promise.reject(new Error('NOT_FOUND')), 'Токен не найден'],
    [
      'both codes',
      async () => Promise.reject(new Error('NOT_FOUND ALREADY_USED')),
      'Токен уже использован',
    ],
    ['a lower-case code', async () => Promise.reject(new Error('already_used')), 'Ошибка отправки'],
    ['another failure', async () => Promise.reject(new Error('Network error')), 'Ошибка отправки'],
  ])('shows a red message and keeps the field for %s', async (_, collect, message) => {
    const support = supportWith(collect);
    support.setToken('SUP-1234');
    await support.submit();
    expect(support.success).toBe(false);
    expect(support.message).toBe(message);
    expect(support.submitting).toBe(false);
    // The field survives a failure, so the user can retry without typing the token again; only
    // success empties it.
    expect(support.token).toBe('SUP-1234');
  });

  it('asks nothing for a token of white space only', async () => {
    const collect = jest.fn(async () => '{"success":true}');
    const support = supportWith(collect);
    support.setToken(' \t\n ');
    await support.submit();
    expect(collect).not.toHaveBeenCalled();
    // Null rather than an error text: a blank token ends the submission without any message.
    expect(support.message).toBeNull();
  });

  it('reports a missing access token', async () => {
    const support = supportWith(async () => '{"success":true}', withoutToken);
    support.setToken('SUP-1234');
    await support.submit();
    expect(support.message).toBe('Не удалось получить токен авторизации');
  });

  it('keeps at most 128 characters of a pasted token', () => {
    const support = supportWith(async () => '{}');
    support.setToken('x'.repeat(200));
    expect(support.token).toHaveLength(128);
  });

  it('runs one submission at a time and clears the last message when one starts', async () => {
    let answer!: (text: string) => void;
    const collect = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const support = supportWith(collect);
    support.setToken('SUP-1');
    const first = support.submit();
    // Lets the first submission advance by a microtask, so the state is read while its request is
    // still unanswered.
    await Promise.resolve();
    expect(support.submitting).toBe(true);
    expect(support.message).toBeNull();
    // This second call must return on its own while the first is pending; if it waited for an
    // answer, the test would hang here, since the answer is given only on the next line.
    await support.submit();
    answer('{"success":false}');
    await first;
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('never writes the support token to a log line', async () => {
    // The three stubs cover a success, a known code and an unknown failure; both errors repeat the
    // token in their text, so logging the raw error would expose it.
    const secret = 'SUP-SECRET-7781';
    for (const collect of [
      async () => '{"success":true}',
      async () => Promise.reject(new Error(`NOT_FOUND: ${secret}`)),
      async () => Promise.reject(new Error(`server said ${secret}`)),
    ]) {
      const support = supportWith(collect);
      support.setToken(secret);
      await support.submit();
    }
    // Without this check the next one would also pass when nothing had been logged at all.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(secret);
  });
});

describe('legal documents', () => {
  it('shows a document without sections with only its title, update line and introduction', () => {
    expect(
      decodeLegalDocument({ title: 'Условия', updated_at: '2025', intro: 'Вступление' }),
    ).toEqual({
      title: 'Условия',
      updatedAt: '2025',
      intro: 'Вступление',
      sections: [],
    });
  });

  // The string in the sections list is dropped, while a section with a malformed member stays and
  // gets an empty list or title for it. Numbers and flags become text, so 1.5 reads as "1.5".
  it('reads sections leniently: no title, numbers in their notation, odd members as absent', () => {
    const record = decodeLegalDocument({
      title: null,
      sections: [
        { paragraphs: ['Первый', 30, 1.5, true], items: [] },
        { title: 'Пункты', items: ['a', 2], paragraphs: 'not a list' },
        'not a section',
      ],
    });
    expect(record.title).toBe('');
    expect(record.sections).toEqual([
      { title: '', paragraphs: ['Первый', '30', '1.5', 'true'], items: [] },
      { title: 'Пункты', paragraphs: [], items: ['a', '2'] },
    ]);
  });

  // A missing token has its own message; a rejected call and an answer of the wrong shape share
  // one.
  it.each([
    ['no access token', withoutToken, async () => '{}', 'Не авторизован'],
    [
      'a failed call',
      withToken,
      async () => Promise.reject(new Error('404')),
      'Не удалось загрузить документ',
    ],
    ['an answer that is no object', withToken, async () => '[]', 'Не удалось загрузить документ'],
  ])('shows the error for %s', async (_, withAccessToken, legalGet, error) => {
    const page = new LegalDocumentController({ withAccessToken, legalGet }, 'terms');
    await page.load();
    expect(page.error).toBe(error);
    expect(page.document).toBeNull();
  });

  it('asks for its own document and ignores an answer after the page has closed', async () => {
    let answer!: (text: string) => void;
    const legalGet = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const page = new LegalDocumentController({ withAccessToken: withToken, legalGet }, 'privacy');
    const loading = page.load();
    page.dispose();
    answer('{"title":"Политика"}');
    await loading;
    expect(legalGet).toHaveBeenCalledWith('access-1', 'privacy');
    // The request did go out with its key, but the answer came after dispose() and was not stored.
    expect(page.document).toBeNull();
  });
});
