import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { APP_LINKS } from '@/contract';
import type { RootStackParamList, RouteName } from '@/navigation';

function prefixes(): string[] {
  const list = [Linking.createURL('/'), 'pavenu://'];
  // The web build opens links as paths of its own origin.
  if (typeof window !== 'undefined' && window.location?.origin) list.push(window.location.origin);
  return Array.from(new Set(list));
}

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/**
 * The link paths. In the browser the address bar shows each route's path, and the login screen
 * would show "/Login", the sign-in link's path: a reload there would send an empty sign-in. So on
 * the web the login screen has a path of its own.
 */
export function linkConfig(os: string = Platform.OS): LinkConfig {
  return {
    initialRouteName: 'Welcome',
    screens: {
      LoginLink: 'Login',
      OAuthLink: APP_LINKS.providerReturn,
      LoginTFA: '2FA',
      EmailVerifyScreen: APP_LINKS.verifyMail,
      ResetPasswordScreen: APP_LINKS.passwordReset,
      ...(os === 'web' ? { Login: 'Anmeldung' } : {}),
      Welcome: '*',
    },
  };
}

/** What a link brings that must not stay in an address: passwords, tokens, codes, addresses. */
export const LINK_SECRETS: Partial<Record<RouteName, readonly string[]>> = {
  LoginLink: ['name', 'password'],
  OAuthLink: ['token', 'state'],
  LoginTFA: ['code'],
  EmailVerifyScreen: ['url'],
  ResetPasswordScreen: ['url', 'token', 'email'],
};

type AnyState = Parameters<typeof getPathFromState>[0];

/** The navigation state without the link secrets; the screens keep what they have read. */
export function withoutLinkSecrets(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const secrets = LINK_SECRETS[route.name as RouteName];
      const nested = route.state ? { state: withoutLinkSecrets(route.state as AnyState) } : {};
      if (!secrets || !route.params) return { ...route, ...nested };
      const params = Object.fromEntries(
        Object.entries(route.params).filter(([key]) => !secrets.includes(key)),
      );
      return { ...route, ...nested, params };
    }),
  } as AnyState;
}

type ParsedState = NonNullable<ReturnType<typeof getStateFromPath>>;

/**
 * A link's routes without the address they came from: the browser would otherwise keep showing
 * that address (with its secrets) for as long as the route is shown.
 */
function forgetLinkAddresses(state: ParsedState): ParsedState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const nested = route.state ? { state: forgetLinkAddresses(route.state as ParsedState) } : {};
      if (!LINK_SECRETS[route.name as RouteName]) return { ...route, ...nested };
      const { path: _address, ...rest } = route;
      return { ...rest, ...nested };
    }),
  } as ParsedState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: prefixes(),
  config: linkConfig(),
  // The browser shows and keeps each route's path: from the first render on, the address and
  // every history entry are written without the link's secrets (history.replaceState), so
  // neither the address bar nor the back button hands them to the next person at the device.
  getPathFromState: (state, options) => getPathFromState(withoutLinkSecrets(state), options),
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state ? forgetLinkAddresses(state) : state;
  },
};
