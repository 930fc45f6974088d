/*
 * Renders the screens for requesting a reset link, resetting a password and confirming an e-mail
 * address against a fake backend, then checks the requests sent, the toasts shown and the route
 * that ends on top. A test registers its replies on the shared `api` before rendering, because the
 * confirmation screen posts as soon as it is shown. The two link-driven screens take their values
 * from route params. Their tables of unsuitable links expect silence: no request and no toast.
 */
import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/api/config';
import { setItem } from '@/api/store';
import type { FakeReply } from '@/testing/fakeApi';
import { renderScreen, screenTest } from '@/testing/screens';

import { EmailVerifyScreen } from './EmailVerifyScreen';
import { RequestPasswordResetScreen } from './RequestPasswordResetScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

const { api, toasts } = screenTest({ token: null });

/**
 * Keeps scheme, host and port but drops any path of the API base, so the links below can add their
 * own `/app/...` path.
 */
const origin = new URL(config.apiBaseUrl).origin;
/**
 * Expected for the 200 reply and for a 404 without `errors` alike, so this toast doesn't tell the
 * user whether the address is known.
 */
const SENT = 'Wir haben dir einen Link zum Zurücksetzen geschickt.';

describe('asking for a reset link', () => {
  // A row holds the name, the backend's reply, the toasts in order and the final route. For 404
  // the body decides: with `errors` its entries are shown as danger toasts, without them the sent
  // text appears but the screen doesn't move on.
  it.each<[string, FakeReply, [string, string][], string]>([
    [
      'success: the sent text, then the login',
      { status: 200, body: { data: {} } },
      [['custom_success', SENT]],
      'Login',
    ],
    [
      '404 without `errors`: the same text, and the screen stays',
      { status: 404, body: { message: 'unbekannt' } },
      [['custom_success', SENT]],
      'RequestPasswordReset',
    ],
    [
      'two `errors` entries: two danger toasts, no move',
      { status: 422, body: { errors: { email: ['Ungültig.'], other: ['Auch.'] } } },
      [
        ['custom_danger', 'Ungültig.'],
        ['custom_danger', 'Auch.'],
      ],
      'RequestPasswordReset',
    ],
    [
      '404 with `errors`: the entries',
      { status: 404, body: { errors: { email: ['Kein Konto.'] } } },
      [['custom_danger', 'Kein Konto.']],
      'RequestPasswordReset',
    ],
    [
      '500: the general text',
      { status: 500, body: {} },
      [['custom_danger', 'Es ist ein Fehler aufgetreten']],
      'RequestPasswordReset',
    ],
  ])('%s', async (_name, reply, shown, route) => {
    api.on('POST', '/password/request/', reply);
    const view = renderScreen('RequestPasswordReset', RequestPasswordResetScreen, {
      below: ['Login'],
    });
    fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse'), 'anna@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Anfordern' }));
    // Comparing the whole call list checks number, order and arguments together, so an extra
    // general toast after the two `errors` entries would fail the 422 row.
    await waitFor(() => expect(toasts.mock.calls).toEqual(shown));
    expect(view.currentRoute()).toBe(route);
    expect(api.callTo('POST', '/password/request/')).toMatchObject({
      body: { email: 'anna@example.org' },
    });
    expect(api.call(0).headers.Authorization).toBeUndefined();
  });
});

describe('resetting the password from a link', () => {
  // A complete link, which the rows further down copy with one part changed or left out.
  const link = {
    url: `${origin}/app/password/reset`,
    token: 'reset-token',
    email: 'anna@example.org',
  };

  // The two passwords differ and the first is short, yet the test below expects both in the
  // request. A length or equality check on the device would stop that request, so these rules stay
  // with the backend. The helper returns without waiting for a reply.
  async function typeAndReset() {
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'kurz');
    fireEvent.changeText(screen.getByLabelText('Passwort wiederholen'), 'anders');
    fireEvent.press(screen.getByRole('button', { name: 'Passwort zurücksetzen' }));
  }

  it('posts the link values and the fields as typed, once for a double tap, without a bearer; success opens "Welcome"', async () => {
    // With a token in the store, the missing `Authorization` header checked at the end shows that
    // the request leaves the session out, not merely that there was none.
    await setItem('@token', 'tok');
    api.on('POST', '/password/reset', { status: 200, body: {} });
    const view = renderScreen('ResetPasswordScreen', ResetPasswordScreen, {
      params: link,
      below: ['Welcome'],
    });
    await typeAndReset();
    // the link's token is good for one use: a second tap would only earn an error
    fireEvent.press(screen.getByRole('button', { name: 'Passwort zurücksetzen' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Welcome'));
    // Counted after the move to "Welcome", when both taps have been handled.
    expect(api.callsTo('POST', '/password/reset')).toHaveLength(1);
    expect(toasts).toHaveBeenCalledWith(
      'custom_success',
      'Passwort wurde erfolgreich zurückgesetzt',
    );
    const call = api.call(0);
    // The match covers the whole body, so sending the link's `url` along would fail here.
    expect(call.body).toEqual({
      email: link.email,
      token: link.token,
      password: 'kurz',
      password_confirmation: 'anders',
    });
    expect(call.headers.Authorization).toBeUndefined();
  });

  it('a refusal shows the entries and the screen stays', async () => {
    api.on('POST', '/password/reset', {
      status: 422,
      body: { errors: { password: ['Zu kurz.'] } },
    });
    const view = renderScreen('ResetPasswordScreen', ResetPasswordScreen, {
      params: link,
      below: ['Welcome'],
    });
    await typeAndReset();
    // Only the entry's text reaches the toast; its field name `password` is not shown.
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', 'Zu kurz.'));
    expect(view.currentRoute()).toBe('ResetPasswordScreen');
  });

  it.each([
    ['without `token`', { url: link.url, email: link.email }],
    ['on another host', { ...link, url: 'https://evil.example/app/password/reset' }],
    ['on another port', { ...link, url: `${origin.replace(/:\d+$/, '')}:1/app/password/reset` }],
    ['not an address', { ...link, url: 'javascript:alert(1)' }],
    ['to another API path', { ...link, url: `${origin}/app/faceid/activate` }],
    [
      'climbing out of its path',
      { ...link, url: `${origin}/app/password/reset/../../2fa/activate` },
    ],
    ['to the verification endpoint', { ...link, url: `${origin}/app/email/verify/abc` }],
  ])('a link %s sends nothing', async (_name, params) => {
    renderScreen('ResetPasswordScreen', ResetPasswordScreen, { params, below: ['Welcome'] });
    await typeAndReset();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Passwort zurücksetzen' })).toBeTruthy(),
    );
    expect(api.calls).toHaveLength(0);
    // A link that is turned down gives no message either; the tap simply has no effect.
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('verifying the e-mail address', () => {
  // The link's path includes `/app`, while the fake backend's paths leave it out: this address is
  // expected as a POST to `/email/verify/abc`.
  const url = `${origin}/app/email/verify/abc`;

  it('posts once, without the session token; success toasts and opens "Home"', async () => {
    await setItem('@token', 'tok');
    api.on('POST', '/email/verify/abc', { status: 200, body: {} });
    const view = renderScreen('EmailVerifyScreen', EmailVerifyScreen, {
      params: { url },
      below: ['Welcome'],
    });
    // Nothing is pressed in this test: showing the screen is what sends the request.
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    expect(toasts).toHaveBeenCalledWith('custom_success', 'E-Mail-Adresse erfolgreich bestätigt');
    expect(api.calls).toHaveLength(1);
    // The code travels in the path, so the body is an empty object.
    expect(api.call(0).body).toEqual({});
    expect(api.call(0).headers.Authorization).toBeUndefined();
  });

  it('without a session the request still goes; the refusal shows the error and the screen stays', async () => {
    // A 401 here must not send the user to a login: the screen shows its own error text and stays.
    api.on('POST', '/email/verify/abc', { status: 401, body: {} });
    const view = renderScreen('EmailVerifyScreen', EmailVerifyScreen, {
      params: { url },
      below: ['Welcome'],
    });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Beim Bestätigen deiner E-Mail-Adresse ist ein Fehler aufgetreten',
      ),
    );
    expect(view.currentRoute()).toBe('EmailVerifyScreen');
  });

  // A URL parser reads `%2e%2e` as `..`, so the encoded climb resolves to `/app/faceid/activate`.
  // It leaves `%2F` as it is, so the encoded slash row still looks like one segment after
  // `verify/` and has to be refused for its content. The deeper path and the query begin with a
  // valid link, which means the address must match to its end, not just at its start.
  it.each([
    ['another host', 'https://evil.example/app/email/verify/abc'],
    ['plain HTTP elsewhere', 'http://evil.example/app/email/verify/abc'],
    ['no address', ''],
    ['another API path', `${origin}/app/pages/inventory/101/ban`],
    ['a climb out of the path', `${origin}/app/email/verify/../../pages/inventory/101/ban`],
    ['an encoded climb', `${origin}/app/email/verify/%2e%2e/%2e%2e/faceid/activate`],
    ['an encoded slash', `${origin}/app/email/verify/abc%2F..%2F..%2Ffaceid%2Factivate`],
    ['a deeper path', `${origin}/app/email/verify/abc/ban`],
    ['a query', `${origin}/app/email/verify/abc?next=/faceid/activate`],
    ['the reset endpoint', `${origin}/app/password/reset`],
  ])('a link to %s sends nothing and the screen stays empty', async (_name, address) => {
    // A stored session makes sure that the absence of requests is due to the link and not to being
    // signed out.
    await setItem('@token', 'tok');
    const view = renderScreen('EmailVerifyScreen', EmailVerifyScreen, {
      params: { url: address },
      below: ['Welcome'],
    });
    await waitFor(() => expect(view.currentRoute()).toBe('EmailVerifyScreen'));
    expect(api.calls).toHaveLength(0);
    expect(toasts).not.toHaveBeenCalled();
  });
});
