/*
 * Checks that incomplete news items decode to a full record with defaults, and how dates are
 * shown.
 */
import { decodeNewsItem, newsDateText } from './news_record';

describe('decodeNewsItem', () => {
  it('reads missing and null texts as empty and keeps an empty version', () => {
    expect(decodeNewsItem({ title: null, version: '' })).toEqual({
      title: '',
      summary: '',
      content: '',
      version: '',
      important: false,
      dateText: '',
    });
  });

  // Only the boolean true counts; truthy values such as 1 or "true" do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('counts "is_important": %j as important %s', (value, important) => {
    expect(decodeNewsItem({ is_important: value }).important).toBe(important);
  });
});

describe('newsDateText', () => {
  // In the third row, 23:00 at -03:00 is 02:00 UTC the next day, hence 15.05.
  it.each([
    ['2025-06-01T10:00:00Z', '01.06.2025'],
    ['2025-12-31T23:30:00Z', '31.12.2025'],
    ['2025-05-14T23:00:00-03:00', '15.05.2025'],
    ['2025-03-07T08:05:00', '07.03.2025'],
    ['soon', ''],
    [null, ''],
  ])('shows %j as %j', (value, text) => {
    expect(newsDateText(value)).toBe(text);
  });
});
