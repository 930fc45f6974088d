/*
 * Exercises the record of the last toast and the count of open dialog hosts, with the toast
 * library's show and hide replaced by spies so nothing is drawn. Both values live in the module
 * and outlast a test, so each case notes its own toast and every host entered is left again.
 */
import Toast from 'react-native-toast-message';

import { enterDialogToastHost, leaveScreenToasts, noteShownToast } from './toastHosts';

describe('toast hosts of dialogs', () => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  afterEach(() => show.mockClear());
  const toast = { type: 'custom_danger', text1: 'Fehler' };

  it('a toast still showing in a dialog that closes is shown on by the host below', () => {
    const leave = enterDialogToastHost();
    noteShownToast(toast);
    leave();
    expect(show).toHaveBeenCalledTimes(1);
    // The clock is real here, so the time left is 4000 or slightly less and only its type is
    // checked.
    expect(show.mock.calls[0]?.[0]).toMatchObject({ ...toast, visibilityTime: expect.any(Number) });
  });

  it.each([
    [
      'raised below the dialog',
      () => {
        // Noted at depth 0, before the dialog raises the count to 1; on leaving, depth 0 is not
        // above the remaining 0, so nothing is shown.
        noteShownToast(toast);
        return enterDialogToastHost();
      },
    ],
    [
      'hidden before the dialog closed',
      () => {
        const leave = enterDialogToastHost();
        noteShownToast(toast);
        noteShownToast(null);
        return leave;
      },
    ],
  ])('a toast %s is not shown again', (_what, arrange) => {
    arrange()();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('a change of screen', () => {
  const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
  const now = jest.spyOn(Date, 'now');
  afterEach(() => hide.mockClear());
  afterAll(() => now.mockRestore());

  it.each([
    {
      what: 'a failure raised on the screen left behind goes',
      type: 'custom_danger',
      age: 1500,
      hidden: true,
    },
    {
      what: 'a warning raised on the screen left behind goes',
      type: 'custom_warning',
      age: 1500,
      hidden: true,
    },
    { what: 'a success stays on the new screen', type: 'custom_success', age: 1500, hidden: false },
    {
      what: 'a failure raised with the change stays',
      type: 'custom_danger',
      age: 100,
      hidden: false,
    },
    { what: 'a toast already gone is left alone', type: 'custom_danger', age: 5000, hidden: false },
  ])('$what', ({ type, age, hidden }) => {
    now.mockReturnValue(10_000);
    noteShownToast({ type, text1: 'Text' });
    // Moves the frozen clock by the toast's age: 1500 lies between the 500 and 4000 limits and
    // hides, 100 is too fresh, 5000 has already run out.
    now.mockReturnValue(10_000 + age);
    leaveScreenToasts();
    expect(hide).toHaveBeenCalledTimes(hidden ? 1 : 0);
    // once hidden, a second change hides nothing more
    leaveScreenToasts();
    expect(hide).toHaveBeenCalledTimes(hidden ? 1 : 0);
  });
});
