/*
 * Checks both date formats, with and without seconds, on the same moments, along with the month
 * names and unreadable input.
 */
import { detailDate, entryDate } from './dates';

// Local times, so the tests hold in every time zone the dates are shown in.
const at = (h: number, m: number, s: number) => new Date(2000, 2, 5, h, m, s).toISOString();

describe('activity dates', () => {
  // Midnight and noon are the edge cases: 0 and 12 both leave 0 after the remainder by 12 and must
  // show as 12, while 23 shows as 11.
  it.each([
    [14, 7, 9, '5. März 2000 • 02:07', '5. März 2000 • 02:07:09'],
    [0, 5, 0, '5. März 2000 • 12:05', '5. März 2000 • 12:05:00'],
    [12, 30, 59, '5. März 2000 • 12:30', '5. März 2000 • 12:30:59'],
    [9, 0, 1, '5. März 2000 • 09:00', '5. März 2000 • 09:00:01'],
    [23, 59, 59, '5. März 2000 • 11:59', '5. März 2000 • 11:59:59'],
  ])('%i:%i:%i shows as "%s" and "%s"', (h, m, s, entry, detail) => {
    expect(entryDate(at(h, m, s))).toBe(entry);
    expect(detailDate(at(h, m, s))).toBe(detail);
  });

  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), '1. Januar 2024 • 12:00'],
    [new Date(2024, 11, 31, 23, 5, 0), '31. Dezember 2024 • 11:05'],
  ])('names the month in German: %s', (date, shown) => {
    expect(entryDate(date.toISOString())).toBe(shown);
  });

  // An invalid date has to end as an empty text, not as "NaN" parts.
  it('shows nothing for a date it cannot read', () => {
    expect(entryDate('gestern')).toBe('');
    expect(detailDate('')).toBe('');
  });
});
