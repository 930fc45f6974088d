import '../../i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getItem, setItem } from '../../api/store';
import { showToast } from '../../platform/toast';
import { renderScreen } from '../../testing/render';
import { LoginLink } from './LoginLink';
import { OAuthLink } from './OAuthLink';
import { SETUP_DONE, fakeApiPerTest } from './testSupport';

jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const api = fakeApiPerTest();

describe('sign-in link', () => {
  it('signs in with the link parameters, as they came, and follows the flag chain', async () => {
    await setItem('@idCard', 'old');
    api.on('POST', '/auth/login/', {
      status: 200,
      body: {
        data: {
          token: 'link-token',
          tfa: false,
          setup: { ...SETUP_DONE, is_setup_password: false },
        },
      },
    });
    const view = renderScreen('LoginLink', LoginLink, {
      params: { name: ' anna ', password: 'p w' },
      below: ['Welcome'],
    });
    await waitFor(() => expect(view.currentRoute()).toBe('LoginPassword'));
    expect(api.callsTo('POST', '/auth/login/')[0].body).toEqual({
      name: ' anna ',
      password: 'p w',
    });
    expect(await getItem('@token')).toBe('link-token');
    expect(await getItem('@idCard')).toBeNull();
    expect(api.callsTo('POST', '/security/fcm')[0].headers.Authorization).toBe('Bearer link-token');
  });

  it('without parameters sends an empty body; a refusal keeps the waiting page', async () => {
    api.on('POST', '/auth/login/', { status: 401, body: {} });
    const view = renderScreen('LoginLink', LoginLink, { below: ['Welcome'] });
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        'custom_danger',
        'Es wurde kein Nutzerkonto mit diesen Anmeldedaten gefunden',
      ),
    );
    expect(api.callsTo('POST', '/auth/login/')[0].body).toEqual({});
    expect(screen.getByText('3..2..1..Go!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Welcome'));
  });

  it('a second link while the screen is shown signs in again with its parameters', async () => {
    api.on('POST', '/auth/login/', { status: 422, body: { errors: { name: ['falsch'] } } });
    const view = renderScreen('LoginLink', LoginLink, {
      params: { name: 'a', password: '1' },
      below: ['Welcome'],
    });
    await waitFor(() => expect(api.callsTo('POST', '/auth/login/')).toHaveLength(1));
    act(() => view.navigation.setParams({ name: 'b', password: '2' }));
    await waitFor(() => expect(api.callsTo('POST', '/auth/login/')).toHaveLength(2));
    expect(api.callsTo('POST', '/auth/login/')[1].body).toEqual({ name: 'b', password: '2' });
  });
});

describe('provider link', () => {
  it.each([
    ['the photo "0"', 'LoginProfileImage', { is_setup_email: '1', is_setup_image: '0' }],
    ['every flag missing', 'Home', {}],
  ])('"success" with %s stores the token and opens %s', async (_name, route, flags) => {
    await setItem('@idCard', 'kept');
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { status: 'success', token: 'sso-token', ...flags },
      below: ['Welcome'],
    });
    await waitFor(() => expect(view.currentRoute()).toBe(route));
    expect(await getItem('@token')).toBe('sso-token');
    // no clearing, no push registration, no caching
    expect(await getItem('@idCard')).toBe('kept');
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['failed_no_entry', 'Es wurde kein verbundenes Konto gefunden.'],
    ['failed_no_institution_since_2024', 'Die verbundene Schule konnte nicht gefunden werden.'],
    ['type_mismatch', 'Dieser Account-Typ kann nicht für die App verwendet werden.'],
    ['cancelled', null],
    ['success (without a token)', 'Es ist ein Fehler bei der Anmeldung aufgetreten'],
  ])('status %s: its toast, then the login', async (status, toast) => {
    const params = { status: status.split(' ')[0] };
    const view = renderScreen('OAuthLink', OAuthLink, { params, below: ['Welcome'] });
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    if (toast) expect(showToast).toHaveBeenCalledWith('custom_danger', toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(await getItem('@token')).toBeNull();
  });

  it('without `status` the waiting page stays', async () => {
    const view = renderScreen('OAuthLink', OAuthLink, {
      params: { token: 't' },
      below: ['Welcome'],
    });
    expect(await screen.findByText('3..2..1..Go!')).toBeTruthy();
    await act(async () => undefined);
    expect(view.currentRoute()).toBe('OAuthLink');
    expect(await getItem('@token')).toBeNull();
  });
});
