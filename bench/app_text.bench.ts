// Cost of appText in English mode, per call, against a plain Map lookup of the
// same texts measured in the same run. Prints figures; asserts nothing on time.
import { AppLanguageController } from '../src/core/localization/app_language_controller';
import { appText } from '../src/core/localization/app_text';
import { enTableRows } from '../src/core/localization/app_text_table';

/**
 * The 18 texts make one timed batch of nsPerCall 50 × 18 = 900 calls.
 */
const patternTexts = [
  'Пинг серверов 3/10',
  'Переподключение (1/3)...',
  '3 месяца',
  '12 месяцев',
  '+7 дн.',
  'Ошибка: timeout',
  'Версия 1.2.0 доступна для скачивания',
  'Версия 1.2.0',
  'Скачивание... 45%',
  'Отправить повторно через 42 сек',
  'Подключено · 00:12:31',
  'До окончания подписки осталось 3 days',
  'Присоединяйся к моему VPN!\nКод: AB12CD\nКод действует 15 мин.',
  'Удалить Анна из семейной подписки?',
  'до 12.03.2026',
  'Проверка: Telegram',
  'Вход подтверждён для Pixel 8 (Android)',
  '2/5 устройств',
];

/**
 * Every result's length is added here, so the engine can't discard the measured calls as work
 * whose result nobody uses.
 */
let sink = 0;

/**
 * Mean time of one call over at least minMs of work, loop and closure overhead included. texts
 * must not be empty: calls would stay 0 and the division would give Infinity.
 */
function nsPerCall(texts: readonly string[], call: (t: string) => string, minMs = 300): number {
  // Warm up, then time whole passes until enough time has gone by.
  for (let i = 0; i < 200; i++) for (const t of texts) sink += call(t).length;
  let calls = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  const limit = BigInt(minMs) * 1_000_000n;
  while (elapsed < limit) {
    // Fifty passes run between clock reads, which spreads the cost of reading the clock. The loop
    // may therefore overrun the limit by up to one batch.
    for (let i = 0; i < 50; i++) for (const t of texts) sink += call(t).length;
    calls += 50 * texts.length;
    elapsed = process.hrtime.bigint() - start;
  }
  // Converted to a number first, because a bigint can't be divided by a number and bigint division
  // would drop the fraction.
  return Number(elapsed) / calls;
}

function compare(label: string, texts: readonly string[], reference: Map<string, string>): void {
  const mapNs = nsPerCall(texts, (t) => reference.get(t) ?? t);
  const appNs = nsPerCall(texts, appText);
  const ratio = appNs / mapNs;
  console.log(
    `${label}: appText ${appNs.toFixed(1)} ns/call, Map ${mapNs.toFixed(1)} ns/call, ratio ${ratio.toFixed(2)}x`,
  );
}

it('measures appText against a Map lookup', async () => {
  // Has to finish before patternMap is built below, since that map stores whatever appText answers
  // at that moment.
  await AppLanguageController.instance.setMode('en');

  const keys = enTableRows.map(([ru]) => ru);
  compare(
    `exact hits (${keys.length} keys)`,
    keys,
    new Map(enTableRows.map(([ru, en]) => [ru, en])),
  );

  // Filling the map already passes each text through appText once, so the timed calls see only
  // repeated texts.
  const patternMap = new Map(patternTexts.map((t) => [t, appText(t)]));
  compare(`pattern texts (${patternTexts.length}, repeated)`, patternTexts, patternMap);

  // Texts seen for the first time: every call misses the table and the cache.
  let n = 0;
  // The counter is shared by the Map run, the appText run and their warm-ups, so no text comes up
  // twice. Building the string is timed on both sides, which pulls the printed ratio towards 1.
  const fresh = () => `Пинг серверов ${n++}/10`;
  const freshMap = new Map<string, string>();
  const mapNs = nsPerCall(['x'], () => {
    const t = fresh();
    return freshMap.get(t) ?? t;
  });
  const appNs = nsPerCall(['x'], () => appText(fresh()));
  console.log(
    `pattern texts seen once: appText ${appNs.toFixed(1)} ns/call, Map ${mapNs.toFixed(1)} ns/call, ratio ${(appNs / mapNs).toFixed(2)}x`,
  );
  const unknownNs = nsPerCall(['x'], () => appText(`Неизвестный текст ${n++}`));
  console.log(
    `unknown texts seen once (all patterns tried): appText ${unknownNs.toFixed(1)} ns/call`,
  );

  expect(sink).toBeGreaterThan(0);
});
