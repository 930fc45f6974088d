/*
 * Tests the e-mail step and the password step, which share one pattern: save or skip, then ask the
 * backend for the next step and open it. Each test sets the replies for both requests as far as it
 * gets, renders one screen, presses a button or a return key, and checks the sent body, the toasts
 * and the route. Failed saves must speak up while failed skips must stay silent, so both outcomes
 * are checked on the full list of toasts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import de from '@/i18n/de.json';
import { nextStep, renderScreen, screenTest } from '@/testing/screens';

import { LoginScreenEmail } from './LoginScreenEmail';
import { LoginScreenPassword } from './LoginScreenPassword';

const { api, toasts } = screenTest();

const emailText = de.login.email;
const passwordText = de.login.password;

describe('e-mail step', () => {
  it('sends untouched fields as null and opens the step the backend names next', async () => {
    // The save and the question for the next step are two requests, so a test that should leave
    // the screen needs a reply for each.
    api.on('POST', '/setup/email/', { status: 200, body: { data: {} } });
    nextStep(api, 'password');
    const view = renderScreen('LoginEmail', LoginScreenEmail);

    fireEvent.press(screen.getByRole('button', { name: emailText.submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginPassword'));
    expect(api.callTo('POST', '/setup/email/').body).toEqual({
      email: null,
      email_confirmation: null,
    });
    // the step stays below the next one
    expect(view.stack()).toEqual(['LoginEmail', 'LoginPassword']);
  });

  it('sends two differing addresses as typed; the return key of the second field saves', async () => {
    api.on('POST', '/setup/email/', { status: 200, body: { data: {} } });
    // With null the backend names no further step, and the setup ends on the Finish route.
    nextStep(api, null);
    const view = renderScreen('LoginEmail', LoginScreenEmail);

    fireEvent.changeText(screen.getByLabelText(emailText.email), 'ben@example.org');
    const again = screen.getByLabelText(emailText.email_confirmation);
    // Differs from the first address only in its ending, .com against .org; both must arrive
    // unchanged, since comparing them is left to the backend.
    fireEvent.changeText(again, 'ben@example.com');
    fireEvent(again, 'submitEditing');

    await waitFor(() => expect(view.currentRoute()).toBe('Finish'));
    expect(api.callTo('POST', '/setup/email/').body).toEqual({
      email: 'ben@example.org',
      email_confirmation: 'ben@example.com',
    });
  });

  // Each case pairs a reply with the toasts it must cause, in order. Two field errors give two
  // toasts, and a reply that never comes falls back to the step's text, as the 500 does.
  it.each([
    {
      what: 'two errors entries: one toast each, in order',
      reply: {
        status: 422,
        body: {
          message: 'ungültig',
          errors: { email: ['Ungültige Adresse.'], email_confirmation: ['Stimmt nicht überein.'] },
        },
      },
      shown: ['Ungültige Adresse.', 'Stimmt nicht überein.'],
    },
    {
      what: '500: the step text, not the message',
      reply: { status: 500, body: { message: 'Serverfehler' } },
      shown: [emailText.error],
    },
    {
      what: '400 with a message: the message',
      reply: { status: 400, body: { message: 'Das geht so nicht.' } },
      shown: ['Das geht so nicht.'],
    },
    {
      what: 'no reply: the step text',
      reply: { noReply: true as const },
      shown: [emailText.error],
    },
  ])('a refused save shows $what and keeps the entries', async ({ reply, shown }) => {
    // Set with once, because the refusal is meant for the first try; the second try is checked by
    // its body alone.
    api.once('POST', '/setup/email/', reply);
    const view = renderScreen('LoginEmail', LoginScreenEmail);
    fireEvent.changeText(screen.getByLabelText(emailText.email), 'ben@example.org');

    fireEvent.press(screen.getByRole('button', { name: emailText.submit }));

    // Comparing the whole list of calls also rules out extra toasts, such as one for the general
    // message beside the two field errors.
    await waitFor(() => expect(toasts.mock.calls).toEqual(shown.map((m) => ['custom_danger', m])));
    expect(view.currentRoute()).toBe('LoginEmail');
    // After a refused save the next step must not even be asked for, or the user could move on
    // with nothing saved.
    expect(api.callsTo('GET', '/v1_1/auth/setup/next')).toHaveLength(0);

    // a second try sends what is still in the fields
    fireEvent.press(screen.getByRole('button', { name: emailText.submit }));
    await waitFor(() => expect(api.callsTo('POST', '/setup/email/')).toHaveLength(2));
    // The index counts from 0, so 1 is the second try. The confirmation was never typed in and is
    // therefore still null.
    expect(api.callTo('POST', '/setup/email/', 1).body).toEqual({
      email: 'ben@example.org',
      email_confirmation: null,
    });
  });

  it('a failed next-step request after a save is reported like a failed save', async () => {
    api.on('POST', '/setup/email/', { status: 200, body: { data: {} } });
    // The save itself passes and just the second request fails. Both run inside the same submit,
    // so the same error report covers them.
    api.on('GET', '/v1_1/auth/setup/next', { status: 500, body: {} });
    const view = renderScreen('LoginEmail', LoginScreenEmail);

    fireEvent.press(screen.getByRole('button', { name: emailText.submit }));

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', emailText.error]]));
    expect(view.currentRoute()).toBe('LoginEmail');
  });

  it('skipping sends an empty object, then opens the next step', async () => {
    api.on('POST', '/v1_1/auth/setup/email/skip', { status: 200, body: { data: {} } });
    nextStep(api, 'image');
    const view = renderScreen('LoginEmail', LoginScreenEmail);

    fireEvent.press(screen.getByRole('button', { name: emailText.skip }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginProfileImage'));
    expect(api.callTo('POST', '/v1_1/auth/setup/email/skip').body).toEqual({});
    // Skipping goes to a path of its own and must not save the fields on the way.
    expect(api.callsTo('POST', '/setup/email/')).toHaveLength(0);
  });

  // Each row gives the status of the skip and that of the next-step request; null means the second
  // request is not expected at all.
  it.each([
    ['the skip fails', 500, null],
    ['the next-step request fails', 200, 500],
  ])('when %s, nothing is shown and the step stays', async (_what, skipStatus, nextStatus) => {
    api.on('POST', '/v1_1/auth/setup/email/skip', { status: skipStatus, body: {} });
    if (nextStatus) api.on('GET', '/v1_1/auth/setup/next', { status: nextStatus, body: {} });
    const view = renderScreen('LoginEmail', LoginScreenEmail);

    fireEvent.press(screen.getByRole('button', { name: emailText.skip }));

    // Two calls are due when the skip passes and the next step fails, one when the skip itself
    // fails.
    await waitFor(() => expect(api.calls.length).toBe(nextStatus ? 2 : 1));
    // The request being recorded does not mean its failure has been handled. One turn of the timer
    // queue lets pending promise callbacks run, so a late toast would still be caught below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts.mock.calls).toEqual([]);
    expect(view.currentRoute()).toBe('LoginEmail');
    if (!nextStatus) expect(api.callsTo('GET', '/v1_1/auth/setup/next')).toHaveLength(0);
  });
});

describe('password step', () => {
  it('sends untouched fields as empty texts', async () => {
    api.on('POST', '/setup/password/', { status: 200, body: { data: {} } });
    nextStep(api, 'image');
    const view = renderScreen('LoginPassword', LoginScreenPassword);

    fireEvent.press(screen.getByRole('button', { name: passwordText.submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginProfileImage'));
    // Unlike the e-mail step, whose untouched fields go out as null, this one starts from empty
    // texts and sends them.
    expect(api.callTo('POST', '/setup/password/').body).toEqual({
      password: '',
      password_confirmation: '',
    });
  });

  // Abcdefg has 7 characters, one short of the 8 required, but starts with a capital. So the
  // length rule shows the cross and the capital rule the tick, and neither result holds back the
  // request.
  it('a seven-character password fails the length rule and is still sent', async () => {
    api.on('POST', '/setup/password/', {
      status: 422,
      body: { errors: { password: ['Das Passwort muss mindestens 8 Zeichen lang sein.'] } },
    });
    renderScreen('LoginPassword', LoginScreenPassword);
    fireEvent.changeText(screen.getByLabelText(passwordText.password), 'Abcdefg');
    fireEvent.changeText(screen.getByLabelText(passwordText.password_confirmation), 'Abcdefg');

    // The translation holds a placeholder for the number, which has to be filled in before the
    // label can be looked up.
    const lengthRule = de.password.min_length.replace('{{minLength}}', '8');
    expect(screen.getByLabelText(`${lengthRule} ❌`)).toBeTruthy();
    expect(screen.getByLabelText(`${de.password.capital_letters} ✅`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: passwordText.submit }));

    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([
        ['custom_danger', 'Das Passwort muss mindestens 8 Zeichen lang sein.'],
      ]),
    );
    expect(api.callTo('POST', '/setup/password/').body).toEqual({
      password: 'Abcdefg',
      password_confirmation: 'Abcdefg',
    });
  });

  it('a failed skip changes nothing', async () => {
    api.on('POST', '/v1_1/auth/setup/password/skip', { noReply: true });
    const view = renderScreen('LoginPassword', LoginScreenPassword);

    fireEvent.press(screen.getByRole('button', { name: passwordText.skip }));

    await waitFor(() => expect(api.calls).toHaveLength(1));
    // Gives the failure time to be handled; without it the checks for no toast and an unchanged
    // route could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts.mock.calls).toEqual([]);
    expect(view.currentRoute()).toBe('LoginPassword');
  });
});
