/*
 * Checks how the two link screens treat a sign-in that arrives by link: when the pupil is asked,
 * under which name, and whose token ends up in storage. The first group answers the login request
 * and expects a question before a session is taken; the second sets up the kept state of a
 * provider sign-in, which decides whether the question can be left out. Both share the helpers
 * that wait for the alert and press its buttons. Many cases look at storage on both sides of the
 * answer, because a token stored too early would replace the pupil's own session.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getItem, setItem } from '@/api/store';
import { must } from '@/contract';
import { texts } from '@/i18n/texts';
import type { AlertButton } from '@/platform/alert';
import { renderScreen, screenTest, SETUP_DONE } from '@/testing/screens';

import { LoginLink } from './LoginLink';
import { OAuthLink } from './OAuthLink';

const { api, toasts, alerts } = screenTest({ token: null });

/** Waits for the confirmation and returns its title and message. */
async function confirmation(): Promise<[string, string]> {
  // Satisfied by any alert so far. A test that expects a second question has to wait for the
  // second call itself, or it may read the first one again.
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  const [title, message, buttons] = alerts.mock.calls.at(-1) as [string, string, AlertButton[]];
  // Checked on each use, so every test that is asked something also pins the order of the buttons
  // and which one is the cancel button.
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Abbrechen', 'cancel'],
    ['Anmelden', undefined],
  ]);
  return [title, message];
}

/** Presses a button of the latest confirmation. */
async function answer(text: 'Abbrechen' | 'Anmelden'): Promise<void> {
  // Waits for the question first, and so also makes sure that the button looked up below exists;
  // the optional calls would otherwise pass over a missing one in silence.
  await confirmation();
  const buttons = alerts.mock.calls.at(-1)?.[2] ?? [];
  // The asynchronous act lets the work that follows the press, such as storing and navigating, go
  // on before the test continues.
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

/** A link sign-in's success, for the account named. */
function linkSignedIn(
  token: string,
  account: string | null,
  setup: Record<string, boolean> = SETUP_DONE,
) {
  // With null the field account_name is left out altogether, which stands for a backend that names
  // no account. tfa is false so that the sign-in is complete with this one reply.
  return {
    status: 200,
    body: {
      data: { token, tfa: false, setup, ...(account === null ? {} : { account_name: account }) },
    },
  };
}

/**
 * A function, so that each try inside waitFor counts the requests anew.
 */
const logouts = () => api.callsTo('POST', '/auth/logout');

describe('sign-in link', () => {
  it("signs in with the link parameters, as they came, asks with the account's own name and follows the flag chain", async () => {
    // A value left by an earlier session. It has to be gone after the sign-in, which shows that
    // this path clears old data before going on.
    await setItem('@idCard', 'old');
    // The open password step makes LoginPassword the next route, so the test can tell the flag
    // chain from a plain jump to Home.
    api.on(
      'POST',
      '/auth/login/',
      linkSignedIn('link-token', 'Anna Beispiel', { ...SETUP_DONE, is_setup_password: false }),
    );
    // The spaces around and inside the values would reveal any trimming on the way to the request.
    const view = renderScreen('LoginLink', LoginLink, {
      params: { name: ' anna ', password: 'p w' },
      below: ['Welcome'],
    });
    // the account the backend names, not the link's text
    expect(await confirmation()).toEqual([
      'Anmelden?',
      'Möchtest du dich als „Anna Beispiel“ anmelden?',
    ]);
    expect(api.callTo('POST', '/auth/login/').body).toEqual({
      name: ' anna ',
      password: 'p w',
    });
    // nothing is taken before the answer
    expect(await getItem('@token')).toBeNull();
    await answer('Anmelden');
    await waitFor(() => expect(view.currentRoute()).toBe('LoginPassword'));
    expect(await getItem('@token')).toBe('link-token');
    expect(await getItem('@idCard')).toBeNull();
    // The push registration must already use the new token, so it has to come after the session
    // was taken.
    expect(api.callTo('POST', '/security/fcm').headers.Authorization).toBe('Bearer link-token');
    expect(logouts()).toHaveLength(0);
  });

  it("a link naming one pupil for another's account asks with the account's name", async () => {
    // The link says 'anna' and the reply names somebody else, so the expected question can be
    // built only from the reply.
    api.on('POST', '/auth/login/', linkSignedIn('mallory-token', 'Mallory Fremd'));
    renderScreen('LoginLink', LoginLink, { params: { name: 'anna', password: 'x' } });
    expect((await confirmation())[1]).toBe('Möchtest du dich als „Mallory Fremd“ anmelden?');
  });

  it('cancelled: nothing is stored, the session just opened is ended; the waiting page stays and leads back', async () => {
    // A session of the pupil's own that the link must leave untouched.
    await setItem('@token', 'own-session');
    api.on('POST', '/auth/login/', linkSignedIn('link-token', 'Mallory Fremd'));
    api.on('POST', '/auth/logout', { status: 200, body: { data: { logged_out: true } } });
    const view = renderScreen('LoginLink', LoginLink, {
      params: { name: 'mallory', password: 'x' },
      below: ['Welcome'],
    });
    await answer('Abbrechen');
    await waitFor(() => expect(logouts()).toHaveLength(1));
    // The logout carries the token from the link and not the stored one. Sent with the stored
    // token, it would end the pupil's own session instead.
    expect(logouts()[0]?.headers.Authorization).toBe('Bearer link-token');
    expect(await getItem('@token')).toBe('own-session');
    expect(view.currentRoute()).toBe('LoginLink');
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Welcome'));
  });

  it('a backend that names no account: the session is not taken but ended, and the pupil told', async () => {
    api.on('POST', '/auth/login/', linkSignedIn('link-token', null));
    const view = renderScreen('LoginLink', LoginLink, { params: { name: 'anna', password: 'x' } });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('custom_danger', texts.linkConsent.unchecked),
    );
    // Without a name there is nothing to ask with, so the toast takes the place of the question.
    expect(alerts).not.toHaveBeenCalled();
    // The login request has already opened a session on the backend, so refusing it on the device
    // is not enough; it has to be ended there too.
    await waitFor(() => expect(logouts()).toHaveLength(1));
    expect(await getItem('@token')).toBeNull();
    expect(view.currentRoute()).toBe('LoginLink');
  });

  it.each([
    ['no parameters', undefined, {}],
    ['an empty name', { name: '', password: 'x' }, { name: '', password: 'x' }],
  ])('with %s nothing is asked and the request is sent as it is', async (_what, params, body) => {
    // The refusal names a field, and its message is what the toast shows. The request still goes
    // out with missing or empty values: the backend judges them, not the screen.
    api.on('POST', '/auth/login/', { status: 422, body: { errors: { name: ['fehlt'] } } });
    renderScreen('LoginLink', LoginLink, { params, below: ['Welcome'] });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', 'fehlt'));
    expect(api.callTo('POST', '/auth/login/').body).toEqual(body);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('names an overlong account cut short, so the dialog stays on the screen', async () => {
    // The reply uses "x" and the link "y", so the message shows which of the two names was cut.
    api.on('POST', '/auth/login/', linkSignedIn('t', 'x'.repeat(3000)));
    renderScreen('LoginLink', LoginLink, { params: { name: 'y'.repeat(3000), password: 'p' } });
    const [, message] = await confirmation();
    // accountQuestion keeps the first 64 of the 3000 characters and adds one ellipsis, so 65
    // characters stand between the quotation marks.
    expect(message).toBe(`Möchtest du dich als „${'x'.repeat(64)}…“ anmelden?`);
    // the whole name is what is sent
    expect(api.callTo('POST', '/auth/login/').body).toEqual({
      name: 'y'.repeat(3000),
      password: 'p',
    });
  });

  it('without parameters sends an empty body; a refusal keeps the waiting page', async () => {
    api.on('POST', '/auth/login/', { status: 401, body: {} });
    // Welcome is put below the link's screen so that the back button has somewhere to lead.
    const view = renderScreen('LoginLink', LoginLink, { below: ['Welcome'] });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Es wurde kein Nutzerkonto mit diesen Anmeldedaten gefunden',
      ),
    );
    expect(api.callTo('POST', '/auth/login/').body).toEqual({});
    expect(screen.getByText('3..2..1..Go!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Welcome'));
  });

  it('a second link while the question is open: the first session is ended, the second one asked about', async () => {
    // The first login gets the session 'first' and every later one 'second', so each token tells
    // which link it came from.
    api.once('POST', '/auth/login/', linkSignedIn('first', 'Anna Beispiel'));
    api.on('POST', '/auth/login/', linkSignedIn('second', 'Ben Beispiel'));
    const view = renderScreen('LoginLink', LoginLink, {
      params: { name: 'a', password: '1' },
      below: ['Welcome'],
    });
    await confirmation();
    // New parameters on the screen that is already open act as the second link; the screen is not
    // mounted again, and its first question is still unanswered.
    act(() => view.navigation.setParams({ name: 'b', password: '2' }));
    // Two calls are awaited because the confirmation helper would be content with the first
    // question.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect((await confirmation())[1]).toBe('Möchtest du dich als „Ben Beispiel“ anmelden?');
    expect(api.callTo('POST', '/auth/login/', 1).body).toEqual({ name: 'b', password: '2' });
    // the first question answered late takes nothing
    const first = must(alerts.mock.calls[0]?.[2], 'the first question with its buttons');
    // Agreeing to the outdated question must not store its token; the logout below shows that
    // session being ended instead.
    await act(async () => first.find((b) => b.text === 'Anmelden')?.onPress?.());
    await waitFor(() => expect(logouts()).toHaveLength(1));
    expect(logouts()[0]?.headers.Authorization).toBe('Bearer first');
    // Answers the latest question, which belongs to the second link, so its token is the one
    // stored.
    await answer('Anmelden');
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    expect(await getItem('@token')).toBe('second');
  });
});

describe('provider link', () => {
  // Hexadecimal and 24 characters long, which fits the form takeProviderState accepts (at least
  // 16). With another form every link would be asked about, whatever its state or age.
  const STATE = 'a1b2c3d4e5f60718293a4b5c';
  /** This app opened the provider's page `minutes` ago with `state`. */
  const started = (minutes: number, state = STATE) =>
    setItem('@oauthState', `${state}.${Date.now() - minutes * 60_000}`);
  // The question joins both parts with a space, so "Greta" and "Gast" become "Greta Gast". Two
  // empty parts count as no name.
  const profile = (first: string, last: string) => ({
    status: 200,
    body: { data: { user: { first_name: first, last_name: last } } },
  });

  // Flags in a link are text, so '0' has to be read as an open step although it is a non-empty
  // string. A flag that is missing counts as done, which is why the second row goes to Home.
  it.each([
    ['the photo "0"', 'LoginProfileImage', { is_setup_email: '1', is_setup_image: '0' }],
    ['every flag missing', 'Home', {}],
  ])('"success" with its state and %s stores the token and opens %s', async (_n, route, flags) => {
    await started(0);
    await setItem('@idCard', 'kept');
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'sso-token', state: STATE, ...flags },
      below: ['Welcome'],
    });
    await waitFor(() => expect(view.currentRoute()).toBe(route));
    expect(await getItem('@token')).toBe('sso-token');
    // no clearing, no push registration, no caching, nobody asked
    expect(await getItem('@idCard')).toBe('kept');
    // The matching state vouches for the link, so not even the account's name is fetched.
    expect(api.calls).toHaveLength(0);
    expect(alerts).not.toHaveBeenCalled();
    // one start vouches for one link
    expect(await getItem('@oauthState')).toBeNull();
  });

  // Without the state of a sign-in this app started, the pupil is asked with the account's name.
  it.each([
    ['no state at all', 0, undefined],
    ['another state', 0, 'ffffffffffffffffffffffff'],
    ['the state of a start 16 minutes ago', 16, STATE],
    ['the state from a future start', -10, STATE],
  ])('a link with %s is asked about by name', async (_what, minutes, state) => {
    // The window is 15 minutes, so a start 16 minutes ago is too old. Minus 10 stores a moment ten
    // minutes ahead, which gives a negative age and is refused as well. The first two rows start
    // just now, so there only the state can be the reason.
    await started(minutes);
    api.on('GET', '/pages/profile', profile('Greta', 'Gast'));
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'foreign-token', state },
      below: ['Welcome'],
    });
    expect(await confirmation()).toEqual([
      'Anmelden?',
      'Möchtest du dich als „Greta Gast“ anmelden?',
    ]);
    // The name was asked with the link's token, which is not stored before the answer.
    expect(api.call(0).headers.Authorization).toBe('Bearer foreign-token');
    // The link's token was used for the profile request only; up to the answer storage holds none.
    expect(await getItem('@token')).toBeNull();
    await answer('Anmelden');
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    expect(await getItem('@token')).toBe('foreign-token');
    // The kept value is used up even where it did not match or had expired, because
    // takeProviderState removes it before it compares.
    expect(await getItem('@oauthState')).toBeNull();
  });

  it.each([
    ['refuses the token', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['does not answer', { noReply: true } as const],
    ['answers without a name', profile('', '')],
  ])('when the backend %s, the link is refused and nothing stored', async (_what, reply) => {
    // The pupil's own session is in place so that the last line can show it survived the refused
    // link.
    await setItem('@token', 'own-session');
    api.on('GET', '/pages/profile', reply);
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'foreign-token' },
      below: ['Welcome'],
    });
    // Unlike the sign-in link, which stays on its waiting page, a refused provider link leads on
    // to the login.
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    expect(alerts).not.toHaveBeenCalled();
    expect(toasts).toHaveBeenCalledWith(
      'custom_danger',
      'Diese Anmeldung konnte nicht geprüft werden. Bitte starte die Anmeldung erneut in der App.',
    );
    expect(await getItem('@token')).toBe('own-session');
  });

  it('cancelled: nothing is stored and the login opens', async () => {
    await setItem('@token', 'own-session');
    api.on('GET', '/pages/profile', profile('Greta', 'Gast'));
    // The open email step would lead to a setup screen if the flags were followed. Landing on
    // Login shows that they are ignored after a cancel.
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'foreign-token', is_setup_email: '0' },
      below: ['Welcome'],
    });
    await answer('Abbrechen');
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    expect(await getItem('@token')).toBe('own-session');
    // Cancelling is the pupil's own choice and not an error, so no message appears.
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a second link with the same state is asked about', async () => {
    // One minute is well within the window, so the first link passes without a question and uses
    // up the kept state.
    await started(1);
    api.on('GET', '/pages/profile', profile('Greta', 'Gast'));
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'first', state: STATE },
      below: ['Welcome'],
    });
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    // The same state again, but nothing is kept to compare it with any more, so this link is
    // treated like one without a state.
    act(() =>
      view.navigation.navigate('OAuthLink', { status: 'success', token: 'second', state: STATE }),
    );
    // The first link raised no alert, so the latest question can only belong to the second one.
    await answer('Abbrechen');
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    // The session from the first link stays, since the second was turned down.
    expect(await getItem('@token')).toBe('first');
  });

  // A null in the second column means that no toast is expected: a cancelled provider sign-in
  // returns to the login in silence.
  it.each([
    ['failed_no_entry', 'Es wurde kein verbundenes Konto gefunden.'],
    ['failed_no_institution_since_2024', 'Die verbundene Schule konnte nicht gefunden werden.'],
    ['type_mismatch', 'Dieser Account-Typ kann nicht für die App verwendet werden.'],
    ['cancelled', null],
    ['success (without a token)', 'Es ist ein Fehler bei der Anmeldung aufgetreten'],
  ])('status %s: its toast, then the login', async (status, toast) => {
    // Cuts the remark off the row's name, so 'success (without a token)' is sent as the status
    // 'success'.
    const params = { status: status.split(' ')[0] };
    const view = renderScreen('OAuthLink', OAuthLink, { params, below: ['Welcome'] });
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    if (toast) expect(toasts).toHaveBeenCalledWith('custom_danger', toast);
    else expect(toasts).not.toHaveBeenCalled();
    expect(await getItem('@token')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('without `status` the waiting page stays', async () => {
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { token: 't' },
      below: ['Welcome'],
    });
    expect(await screen.findByText('3..2..1..Go!')).toBeTruthy();
    // An empty act lets pending effects and promises run, so an unwanted navigation would have
    // happened before the route is checked.
    await act(async () => undefined);
    expect(view.currentRoute()).toBe('OAuthLink');
    expect(await getItem('@token')).toBeNull();
  });
});
