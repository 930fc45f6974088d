/*
 * Checks the link table in both directions: which routes a path opens, and which path the browser
 * shows for a route. Some tests call the library's functions with the config alone, others go
 * through the functions of `linking`, which also strip secrets and remembered addresses.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linkConfig, linking } from './linking';

/**
 * Calls the library's parser directly, so this covers the config and not the clean-up in
 * `linking.getStateFromPath`.
 */
function resolve(path: string) {
  const state = getStateFromPath(path, linking.config);
  return state?.routes.map((r) => ({ name: r.name, params: r.params }));
}

describe('deep links', () => {
  it.each([
    ['Login?name=anna&password=x', 'LoginLink', { name: 'anna', password: 'x' }],
    ['OAuth2?status=success&token=t', 'OAuthLink', { status: 'success', token: 't' }],
    ['2FA?code=123456', 'LoginTFA', { code: '123456' }],
    ['VerifyMail?url=https%3A%2F%2Fapi%2Fv', 'EmailVerifyScreen', { url: 'https://api/v' }],
    [
      'PasswordReset?url=u&token=k&email=a%40b.de',
      'ResetPasswordScreen',
      { url: 'u', token: 'k', email: 'a@b.de' },
    ],
  ])('%s opens its route above Welcome', (path, route, params) => {
    expect(resolve(path)).toEqual([
      { name: 'Welcome', params: undefined },
      { name: route, params },
    ]);
  });

  it.each(['Unbekannt', 'Home', 'Settings/x', ''])('"%s" opens Welcome', (path) => {
    const routes = resolve(path);
    // The last route is the one on top. The `??` also accepts a path that yields no state at all,
    // where the navigator starts at its initial route.
    expect(routes?.[routes.length - 1]?.name ?? 'Welcome').toBe('Welcome');
  });
});

describe('the login screen on the web', () => {
  it('shows a path of its own, so a reload does not turn into a sign-in link', () => {
    // The platform is passed in because `linking.config` was built for the one the tests run on,
    // and only 'web' gives `Login` a path.
    const web = linkConfig('web');
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'Welcome' }, { name: 'Login' }] },
      web,
    );
    expect(path).not.toMatch(/^\/Login\b/);
    const routes = getStateFromPath(path, web)?.routes.map((r) => r.name);
    expect(routes?.[routes.length - 1]).toBe('Login');
  });

  it('keeps the sign-in link on "/Login"', () => {
    const routes = getStateFromPath('/Login?name=anna&password=x', linkConfig('web'))?.routes;
    expect(routes?.map((r) => r.name)).toEqual(['Welcome', 'LoginLink']);
  });
});

describe('addresses the browser keeps', () => {
  // Goes through `linking.getPathFromState`, the function that removes the secret parameters
  // before the path is written.
  const path = (name: string, params: Record<string, string>) =>
    linking.getPathFromState!(
      { index: 1, routes: [{ name: 'Welcome' }, { name, params }] } as never,
      linking.config,
    );

  // The third column lists text that must not appear in the path. The e-mail address is listed
  // both raw and encoded, since a leaked parameter would be written as `a%40b.de`.
  it.each([
    ['LoginLink', { name: 'anna', password: 'Geheim-1' }, ['anna', 'Geheim-1']],
    ['OAuthLink', { status: 'success', token: 'tok-42', state: 'st-9' }, ['tok-42', 'st-9']],
    ['LoginTFA', { code: '123456' }, ['123456']],
    ['EmailVerifyScreen', { url: 'https://api/app/email/verify/vtok' }, ['vtok']],
    [
      'ResetPasswordScreen',
      { url: 'https://api/app/password/reset', token: 'rtok', email: 'a@b.de' },
      ['rtok', 'a%40b.de', 'a@b.de', 'reset'],
    ],
  ])('%s is written without its secrets', (name, params, secrets) => {
    const written = path(name, params);
    for (const secret of secrets) expect(written).not.toContain(secret);
  });

  it('forgets the address a link came by, so it is not shown again', () => {
    // The parsed route would normally carry the `path` it came from, which React Navigation reuses
    // when it writes the address. Dropping it makes the address be rebuilt from the filtered
    // parameters, while the screen still receives name and password.
    const state = linking.getStateFromPath!('/Login?name=anna&password=Geheim-1', linking.config);
    const link = state?.routes.find((route) => route.name === 'LoginLink');
    expect(link?.params).toEqual({ name: 'anna', password: 'Geheim-1' });
    expect(link?.path).toBeUndefined();
  });

  it('keeps what is no secret: the provider outcome and its setup flags', () => {
    // Only `token` is on the secret list among these parameters, so the other two survive in their
    // order.
    expect(path('OAuthLink', { status: 'success', token: 't', is_setup_image: '0' })).toBe(
      '/OAuth2?status=success&is_setup_image=0',
    );
  });
});
