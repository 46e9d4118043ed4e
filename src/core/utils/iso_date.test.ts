/*
 * Checks that ISO texts become the right instants, that malformed ones give null, and that the
 * calendar day follows the chosen rule. Expected instants come from `Date.UTC` when the text has a
 * zone and from the local `Date` constructor when it has none, so the parsing cases hold in
 * whatever zone the machine runs. The day cases fake the device offset instead.
 */
import { formatIsoDay, formatLocalIsoDateTime, parseIsoDate, parseIsoDateParts } from './iso_date';

describe('parseIsoDate', () => {
  // Fractions are cut or padded to three digits: ".5" gives 500 ms, ".123456" gives 123. An offset
  // is subtracted with its sign, so 10:20:30-0130 becomes 11:50:30 UTC. 24:00 rolls over to the
  // next day.
  it.each([
    ['2025-03-07T10:20:30Z', Date.UTC(2025, 2, 7, 10, 20, 30)],
    ['2025-03-07T10:20:30.5z', Date.UTC(2025, 2, 7, 10, 20, 30, 500)],
    ['2025-03-07T10:20:30.123456Z', Date.UTC(2025, 2, 7, 10, 20, 30, 123)],
    ['2025-03-07T10:20:30+03:00', Date.UTC(2025, 2, 7, 7, 20, 30)],
    ['2025-03-07T10:20:30-0130', Date.UTC(2025, 2, 7, 11, 50, 30)],
    ['2025-03-07 10:20+05', Date.UTC(2025, 2, 7, 5, 20)],
    ['20250307T102030Z', Date.UTC(2025, 2, 7, 10, 20, 30)],
    ['2025-03-07T24:00:00Z', Date.UTC(2025, 2, 8)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T10:20:30', new Date(2025, 2, 7, 10, 20, 30)],
    ['2025-03-07T10:20:30,25', new Date(2025, 2, 7, 10, 20, 30, 250)],
  ])('reads %s without a zone as local time', (text, expected) => {
    const parsed = parseIsoDateParts(text);
    expect(parsed?.date.getTime()).toBe(expected.getTime());
    expect(parsed?.hasZone).toBe(false);
  });

  // Some of these fit the pattern and fall only to the range checks: 2025-02-29 exceeds the 28
  // days of that month, and +03:75 has offset minutes above 59.
  it.each([
    '',
    'tomorrow',
    '2025-3-7',
    '2025-13-01',
    '2025-02-29',
    '2025-03-07T25:00:00',
    '2025-03-07T10:60:00',
    '2025-03-07T10:20:30Zjunk',
    '2025-03-07T10:20:30+03:75',
    'Fri, 07 Mar 2025 10:20:30 GMT',
  ])('rejects %p', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('reads a leap day', () => {
    expect(parseIsoDate('2024-02-29T00:00:00Z')?.getTime()).toBe(Date.UTC(2024, 1, 29));
  });

  it('writes a local date-time that reads back to the same instant', () => {
    // Single-digit parts exercise the padding. 67 ms must be written ".067", since ".67" would
    // read back as 670.
    const now = new Date(2025, 0, 2, 3, 4, 5, 67);
    const text = formatLocalIsoDateTime(now);
    expect(text).toBe('2025-01-02T03:04:05.067');
    expect(parseIsoDate(text)?.getTime()).toBe(now.getTime());
  });
});

describe('calendar days by rule, under fixed time zones', () => {
  // Jest keeps its own copy of the environment, so the zone is set through the
  // offset the helpers read: UTC+3 is -180 minutes, UTC-5 is +300.
  function inZone(offsetMinutes: number, run: () => void): void {
    // Faking this one method is enough because `localCalendarDay` shifts the instant by it and
    // then reads UTC fields. Texts without a zone never get that far: their written digits are
    // returned.
    const spy = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offsetMinutes);
    try {
      run();
    } finally {
      // Runs even when an expectation throws, so a failed row cannot leave its offset to later
      // ones.
      spy.mockRestore();
    }
  }

  // For example, 2024-03-05T03:00Z at UTC-5 is 22:00 on the 4th, while 2025-03-07T01:00+05:00 is
  // 20:00 UTC on the 6th under both offsets.
  it.each([
    // text, rule, at UTC+3, at UTC-5
    ['2025-03-07T23:30:00Z', 'utc', '07.03.2025', '07.03.2025'],
    ['2025-03-07T23:30:00', 'utc', '07.03.2025', '07.03.2025'],
    ['2025-03-07T01:00:00+05:00', 'utc', '06.03.2025', '06.03.2025'],
    ['2024-03-05T22:30:00Z', 'local', '06.03.2024', '05.03.2024'],
    ['2024-03-05T03:00:00Z', 'local', '05.03.2024', '04.03.2024'],
    ['2024-03-05', 'local', '05.03.2024', '05.03.2024'],
    ['2024-03-05T23:30:00+05:00', 'written', '05.03.2024', '05.03.2024'],
    ['2024-03-05T01:00:00Z', 'written', '05.03.2024', '05.03.2024'],
  ] as const)('%s read by the %s rule', (text, rule, plus3, minus5) => {
    inZone(-180, () => expect(formatIsoDay(text, rule)).toBe(plus3));
    inZone(300, () => expect(formatIsoDay(text, rule)).toBe(minus5));
  });

  it('gives null for a text that is no date, under every rule', () => {
    for (const rule of ['local', 'utc', 'written'] as const) {
      expect(formatIsoDay('yesterday', rule)).toBeNull();
    }
  });
});
