/*
 * Checks when leaving a dialog hands its toast to the host below. Toast.show is mocked, so a call
 * to it here can only come from the leave function, which needs a toast noted inside the dialog
 * and not hidden since.
 */
import Toast from 'react-native-toast-message';

import { enterDialogToastHost, noteShownToast } from './toastHosts';

describe('toast hosts of dialogs', () => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  afterEach(() => show.mockClear());
  const toast = { type: 'custom_danger', text1: 'Fehler' };

  it('a toast still showing in a dialog that closes is shown on by the host below', () => {
    const leave = enterDialogToastHost();
    noteShownToast(toast);
    leave();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ ...toast, visibilityTime: expect.any(Number) });
  });

  it.each([
    [
      'raised below the dialog',
      () => {
        // Noted before the dialog opens, the toast has depth 0; leaving brings the count back to
        // 0, and 0 <= 0 ends the hand-over.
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
