import type { ComponentType } from 'react';

import type { RouteName } from './navigation';

export interface RouteEntry {
  name: RouteName;
  /** Loaded on first use, so the start only evaluates the screens it shows. */
  getComponent: () => ComponentType;
  fade: boolean;
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const ROUTES: readonly RouteEntry[] = [
  {
    name: 'Welcome',
    fade: true,
    getComponent: () => require('../screens/auth/WelcomeScreen').WelcomeScreen,
  },
  {
    name: 'LoginSchool',
    fade: true,
    getComponent: () => require('../screens/auth/LoginSchool').LoginSchool,
  },
  {
    name: 'Login',
    fade: true,
    getComponent: () => require('../screens/auth/LoginScreen').LoginScreen,
  },
  {
    name: 'LoginTFA',
    fade: true,
    getComponent: () => require('../screens/auth/LoginTFA').LoginTFA,
  },
  {
    name: 'LoginEmail',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenEmail').LoginScreenEmail,
  },
  {
    name: 'LoginPassword',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenPassword').LoginScreenPassword,
  },
  {
    name: 'LoginProfileImage',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenProfileImage').LoginScreenProfileImage,
  },
  {
    name: 'LoginAddress',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenAddress').LoginScreenAddress,
  },
  {
    name: 'LoginDateOfBirth',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenDateOfBirth').LoginScreenDateOfBirth,
  },
  {
    name: 'LoginSignature',
    fade: true,
    getComponent: () => require('../screens/setup/LoginScreenSignature').LoginScreenSignature,
  },
  {
    name: 'Home',
    fade: true,
    getComponent: () => require('../screens/home/HomeScreen').HomeScreen,
  },
  {
    name: 'Offline',
    fade: true,
    getComponent: () => require('../screens/home/OfflineScreen').OfflineScreen,
  },
  {
    name: 'ParentScreen',
    fade: false,
    getComponent: () => require('../components/ParentScreen').ParentScreen,
  },
  {
    name: 'Inventory',
    fade: false,
    getComponent: () => require('../screens/inventory/InventoryScreen').InventoryScreen,
  },
  {
    name: 'InventoryQrCode',
    fade: false,
    getComponent: () => require('../screens/inventory/QrCodeScreen').QrCodeScreen,
  },
  {
    name: 'InventoryIdCard',
    fade: false,
    getComponent: () => require('../screens/inventory/IdCardScreen').IdCardScreen,
  },
  {
    name: 'InventoryCustom',
    fade: false,
    getComponent: () => require('../screens/inventory/CustomCard').CustomCard,
  },
  {
    name: 'Information',
    fade: false,
    getComponent: () => require('../screens/settings/InformationScreen').InformationScreen,
  },
  {
    name: 'Settings',
    fade: false,
    getComponent: () => require('../screens/settings/SettingsScreen').SettingsScreen,
  },
  {
    name: 'SettingsWallet',
    fade: false,
    getComponent: () => require('../screens/settings/WalletScreen').WalletScreen,
  },
  {
    name: 'SettingsWalletDetail',
    fade: false,
    getComponent: () => require('../screens/settings/WalletDetailScreen').WalletDetailScreen,
  },
  {
    name: 'SettingsPreferences',
    fade: false,
    getComponent: () => require('../screens/settings/PreferencesScreen').PreferencesScreen,
  },
  {
    name: 'ChangeEmail',
    fade: false,
    getComponent: () => require('../screens/settings/ChangeEmailScreen').ChangeEmailScreen,
  },
  {
    name: 'ChangePassword',
    fade: false,
    getComponent: () => require('../screens/settings/ChangePasswordScreen').ChangePasswordScreen,
  },
  {
    name: 'ChangeProfileImage',
    fade: false,
    getComponent: () =>
      require('../screens/settings/ChangeProfileImageScreen').ChangeProfileImageScreen,
  },
  {
    name: 'Logout',
    fade: false,
    getComponent: () => require('../screens/auth/LogoutScreen').LogoutScreen,
  },
  {
    name: 'SupportCenter',
    fade: false,
    getComponent: () => require('../screens/settings/SupportCenterScreen').SupportCenterScreen,
  },
  {
    name: 'RequestPasswordReset',
    fade: false,
    getComponent: () =>
      require('../screens/auth/RequestPasswordResetScreen').RequestPasswordResetScreen,
  },
  {
    name: 'ResetPasswordScreen',
    fade: false,
    getComponent: () => require('../screens/auth/ResetPasswordScreen').ResetPasswordScreen,
  },
  {
    name: 'EmailVerifyScreen',
    fade: false,
    getComponent: () => require('../screens/auth/EmailVerifyScreen').EmailVerifyScreen,
  },
  {
    name: 'LoginLink',
    fade: false,
    getComponent: () => require('../screens/auth/LoginLink').LoginLink,
  },
  {
    name: 'OAuthLink',
    fade: false,
    getComponent: () => require('../screens/auth/OAuthLink').OAuthLink,
  },
  {
    name: 'ActivityLog',
    fade: false,
    getComponent: () => require('../screens/activity/ActivityLogScreen').ActivityLogScreen,
  },
  {
    name: 'Finish',
    fade: false,
    getComponent: () => require('../screens/setup/FinishScreen').FinishScreen,
  },
  {
    name: 'LocalAuth',
    fade: false,
    getComponent: () => require('../screens/auth/LocalAuthScreen').LocalAuthScreen,
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */
