import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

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
      OAuthLink: 'OAuth2',
      LoginTFA: '2FA',
      EmailVerifyScreen: 'VerifyMail',
      ResetPasswordScreen: 'PasswordReset',
      ...(os === 'web' ? { Login: 'Anmeldung' } : {}),
      Welcome: '*',
    },
  };
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: prefixes(),
  config: linkConfig(),
};
