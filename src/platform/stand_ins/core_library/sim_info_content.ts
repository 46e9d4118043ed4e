// News and legal documents of the simulated service, written the way the
// service's editors write them: news bodies are HTML pasted from a web editor,
// with inline layout styles the app has to cope with.

export interface NewsItem {
  id: number;
  title: string;
  summary: string;
  content: string;
  /**
   * Null for news not tied to a release. `newsWithReleaseNote` compares this text with the newer
   * release's `appVersion` to find its note, so the two must be spelled alike.
   */
  version: string | null;
  /**
   * For the newer release's note, `newsWithReleaseNote` replaces this value with whether that
   * release is offered; other items keep what is written here.
   */
  is_important: boolean;
  /**
   * ISO 8601 with either Z or a numeric offset. Compare parsed times, not the strings: 18:00+03:00
   * is the same moment as 15:00Z.
   */
  published_at: string;
}

/**
 * The pieces are joined without a separator, so no white space appears between tags except what a
 * piece contains. The last paragraph opens in one piece and closes in the next; keep those two
 * together and in order.
 */
const RELEASE_BODY = [
  '<h2>Что нового в Velmaris 1.2.0</h2>',
  '<div style="display: flex; gap: 12px; align-items: center; color: #E8F7F4">',
  '<img src="https://velmaris.app/static/news/1.2.0-cover.png" alt="Velmaris 1.2.0" width="320" height="160">',
  '<p style="flex: 1; margin: 0">Обновление уже доступно в разделе <b>Настройки → Версия</b>.</p>',
  '</div>',
  '<h3>Главное</h3>',
  '<ul>',
  '<li><strong>Авто-режим</strong> находит лучший сервер в два раза быстрее;</li>',
  '<li>новые локации: Варшава, Прага и Хельсинки;</li>',
  '<li>журнал ядра в разделе <code>Диагностика</code> можно фильтровать по уровню.</li>',
  '</ul>',
  '<h3>Исправления</h3>',
  '<ol>',
  '<li>Переподключение после смены сети больше не зависает.</li>',
  '<li>Уведомление о подписке приходит один раз.</li>',
  '</ol>',
  '<p style="display:flex;row-gap:8px">Полный список изменений — на ',
  '<a href="https://velmaris.app/releases/1.2.0">странице выпуска</a>.</p>',
].join('');

/**
 * Builds a new array with new items on each call, so changing one result does not affect another.
 * The items run from newest to oldest, with ids falling from 4 to 1. The 1.2.0 article is marked
 * important here, but passing the list through `newsWithReleaseNote` with `offered` false clears
 * that mark.
 */
export function initialNews(): NewsItem[] {
  return [
    {
      id: 4,
      title: 'Velmaris 1.2.0',
      summary: 'Быстрее авто-режим, новые локации и фильтр логов.',
      content: RELEASE_BODY,
      version: '1.2.0',
      is_important: true,
      published_at: '2025-06-01T10:00:00Z',
    },
    {
      id: 3,
      title: 'Плановые работы 15 мая',
      summary: 'С 03:00 до 04:00 по Москве возможны кратковременные отключения.',
      content:
        '<p>15 мая с <b>03:00 до 04:00</b> (МСК) мы обновляем серверы в Нидерландах и Германии.</p>' +
        '<p>Если соединение прервётся, включите <i>авто-режим</i> — приложение подключится к другой локации.</p>',
      version: null,
      is_important: false,
      published_at: '2025-05-14T18:00:00+03:00',
    },
    {
      id: 2,
      title: 'Семейная подписка',
      summary: 'Делитесь подпиской с близкими — до 5 участников.',
      content:
        '<p>Пригласите близких по коду или QR-коду в разделе <b>Профиль → Семья</b>. ' +
        'У каждого участника свой аккаунт и свои устройства.</p>',
      version: null,
      is_important: false,
      published_at: '2025-05-12T09:30:00Z',
    },
    {
      id: 1,
      title: 'Добро пожаловать в Velmaris',
      summary: 'Надёжный VPN для Android.',
      content: '',
      version: '1.0.0',
      is_important: false,
      published_at: '2025-03-01T08:00:00Z',
    },
  ];
}

/**
 * The documents differ in shape, so a reader has to be tolerant: `updated_at` is day-first with
 * dots in one and ISO order in the other, and the last privacy section has neither `title` nor
 * `items`.
 */
const LEGAL: Record<string, unknown> = {
  terms: {
    title: 'Пользовательское соглашение',
    intro:
      'Настоящее соглашение регулирует использование приложения и сервиса Velmaris. ' +
      'Устанавливая приложение или входя в аккаунт, вы принимаете его условия.',
    updated_at: '01.05.2025',
    sections: [
      {
        title: '1. Общие положения',
        paragraphs: [
          'Сервис предоставляет защищённое подключение к сети через серверы Velmaris.',
          'Мы можем обновлять соглашение; о существенных изменениях сообщаем в разделе «Новости».',
        ],
        items: [],
      },
      {
        title: '2. Подписка и оплата',
        paragraphs: [
          'Подписка оформляется на выбранный срок и продлевается только по вашему запросу.',
        ],
        items: [
          'Оплата проходит на странице платёжного партнёра',
          'Возврат возможен в течение 14 дней',
          'На одном тарифе — до 5 устройств',
        ],
      },
      {
        title: '3. Ограничения',
        paragraphs: [
          'Запрещено использовать сервис для рассылки спама, атак на чужие сети и нарушения закона.',
        ],
        items: ['Нарушение условий может привести к блокировке аккаунта'],
      },
    ],
  },
  privacy: {
    title: 'Политика конфиденциальности',
    intro: 'Мы не храним журналы посещённых сайтов и не продаём данные пользователей.',
    updated_at: '2025-05-01',
    sections: [
      {
        title: 'Какие данные мы обрабатываем',
        paragraphs: [
          'Адрес электронной почты, сведения об устройствах, на которых выполнен вход, и состояние подписки.',
        ],
        items: ['Email', 'Название устройства', 'Время последней активности'],
      },
      {
        title: 'Сколько мы их храним',
        paragraphs: ['Данные аккаунта хранятся, пока аккаунт существует, и удаляются по запросу.'],
        items: [],
      },
      {
        paragraphs: ['По вопросам обработки данных пишите в поддержку.'],
      },
    ],
  },
};

/**
 * The own-property check keeps a key such as "constructor" from finding what the object inherits;
 * such keys answer null like other unknown ones. The result is the shared object, not a copy, so a
 * caller that changes it changes what later calls answer.
 */
export function legalDocument(key: string): unknown | null {
  return Object.prototype.hasOwnProperty.call(LEGAL, key) ? LEGAL[key] : null;
}
