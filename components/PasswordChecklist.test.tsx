/*
 * Tests the password rules as a plain function over a table, then the drawn list through the
 * spoken labels of its rows. The table compares the whole result, so each case also holds the
 * rules it isn't named after.
 */
import '@/i18n';

import { screen } from '@testing-library/react-native';

import { renderThemed as render } from '@/testing/screens';

import { checkPassword, PasswordChecklist } from './PasswordChecklist';

describe('checkPassword', () => {
  // A row holds the name, the password, its repetition and the expected checks. "Abcdefg1" has
  // exactly 8 characters and just passes the length rule; "Abcdef1" has 7 and fails.
  it.each([
    ['both empty', '', '', { length: false, capital: false, small: false, match: false }],
    [
      'a good password typed twice',
      'Abcdefg1',
      'Abcdefg1',
      { length: true, capital: true, small: true, match: true },
    ],
    [
      'no capital letter',
      'abcdefg1',
      'abcdefg1',
      { length: true, capital: false, small: true, match: true },
    ],
    [
      'umlauts are not capitals',
      'ÄÖÜÄÖÜÄa',
      'ÄÖÜÄÖÜÄa',
      { length: true, capital: false, small: true, match: true },
    ],
    [
      'small umlauts are not small letters',
      'ABCDEFäö',
      'ABCDEFäö',
      { length: true, capital: true, small: false, match: true },
    ],
    [
      'seven characters',
      'Abcdef1',
      'Abcdef1',
      { length: false, capital: true, small: true, match: true },
    ],
    [
      'confirmation differs',
      'Abcdefg1',
      'Abcdefg2',
      { length: true, capital: true, small: true, match: false },
    ],
    // one emoji is one character, though two UTF-16 units
    [
      'counts characters, not code units',
      'Abcdef😀',
      'Abcdef😀',
      { length: false, capital: true, small: true, match: true },
    ],
  ])('%s', (_name, value, again, expected) => {
    expect(checkPassword(value, again)).toEqual(expected);
  });

  it('gives the same answer for a global pattern on every call', () => {
    // A pattern with the g flag remembers where its last match ended. In "xA" that is position 2,
    // so a plain second test with the same object would start behind the text and fail.
    const capital = /[A-Z]/g;
    const first = checkPassword('xA', 'xA', 8, capital);
    const second = checkPassword('xA', 'xA', 8, capital);
    expect([first.capital, second.capital]).toEqual([true, true]);
  });
});

describe('PasswordChecklist', () => {
  it('shows the length with its number and a mark per row', () => {
    // The repetition lacks the last letter, so only the match row gets a cross. The labels are the
    // row's text and its mark joined by a space.
    render(<PasswordChecklist minLength={8} value="Abcdefgh" valueAgain="Abcdefg" />);
    expect(screen.getByLabelText('Mindestlänge: 8 ✅')).toBeTruthy();
    expect(screen.getByLabelText('Großbuchstaben enthalten: ✅')).toBeTruthy();
    expect(screen.getByLabelText('Kleinbuchstaben enthalten: ✅')).toBeTruthy();
    expect(screen.getByLabelText('Passwörter stimmen überein: ❌')).toBeTruthy();
  });
});
