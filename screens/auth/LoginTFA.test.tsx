/*
 * Runs LoginTFA against stubbed backend replies and checks the requests sent, the toasts shown and
 * the route reached. Elements are found by their German labels, so a changed translation breaks
 * these tests as well. Each test registers its replies, opens the screen and then acts on it
 * through the shared helpers.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getItem, setItem } from '@/api/store';
import { renderScreen, screenTest } from '@/testing/screens';

import { LoginTFA } from './LoginTFA';

/**
 * The harness starts without a token; the hook below stores "pending", which the first test
 * expects back in the Authorization header of the verify request.
 */
const { api, toasts } = screenTest({ token: null });
beforeEach(async () => {
  await setItem('@token', 'pending');
});

/**
 * A function, so that each use queries the current tree and reads the value after the latest
 * render.
 */
const field = () => screen.getByLabelText('Zwei-Faktor-Authentifizierung');
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Bestätigen' }));

/**
 * Leaving out the code gives the route no params at all, as when the screen is opened without a
 * link. The routes in `below` lie under it in the stack.
 */
function open(code?: string) {
  return renderScreen('LoginTFA', LoginTFA, {
    params: code === undefined ? undefined : { code },
    below: ['Welcome', 'Login'],
  });
}

describe('two-factor sign-in', () => {
  it('the link code fills the cells once; nothing is sent until confirmed; a later code is ignored', async () => {
    api.on('POST', '/2fa/verify', { status: 200, body: {} });
    api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: 'signature' } });
    const view = open('123456');
    await waitFor(() => expect(field().props.value).toBe('123456'));
    // Filling the cells from the link must not submit them.
    expect(api.calls).toHaveLength(0);

    fireEvent.changeText(field(), '12');
    act(() => view.navigation.setParams({ code: '999999' }));
    // Proves that the new code reached the route, so the unchanged "12" below shows it was ignored
    // and not merely undelivered.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ code: '999999' });
    await waitFor(() => expect(field().props.value).toBe('12'));

    confirm();
    await waitFor(() => expect(view.currentRoute()).toBe('LoginSignature'));
    expect(api.callTo('POST', '/2fa/verify')).toMatchObject({
      body: { code: '12' },
      headers: { Authorization: 'Bearer pending' },
    });
  });

  it('no next step opens "Home", not the app lock', async () => {
    api.on('POST', '/2fa/verify', { status: 200, body: {} });
    api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: null } });
    const view = open();
    fireEvent.changeText(field(), '654321');
    confirm();
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  // Both rows must end in the same failure handling although they fail at different requests. In
  // the first, a null status registers no next-step reply, because the flow stops at the refused
  // verification.
  it.each([
    ['an empty field, refused', '', { status: 422, body: { errors: { code: ['x'] } } }, null],
    ['a correct code whose next-step request fails', '123456', { status: 200, body: {} }, 500],
  ])('%s: field emptied, the one error toast', async (_name, code, verify, nextStatus) => {
    api.on('POST', '/2fa/verify', verify);
    if (nextStatus) api.on('GET', '/v1_1/auth/setup/next', { status: nextStatus, body: {} });
    const view = open();
    fireEvent.changeText(field(), code);
    confirm();
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Zwei-Faktor-Code konnte nicht angewendet werden.',
      ),
    );
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
    expect(view.currentRoute()).toBe('LoginTFA');
    // The code goes out as entered, the empty string included: the screen leaves that check to the
    // backend.
    expect(api.callTo('POST', '/2fa/verify').body).toEqual({ code });
  });

  it('"Neuen Code senden" sends one request per tap and reports each outcome', async () => {
    // The first tap is expected to fail and the second to succeed, so the reply registered last
    // has to be served first.
    api.once('POST', '/2fa/resend', { status: 200, body: {} });
    api.once('POST', '/2fa/resend', { status: 500, body: {} });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Neuen Code senden' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Senden eines neuen Codes fehlgeschlagen.',
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Neuen Code senden' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_success',
        'Wir haben dir einen neuen Code zugeschickt.',
      ),
    );
    expect(api.callsTo('POST', '/2fa/resend').map((c) => c.body)).toEqual([{}, {}]);
  });

  it('"Zurück zum Login" drops the token and opens the login', async () => {
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zum Login' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    // Waits separately, since the screen navigates without waiting for the token's removal.
    await waitFor(async () => expect(await getItem('@token')).toBeNull());
  });
});
