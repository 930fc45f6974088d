import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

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
    expect(routes?.[routes.length - 1]?.name ?? 'Welcome').toBe('Welcome');
  });
});
