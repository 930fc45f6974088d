/*
 * Drives the date-of-birth step through the phone's picker, by typing, and by both ways of saving.
 * openPicker hides how iOS and Android differ behind one object with startedAt, confirm and
 * cancel, and pick builds on it for tests that just need a date. Tests that save register the
 * replies before they render, then act and wait for the route, the request or the toast that
 * proves the outcome.
 */
import {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import de from '@/i18n/de.json';
import { nextStep, renderScreen, screenTest } from '@/testing/screens';

import { LoginScreenDateOfBirth } from './LoginScreenDateOfBirth';

const { api, toasts } = screenTest();
const text = de.login.dob;

function field() {
  return screen.getByLabelText(text.birthdate);
}

/**
 * The cast gives access to the recorded calls; on Android they are the way to reach the dialog's
 * onChange, as no dialog is rendered.
 */
const androidDialog = DateTimePickerAndroid.open as jest.Mock;

/**
 * Focuses the field, which opens the phone's picker: on iOS a wheel in a sheet, on Android the
 * system's dialog. `confirm` settles on a date; `cancel` turns to one and then cancels.
 */
async function openPicker() {
  fireEvent(field(), 'focus');
  if (Platform.OS === 'android') {
    await waitFor(() => expect(androidDialog).toHaveBeenCalledTimes(1));
    const { value, onChange } = androidDialog.mock.calls[0][0] as {
      value: Date;
      onChange: (event: Pick<DateTimePickerEvent, 'type'>, date?: Date) => void;
    };
    // Cleared so that the next openPicker in the same test again finds exactly one call, and finds
    // it at index 0.
    androidDialog.mockClear();
    return {
      startedAt: value,
      confirm: async (date: Date) => act(() => onChange({ type: 'set' }, date)),
      // Android reports a cancelled dialog without a date, so the argument that iOS uses is
      // ignored here.
      cancel: async () => act(() => onChange({ type: 'dismissed' })),
    };
  }
  const wheel = await screen.findByTestId('date-time-picker');
  const close = async (button: string) => {
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Waits until the sheet is gone; otherwise a second openPicker could find the old wheel and
    // read its old value.
    await waitFor(() => expect(screen.queryByTestId('date-time-picker')).toBeNull());
  };
  return {
    startedAt: wheel.props.value as Date,
    confirm: async (date: Date) => {
      fireEvent(wheel, 'change', { type: 'set' }, date);
      await close(de.global.done);
    },
    cancel: async (turnedTo: Date) => {
      // The wheel is really turned before the cancel, so the test can tell a dropped change from
      // one that never happened.
      fireEvent(wheel, 'change', { type: 'set' }, turnedTo);
      await close(de.global.cancel);
    },
  };
}

/** Picks `date` and returns the date the picker opened at. */
async function pick(date: Date) {
  const picker = await openPicker();
  await picker.confirm(date);
  return picker.startedAt;
}

describe('date-of-birth step', () => {
  it('passes the picked day on and sends it as an ISO time in UTC', async () => {
    api.on('POST', '/setup/dob/', { status: 200, body: { data: {} } });
    nextStep(api, 'signature');
    const view = renderScreen('LoginDateOfBirth', LoginScreenDateOfBirth);

    // Months count from 0, so 4 is May. Half past midnight is the telling time: at UTC+2 it is
    // still 22:30 on 3 May in UTC, so that time sent unchanged would name the day before, whereas
    // local noon gives 10:00 on 4 May.
    const startedAt = await pick(new Date(2011, 4, 4, 0, 30));
    // first opening: today
    expect(Math.abs(startedAt.getTime() - Date.now())).toBeLessThan(60_000);
    expect(field().props.value).toBe(new Date(2011, 4, 4).toLocaleDateString());
    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginSignature'));
    const sent = api.callTo('POST', '/setup/dob/').body as { date_of_birth: string };
    expect(sent.date_of_birth).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // the day is kept at local noon, so the UTC form names the same day
    expect(sent.date_of_birth).toBe(new Date(2011, 4, 4, 12).toJSON());
  });

  it('opens the picker at the picked date the second time; cancelling changes nothing', async () => {
    renderScreen('LoginDateOfBirth', LoginScreenDateOfBirth);
    await pick(new Date(2010, 0, 15));

    const picker = await openPicker();
    // Compares days and not times, because the time of day at which the date is kept does not
    // matter here.
    expect(picker.startedAt.toDateString()).toBe(new Date(2010, 0, 15).toDateString());
    await picker.cancel(new Date(1999, 1, 1));

    expect(field().props.value).toBe(new Date(2010, 0, 15).toLocaleDateString());
  });

  it('the return key saves the date picked at that time, like the button', async () => {
    api.on('POST', '/setup/dob/', { status: 200, body: { data: {} } });
    nextStep(api, 'signature');
    renderScreen('LoginDateOfBirth', LoginScreenDateOfBirth);
    await pick(new Date(2009, 11, 24));

    // Sent right after the pick, so it would show a handler that still held the date from before,
    // which was null.
    fireEvent(field(), 'submitEditing');

    await waitFor(() => expect(api.callsTo('POST', '/setup/dob/')).toHaveLength(1));
    expect(api.callTo('POST', '/setup/dob/').body).toEqual({
      date_of_birth: new Date(2009, 11, 24, 12).toJSON(),
    });
  });

  // Each row holds a title, the text to type and the value expected in the request. The typed text
  // goes out as a string, neither parsed nor turned into an ISO time.
  it.each([
    ['nothing given', undefined, null],
    ['a typed text', '5.9.2000', '5.9.2000'],
  ])('with %s the return key saves it as it stands', async (_what, typed, sent) => {
    api.on('POST', '/setup/dob/', { status: 200, body: { data: {} } });
    nextStep(api, null);
    const view = renderScreen('LoginDateOfBirth', LoginScreenDateOfBirth);
    if (typed) fireEvent.changeText(field(), typed);

    fireEvent(field(), 'submitEditing');

    await waitFor(() => expect(view.currentRoute()).toBe('Finish'));
    expect(api.callTo('POST', '/setup/dob/').body).toEqual({ date_of_birth: sent });
  });

  // The reply's own words are shown for the field error of the 422 and for the message of the 400,
  // but the message of the 500 is replaced by the step's text.
  it.each([
    [{ status: 422, body: { errors: { date_of_birth: ['Kein Datum.'] } } }, 'Kein Datum.'],
    [{ status: 500, body: { message: 'Serverfehler' } }, text.error],
    [{ status: 400, body: { message: 'Zu jung.' } }, 'Zu jung.'],
  ])('a refusal is reported by variant B (%#)', async (reply, shown) => {
    api.on('POST', '/setup/dob/', reply);
    const view = renderScreen('LoginDateOfBirth', LoginScreenDateOfBirth);

    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', shown]]));
    expect(view.currentRoute()).toBe('LoginDateOfBirth');
  });
});
