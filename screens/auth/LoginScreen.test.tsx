/*
 * Drives the Login screen from the outside, with a fake backend, stored values and a mocked
 * camera. It covers which sign-in options are requested and drawn, how a password sign-in runs on
 * to the next screen, and how the one-time code dialog scans or takes a code. A test sets its
 * replies with api.on, renders through open, acts on the German labels a pupil would see, and then
 * checks the requests, the route, the toasts and the store. Replies must be set before open,
 * because the screen asks for its options as it starts.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { clearAll, getItem, setItem } from '@/api/store';
import type { FakeReply } from '@/testing/fakeApi';
import { renderScreen, screenTest, SETUP_DONE } from '@/testing/screens';

import { LoginScreen } from './LoginScreen';

/**
 * The mock adds two handles that the real module lacks: __scan feeds a read code to the camera
 * view, and __requestPermission answers for the system's question. The cast gives them types.
 */
const camera = jest.requireMock('expo-camera') as {
  __scan: (data: string, type: string) => void;
  __requestPermission: jest.Mock<Promise<{ granted: boolean; status: string }>, []>;
};

/**
 * Starts signed out, so a token found in the store afterwards comes from the sign-in under test.
 */
const { api, toasts } = screenTest({ token: null });

/**
 * A successful sign-in reply. The defaults mean a finished setup and no second factor; tests pass
 * other values to steer which screen comes next.
 */
const signedIn = (tfa = false, setup: object = SETUP_DONE): FakeReply => ({
  status: 200,
  body: { data: { token: 'new-token', tfa, setup } },
});

/**
 * Matches the options path for any code, so a reply can be set without naming the code.
 */
const OPTIONS = /^\/v1_1\/auth\/options\//;

function open() {
  return renderScreen('Login', LoginScreen, { below: ['Welcome'] });
}

/**
 * The texts of the error toasts in the order they were shown. A call with 'custom_danger' and
 * 'Name fehlt.' gives 'Name fehlt.'; other kinds are dropped.
 */
const danger = () =>
  toasts.mock.calls.filter(([kind]) => kind === 'custom_danger').map(([, m]) => m);

/**
 * An argument left out leaves its field untouched, which differs from typing an empty text:
 * untouched fields reach the backend as null.
 */
async function fillAndSignIn(name?: string, password?: string) {
  // Only the name lookup waits for the form to appear, so give a name whenever a password is
  // given.
  if (name !== undefined)
    fireEvent.changeText(await screen.findByLabelText('Schüler-ID oder E-Mail'), name);
  if (password !== undefined) fireEvent.changeText(screen.getByLabelText('Passwort'), password);
  fireEvent.press(await screen.findByRole('button', { name: 'Anmelden' }));
}

describe('sign-in options', () => {
  // An absent and an empty code both end in the segment XXXXX. The last row shows the encoding:
  // each slash becomes %2F and the question mark %3F. Unencoded, 'a/../b?c' would address a
  // different path and start a query.
  it.each([
    ['a stored school code', 'DEMO', '/v1_1/auth/options/DEMO'],
    ['a short code, unchanged', 'AB1', '/v1_1/auth/options/AB1'],
    ['no stored code', null, '/v1_1/auth/options/XXXXX'],
    ['an empty stored code', '', '/v1_1/auth/options/XXXXX'],
    [
      'a code with a slash and a query, as one segment',
      'a/../b?c',
      '/v1_1/auth/options/a%2F..%2Fb%3Fc',
    ],
  ])('%s: asks %s', async (_name, stored, path) => {
    // null stores nothing at all, which keeps that row apart from the stored empty text.
    if (stored !== null) await setItem('schoolLoginCode', stored);
    open();
    await waitFor(() => expect(api.calls).toHaveLength(1));
    expect(api.call(0).path).toBe(path);
    expect(api.call(0).headers.Authorization).toBeUndefined();
  });

  // URL parsers read %2e as a dot, so '.%2E' means '..'. Encoding is no way out for plain dots,
  // because encodeURIComponent leaves them as they are and the segment would still climb up the
  // path.
  it.each(['.', '..', '%2e', '%2E%2e', '.%2E'])(
    'a code the address would read as a dot segment (%s) is not sent: the default form shows',
    async (code) => {
      await setItem('schoolLoginCode', code);
      open();
      expect(await screen.findByLabelText('Schüler-ID oder E-Mail')).toBeTruthy();
      // Lets pending promises and state updates finish, so that a late request would be counted by
      // the next check.
      await act(async () => undefined);
      expect(api.calls).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Mit Einmal-Code anmelden' })).toBeTruthy();
    },
  );

  // '%252e' decodes once to '%2e', not to a dot, so it may be sent; encoded for the path it
  // becomes '%25252e'.
  it.each(['...', 'a.b', '%252e'])(
    'a code with dots that is no dot segment (%s) is asked',
    async (code) => {
      await setItem('schoolLoginCode', code);
      open();
      await waitFor(() => expect(api.calls).toHaveLength(1));
      expect(api.call(0).path).toBe(`/v1_1/auth/options/${encodeURIComponent(code)}`);
    },
  );

  // The columns are the case, the reply, whether the password form shows, and the number of
  // provider buttons. A missing `password` hides the form just as false does, while a failed
  // request keeps it.
  it.each<[string, FakeReply, boolean, number]>([
    ['no `password`', { status: 200, body: { sso: [] } }, false, 0],
    [
      '`password` false with two providers',
      {
        status: 200,
        body: {
          password: false,
          sso: [
            { label: 'Schulkonto A', icon: 'https://x/a.png', icon_ratio: 2, url: 'https://x/a' },
            { label: 'Schulkonto B', icon: '', icon_ratio: 1, url: 'https://x/b' },
          ],
        },
      },
      false,
      2,
    ],
    [
      '`password` true and an empty `sso`',
      { status: 200, body: { password: true, sso: [] } },
      true,
      0,
    ],
    ['a failed request: the initial options', { status: 500, body: {} }, true, 0],
  ])('%s', async (_name, reply, form, providers) => {
    api.on('GET', OPTIONS, reply);
    open();
    await waitFor(() => expect(api.calls).toHaveLength(1));
    // A counted request does not mean its reply has been applied. The queries below do not wait,
    // so the reply gets its turn here.
    await act(async () => undefined);
    // The name field, the sign-in button and the one-time code button come and go together.
    expect(screen.queryByLabelText('Schüler-ID oder E-Mail') !== null).toBe(form);
    expect(screen.queryByRole('button', { name: 'Anmelden' }) !== null).toBe(form);
    expect(screen.queryByRole('button', { name: 'Mit Einmal-Code anmelden' }) !== null).toBe(form);
    expect(screen.queryAllByRole('button', { name: /^Schulkonto/ })).toHaveLength(providers);
  });

  it('a provider row notes the moment, then opens its address behind the parental gate', async () => {
    api.on('GET', OPTIONS, {
      status: 200,
      body: {
        password: false,
        sso: [
          {
            label: 'Schulkonto',
            icon: 'https://x/a.png',
            icon_ratio: 1,
            url: 'https://idp.example/start',
          },
        ],
      },
    });
    const view = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Schulkonto' }));
    await waitFor(() => expect(view.currentRoute()).toBe('ParentScreen'));
    // The provider gets a fresh random state, kept on the device to know its answer by.
    const url = new URL(String((view.navigation.getCurrentRoute()?.params as { url: string }).url));
    // Compared without the query, which carries a state that differs on each run.
    expect(`${url.origin}${url.pathname}`).toBe('https://idp.example/start');
    const state = url.searchParams.get('state');
    expect(state).toMatch(/^[0-9a-f]{48}$/);
    // The stored value is the state, a dot and a run of digits. The state holds only hex digits,
    // so it needs no escaping inside the pattern.
    expect(await getItem('@oauthState')).toMatch(new RegExp(`^${state}\\.\\d+$`));
  });
});

describe('password sign-in', () => {
  it('clears the last session, stores the token, registers push, caches on iOS and asks for the next step', async () => {
    await setItem('@idCard', 'old card');
    await setItem('@profilePicture', 'old picture');
    await setItem('@parental', 'true');
    api
      .on('POST', '/auth/login/', signedIn())
      .on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: 'address' } });
    api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
    api.on('GET', '/security/card', { status: 200, body: '<svg/>' });
    const view = open();
    await fillAndSignIn('anna', 'geheim');
    // The step 'address' from the reply decides this route.
    await waitFor(() => expect(view.currentRoute()).toBe('LoginAddress'));

    const login = api.callTo('POST', '/auth/login/');
    expect(login.body).toEqual({ name: 'anna', password: 'geheim' });
    // The sign-in itself goes out without a bearer. The push and next-step requests below must
    // carry the new token, so it has to be in place before they are sent.
    expect(login.headers.Authorization).toBeUndefined();
    expect(await getItem('@token')).toBe('new-token');
    expect(await getItem('@parental')).toBe('true');
    expect(api.callTo('POST', '/security/fcm')).toMatchObject({
      body: { fcm_token: 'device-push-token' },
      headers: { Authorization: 'Bearer new-token' },
    });
    expect(api.callTo('GET', '/v1_1/auth/setup/next').headers.Authorization).toBe(
      'Bearer new-token',
    );
    // The caching may end after the route has changed, hence the wait. On other platforms the card
    // is not requested, and the old one must still be gone.
    if (Platform.OS === 'ios') {
      await waitFor(async () => expect(await getItem('@idCard')).toBe('<svg/>'));
      expect(await getItem('@profilePicture')).toBe('data:image/png;base64,AAAA');
    } else {
      expect(api.callsTo('GET', '/security/card')).toHaveLength(0);
      expect(await getItem('@idCard')).toBeNull();
    }
  });

  it('the device token of a sign-in goes with the next ones, also after a logout', async () => {
    // The reply carries a device token, which the following sign-in is expected to send back.
    api
      .on('POST', '/auth/login/', {
        status: 200,
        body: { data: { token: 'new-token', tfa: false, setup: SETUP_DONE, device: 'd1.dev' } },
      })
      .on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: null } });
    const view = open();
    await fillAndSignIn('anna', 'geheim');
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    // Plays the part of the logout. The second body below still holds 'd1.dev', so the device
    // token must outlive this call; the first sign-in had none to send.
    await clearAll();
    view.unmount();
    const again = open();
    await fillAndSignIn('anna', 'geheim');
    await waitFor(() => expect(again.currentRoute()).toBe('Home'));
    expect(api.callsTo('POST', '/auth/login/').map((call) => call.body)).toEqual([
      { name: 'anna', password: 'geheim' },
      { name: 'anna', password: 'geheim', device: 'd1.dev' },
    ]);
  });

  it('no next step opens "Home"; untouched fields are sent as null', async () => {
    api
      .on('POST', '/auth/login/', signedIn())
      .on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: null } });
    const view = open();
    await fillAndSignIn();
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    expect(api.callTo('POST', '/auth/login/').body).toEqual({ name: null, password: null });
  });

  it('`tfa` true opens "LoginTFA" without caching or a next-step request', async () => {
    api.on('POST', '/auth/login/', signedIn(true));
    const view = open();
    await fillAndSignIn('clara', 'geheim');
    await waitFor(() => expect(view.currentRoute()).toBe('LoginTFA'));
    expect(api.callsTo('GET', '/v1_1/auth/setup/next')).toHaveLength(0);
    expect(api.callsTo('GET', /^\/security\/(image|card)$/)).toHaveLength(0);
    // The token is stored although the second factor is still open.
    expect(await getItem('@token')).toBe('new-token');
  });

  // Each row misses one condition for caching: Android has the wrong platform, and the iOS account
  // has no photo yet. Together with the iOS run of the first sign-in test they show that both
  // conditions count.
  it.each([
    ['android', 'a finished setup', SETUP_DONE],
    ['ios', 'no photo yet', { ...SETUP_DONE, is_setup_image: false }],
  ])('on %s with %s nothing is cached', async (os, _name, setup) => {
    const original = Platform.OS;
    // Platform.OS is replaced for the length of one test. configurable keeps the property open to
    // being defined again, and the finally block puts the old value back even when a check fails,
    // so later tests are not affected.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      api
        .on('POST', '/auth/login/', signedIn(false, setup))
        .on('GET', '/v1_1/auth/setup/next', { status: 200, body: {} });
      const view = open();
      await fillAndSignIn('anna', 'x');
      // The reply names no step, and it only matters here that the sign-in has run through and
      // left Login.
      await waitFor(() => expect(view.currentRoute()).not.toBe('Login'));
      expect(api.callsTo('GET', /^\/security\/(image|card)$/)).toHaveLength(0);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });

  // Entries in `errors` win over the text for the status, even with a 401. Without them a 401 has
  // its own text, and the other failures share the general one, including a 200 that brings no
  // token.
  it.each<[string, FakeReply, string[]]>([
    [
      'two `errors` entries: one toast each, in order',
      {
        status: 422,
        body: { errors: { name: ['Name fehlt.'], password: ['Passwort fehlt.'] }, message: 'x' },
      },
      ['Name fehlt.', 'Passwort fehlt.'],
    ],
    [
      '401 with an `errors` entry (an account without password, a code mailed): the entry',
      {
        status: 401,
        body: {
          message: 'Dieses Konto hat kein Passwort. Wir haben dir einen Einmal-Code geschickt.',
          errors: {
            name: ['Dieses Konto hat kein Passwort. Wir haben dir einen Einmal-Code geschickt.'],
          },
        },
      },
      ['Dieses Konto hat kein Passwort. Wir haben dir einen Einmal-Code geschickt.'],
    ],
    [
      '401 without `errors`',
      { status: 401, body: { message: 'nope' } },
      ['Es wurde kein Nutzerkonto mit diesen Anmeldedaten gefunden'],
    ],
    [
      '422 without `errors`',
      { status: 422, body: { message: 'nope' } },
      ['Es ist ein Fehler bei der Anmeldung aufgetreten'],
    ],
    ['no reply at all', { noReply: true }, ['Es ist ein Fehler bei der Anmeldung aufgetreten']],
    [
      'a success without a token',
      { status: 200, body: { data: {} } },
      ['Es ist ein Fehler bei der Anmeldung aufgetreten'],
    ],
  ])('refused, %s', async (_name, reply, toasts) => {
    api.on('POST', '/auth/login/', reply);
    const view = open();
    await fillAndSignIn('anna', 'falsch');
    // toasts is the expected list of this row here and hides the spy of the same name; danger
    // still reads the spy.
    await waitFor(() => expect(danger()).toEqual(toasts));
    expect(view.currentRoute()).toBe('Login');
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(await getItem('@token')).toBeNull();
  });

  it('a failed next-step request shows the sign-in toasts, stays, and keeps the new token', async () => {
    // The sign-in succeeds and only the request after it fails, so the token is already stored
    // when the toast appears. The image and card paths get replies for the caching on iOS.
    api
      .on('POST', '/auth/login/', signedIn())
      .on('GET', '/v1_1/auth/setup/next', { status: 500, body: {} })
      .on('GET', /^\/security\/(image|card)$/, { status: 200, body: 'x' });
    const view = open();
    await fillAndSignIn('anna', 'geheim');
    await waitFor(() =>
      expect(danger()).toEqual(['Es ist ein Fehler bei der Anmeldung aufgetreten']),
    );
    expect(view.currentRoute()).toBe('Login');
    expect(await getItem('@token')).toBe('new-token');
  });

  it('a second tap while the sign-in runs sends nothing more', async () => {
    api.on('POST', '/auth/login/', { status: 401, body: {} });
    open();
    fireEvent.changeText(await screen.findByLabelText('Schüler-ID oder E-Mail'), 'anna');
    const button = screen.getByRole('button', { name: 'Anmelden' });
    // Nothing is awaited between the two presses, so the 401 cannot have been handled yet and the
    // second press falls into the running sign-in.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(danger()).toHaveLength(1));
    expect(api.callsTo('POST', '/auth/login/')).toHaveLength(1);
  });
});

describe('one-time code dialog', () => {
  /** Opens the dialog, which waits for the camera's answer until it is given. */
  async function openDialog(permission: 'granted' | 'refused' = 'granted') {
    // Keeps the resolver of the open permission request. It is missing until the screen has asked,
    // which is what the wait further down looks for.
    const asked: { answer?: (granted: boolean) => void } = {};
    // Applies to the next request only; later ones get the mock's usual answer again.
    camera.__requestPermission.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          asked.answer = (granted) => resolve({ granted, status: granted ? 'granted' : 'denied' });
        }),
    );
    const view = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Mit Einmal-Code anmelden' }));
    // Checked before the answer is given, while the dialog is still waiting.
    expect(screen.getByText('Warte auf Kamera Rechte...')).toBeTruthy();
    // The camera is asked once its code has loaded.
    await waitFor(() => expect(asked.answer).toBeDefined());
    // act finishes the state updates that follow the answer, so callers get a dialog that has
    // already settled.
    await act(async () => asked.answer?.(permission === 'granted'));
    return view;
  }

  it('waits for the camera answer, then scans; a read code signs in once', async () => {
    // With is_setup_email unset, the sign-in is expected to lead to LoginEmail.
    api.on('POST', '/auth/otp', signedIn(false, { ...SETUP_DONE, is_setup_email: undefined }));
    const view = await openDialog();
    expect(screen.getByText('Anmelden mit Einmal-Code')).toBeTruthy();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // Both scans happen inside one act, as when a camera reports codes in quick succession, so the
    // second arrives before the first has been dealt with. Only '123456' may be sent.
    act(() => {
      camera.__scan('123456', 'qr');
      camera.__scan('654321', 'qr');
    });
    await waitFor(() => expect(view.currentRoute()).toBe('LoginEmail'));
    expect(api.callsTo('POST', '/auth/otp').map((c) => c.body)).toEqual([{ code: '123456' }]);
    expect(await getItem('@token')).toBe('new-token');
  });

  it('a refused camera still offers the code field; three digits are sent as they are', async () => {
    api.on('POST', '/auth/otp', { status: 422, body: { message: 'invalid_code' } });
    await openDialog('refused');
    expect(screen.queryByTestId('camera-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Text-Eingabe' }));
    fireEvent.changeText(screen.getByLabelText('Anmelden mit Einmal-Code'), '123');
    fireEvent.press(screen.getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(danger()).toEqual(['Der eingegebene Code ist ungültig']));
    // Three of six cells are enough to confirm: the dialog does not hold back a short code, and
    // the backend decides on it.
    expect(api.callTo('POST', '/auth/otp').body).toEqual({ code: '123' });
    // The dialog closes after a refused code too.
    expect(screen.queryByText('Anmelden mit Einmal-Code')).toBeNull();
  });

  it('takes the twelve digits of a letter or invitation, pasted with their spaces, and goes back to six', async () => {
    api.on('POST', '/auth/otp', signedIn(false, { ...SETUP_DONE, is_setup_email: undefined }));
    const view = await openDialog('refused');
    fireEvent.press(screen.getByRole('button', { name: 'Text-Eingabe' }));
    // Six cells are the starting layout; the button below changes the count and its own label with
    // it.
    expect(screen.getAllByTestId('code-cell')).toHaveLength(6);
    fireEvent.press(
      screen.getByRole('button', { name: 'Code aus Brief oder Einladung (12 Ziffern)' }),
    );
    expect(screen.getAllByTestId('code-cell')).toHaveLength(12);
    const field = screen.getByLabelText('12-stelliger Code aus Brief oder Einladung');
    // The pasted text has 14 characters, two of them spaces. The spaces must go before any limit
    // of twelve applies: cut first, it would end at '1234 5678 90' and lose the last two digits.
    fireEvent.changeText(field, '1234 5678 9012');
    // Switches back while twelve digits are entered, and the cells must still drop to six. The
    // code is then typed anew after the second switch.
    fireEvent.press(screen.getByRole('button', { name: 'Code aus der Anmelde-Mail (6 Ziffern)' }));
    expect(screen.getAllByTestId('code-cell')).toHaveLength(6);
    fireEvent.press(
      screen.getByRole('button', { name: 'Code aus Brief oder Einladung (12 Ziffern)' }),
    );
    fireEvent.changeText(
      screen.getByLabelText('12-stelliger Code aus Brief oder Einladung'),
      '1234 5678 9012',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(view.currentRoute()).toBe('LoginEmail'));
    // Exactly one request, with the digits joined and the spaces gone.
    expect(api.callsTo('POST', '/auth/otp').map((c) => c.body)).toEqual([{ code: '123456789012' }]);
  });

  // 'expired' has no text of its own and falls back to the general one. The 401 row carries
  // 'invalid_code' as well, yet the text for the status wins over the one for the message.
  it.each<[string, FakeReply, string[]]>([
    [
      'a message without catalogue text gets the general text, never a key',
      { status: 422, body: { message: 'expired' } },
      ['Es ist ein Fehler bei der Anmeldung aufgetreten'],
    ],
    ['no message', { status: 422, body: {} }, ['Es ist ein Fehler bei der Anmeldung aufgetreten']],
    [
      '401',
      { status: 401, body: { message: 'invalid_code' } },
      ['Es wurde kein Nutzerkonto mit diesen Anmeldedaten gefunden'],
    ],
    [
      '`errors` entries',
      { status: 422, body: { errors: { code: ['Code fehlt.'] } } },
      ['Code fehlt.'],
    ],
  ])('refused: %s', async (_name, reply, toasts) => {
    api.on('POST', '/auth/otp', reply);
    await openDialog();
    await screen.findByText('Anmelden mit Einmal-Code');
    // The scanned text is not checked for digits; it is sent on, and the reply of the row decides
    // which toast follows.
    act(() => camera.__scan('not a code', 'qr'));
    await waitFor(() => expect(danger()).toEqual(toasts));
    // A missing translation would show up as its key, which begins with 'login.' for these texts.
    expect(danger().some((text) => text.startsWith('login.'))).toBe(false);
  });

  it('`tfa` true opens "LoginTFA" and caches nothing', async () => {
    api.on('POST', '/auth/otp', signedIn(true));
    const view = await openDialog();
    await screen.findByText('Anmelden mit Einmal-Code');
    act(() => camera.__scan('123456', 'qr'));
    // A one-time code does not replace the second factor: `tfa` leads to the same screen as after
    // a password.
    await waitFor(() => expect(view.currentRoute()).toBe('LoginTFA'));
    expect(api.callsTo('GET', /^\/security\/(image|card)$/)).toHaveLength(0);
  });
});
