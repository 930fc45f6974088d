/*
 * Checks the two functions that turn a pick into a date value: `pickedValue` for both platforms
 * and the browser's `parseInputValue`, which ends in it.
 */
import { parseInputValue } from './DateField.web';
import { pickedValue } from './DateFieldParts';

describe('date values of the date field', () => {
  it('keeps a picked day at local noon, so its UTC form names the same day', () => {
    // Months count from 0, so 4 is May.
    const lateEvening = new Date(2011, 4, 4, 23, 45);
    const picked = pickedValue(lateEvening, 'date');
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([2011, 4, 4]);
    expect(picked.toJSON().slice(0, 10)).toBe('2011-05-04');
    // with a time of day, the pick stays as it is
    expect(pickedValue(lateEvening, 'datetime')).toBe(lateEvening);
  });

  it.each([
    ['2011-05-04', 'date', new Date(2011, 4, 4, 12)],
    ['2011-05-04T14:30', 'datetime', new Date(2011, 4, 4, 14, 30)],
    ['', 'date', null],
    ['04.05.2011', 'date', null],
  ] as const)('the browser value %j (%s) is %p', (value, mode, expected) => {
    // A plain day comes back at 12:00 because the parser passes it through `pickedValue`.
    expect(parseInputValue(value, mode)).toEqual(expected);
  });
});
