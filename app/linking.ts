import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './navigation';

function prefixes(): string[] {
  const list = [Linking.createURL('/'), 'pavenu://'];
  // The web build opens links as paths of its own origin.
  if (typeof window !== 'undefined' && window.location?.origin) list.push(window.location.origin);
  return Array.from(new Set(list));
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: prefixes(),
  config: {
    initialRouteName: 'Welcome',
    screens: {
      LoginLink: 'Login',
      OAuthLink: 'OAuth2',
      LoginTFA: '2FA',
      EmailVerifyScreen: 'VerifyMail',
      ResetPasswordScreen: 'PasswordReset',
      Welcome: '*',
    },
  },
};
