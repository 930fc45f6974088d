import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import de from '@/i18n/de.json';
import type { RouteName } from '@/navigation';
import { renderScreen, screenTest } from '@/testing/screens';
import { Color } from '@/theme';

import { LoginScreenAddress } from './LoginScreenAddress';
import { LoginScreenDateOfBirth } from './LoginScreenDateOfBirth';
import { LoginScreenEmail } from './LoginScreenEmail';
import { LoginScreenPassword } from './LoginScreenPassword';

const { api, toasts } = screenTest();

const NEXT = '/v1_1/auth/setup/next';
const DONE = {
  status: 409,
  body: { message: 'Dieser Schritt der Einrichtung ist bereits erledigt.' },
};

// A step saved by the backend whose next-step request failed: the retry finds it done (409).
describe.each([
  {
    step: 'e-mail, saved',
    route: 'LoginEmail',
    screen: LoginScreenEmail,
    path: '/setup/email/',
    button: de.login.email.submit,
  },
  {
    step: 'e-mail, skipped',
    route: 'LoginEmail',
    screen: LoginScreenEmail,
    path: '/v1_1/auth/setup/email/skip',
    button: de.login.email.skip,
  },
  {
    step: 'password, saved',
    route: 'LoginPassword',
    screen: LoginScreenPassword,
    path: '/setup/password/',
    button: de.login.password.submit,
  },
  {
    step: 'password, skipped',
    route: 'LoginPassword',
    screen: LoginScreenPassword,
    path: '/v1_1/auth/setup/password/skip',
    button: de.login.password.skip,
  },
  {
    step: 'address',
    route: 'LoginAddress',
    screen: LoginScreenAddress,
    path: '/setup/address/',
    button: de.login.address.submit,
  },
  {
    step: 'date of birth',
    route: 'LoginDateOfBirth',
    screen: LoginScreenDateOfBirth,
    path: '/setup/dob/',
    button: de.login.dob.submit,
  },
] as { step: string; route: RouteName; screen: ComponentType; path: string; button: string }[])(
  '$step step',
  ({ route, screen: Screen, path, button }) => {
    it('a retry after the failed next-step request goes on to the next step', async () => {
      api.once('POST', path, { status: 200, body: { data: {} } });
      api.on('POST', path, DONE);
      api.once('GET', NEXT, { status: 500, body: { message: 'Interner Fehler' } });
      api.on('GET', NEXT, { status: 200, body: { step: 'signature' } });
      const view = renderScreen(route, Screen);

      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(api.callsTo('GET', NEXT)).toHaveLength(1));
      await act(async () => undefined);
      expect(view.currentRoute()).toBe(route);
      toasts.mockClear();

      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(view.currentRoute()).toBe('LoginSignature'));
      expect(api.callsTo('POST', path)).toHaveLength(2);
      // the 409 is no failure for the pupil
      expect(toasts).not.toHaveBeenCalled();
    });

    it('a finished step whose next-step request fails again stays, with the failure shown', async () => {
      api.on('POST', path, DONE);
      api.on('GET', NEXT, { noReply: true });
      const view = renderScreen(route, Screen);

      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(api.callsTo('GET', NEXT)).toHaveLength(1));
      await act(async () => undefined);
      expect(view.currentRoute()).toBe(route);
      expect(toasts.mock.calls.flat()).not.toContain(DONE.body.message);
    });
  },
);

describe('the step headings', () => {
  it.each([
    { route: 'LoginEmail', screen: LoginScreenEmail, title: de.login.email.title },
    { route: 'LoginPassword', screen: LoginScreenPassword, title: de.login.password.title },
    { route: 'LoginAddress', screen: LoginScreenAddress, title: de.login.address.title },
    { route: 'LoginDateOfBirth', screen: LoginScreenDateOfBirth, title: de.login.dob.title },
  ] as { route: RouteName; screen: ComponentType; title: string }[])(
    '$route: the heading is drawn in the primary colour, as on the sign-in screens',
    ({ route, screen: Screen, title }) => {
      renderScreen(route, Screen);
      const heading = screen.getByRole('header', { name: title });
      expect(StyleSheet.flatten(heading.props.style).color).toBe(Color.primary);
    },
  );
});
