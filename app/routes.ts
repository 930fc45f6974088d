/*
 * Maps every route name to its screen and to whether it fades in, and turns that table into the
 * ROUTES list from which App builds the navigator. Welcome, Home and Offline are imported directly
 * and handed out by getters; the other screens are wrapped by lazyScreen, which loads their code
 * on first drawing and shows an empty themed page meanwhile. The lookup of a screen is put off
 * until the navigator calls getComponent, and both forms depend on that delay.
 */
import { type ComponentType, createElement, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '@/navigation';
import { WelcomeScreen } from '@/screens/auth/WelcomeScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { OfflineScreen } from '@/screens/home/OfflineScreen';
import { useFills } from '@/theme';

/**
 * One route as App needs it. The component is given as a function, so that listing the routes does
 * not yet touch any screen.
 */
export interface RouteEntry {
  name: RouteName;
  getComponent: () => ComponentType;
  /**
   * True makes App use the fade animation and switch off the back gesture; false passes no
   * options, so the navigator's defaults apply.
   */
  fade: boolean;
}

/**
 * The table's own form of an entry. A getter satisfies screen just as a plain value does, so
 * readers need not know which kind of entry they have, only that reading screen may run code.
 */
interface RouteScreen {
  fade: boolean;
  screen: ComponentType;
}

/** An empty page in the theme's background while a screen's code arrives. */
function ScreenLoading() {
  // The background comes from a hook, so this has to be a component drawn in place and not an
  // element prepared once.
  const fills = useFills();
  return createElement(View, { style: [styles.page, fills.background] });
}

const styles = StyleSheet.create({ page: { flex: 1 } });

/**
 * A screen whose code is loaded when it is first shown: on the web it is a chunk of its own, so
 * the start only downloads and evaluates the screens a returning pupil sees first.
 */
function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  // lazy only keeps the loader; the import starts when Screen is first drawn, and later drawings
  // reuse the loaded module. Call lazyScreen once per route, as the table does: a second call
  // makes a different component, and React would remount the screen and lose its state.
  const Screen = lazy(load);
  // Each screen brings its own Suspense, so waiting for its code blanks only that screen and not
  // the navigator around it. An import that fails is thrown while drawing and goes up to the
  // nearest error boundary, which in App is RootErrorBoundary.
  const Loaded = () =>
    createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(Screen));
  return Loaded;
}

// Start screens are imported directly; a misspelt export fails the type check in either form.
// Their getters let the web build (inline requires) evaluate a start screen's code only when it
// is first shown: an offline start never runs Home's.
const TABLE = {
  Welcome: {
    fade: true,
    // Reading this property is what touches the imported name, so code that walks over the table
    // must not read screen early.
    get screen() {
      return WelcomeScreen;
    },
  },
  LoginSchool: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/auth/LoginSchool').then((m) => ({ default: m.LoginSchool })),
    ),
  },
  Login: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/auth/LoginScreen').then((m) => ({ default: m.LoginScreen })),
    ),
  },
  LoginTFA: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/auth/LoginTFA').then((m) => ({ default: m.LoginTFA })),
    ),
  },
  LoginEmail: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenEmail').then((m) => ({ default: m.LoginScreenEmail })),
    ),
  },
  LoginPassword: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenPassword').then((m) => ({
        default: m.LoginScreenPassword,
      })),
    ),
  },
  LoginProfileImage: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenProfileImage').then((m) => ({
        default: m.LoginScreenProfileImage,
      })),
    ),
  },
  LoginAddress: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenAddress').then((m) => ({
        default: m.LoginScreenAddress,
      })),
    ),
  },
  LoginDateOfBirth: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenDateOfBirth').then((m) => ({
        default: m.LoginScreenDateOfBirth,
      })),
    ),
  },
  LoginSignature: {
    fade: true,
    screen: lazyScreen(() =>
      import('@/screens/setup/LoginScreenSignature').then((m) => ({
        default: m.LoginScreenSignature,
      })),
    ),
  },
  Home: {
    fade: true,
    get screen() {
      return HomeScreen;
    },
  },
  Offline: {
    fade: true,
    // Part of the direct imports, so showing it needs no further chunk, which on the web a lazy
    // screen would have to download first.
    get screen() {
      return OfflineScreen;
    },
  },
  ParentScreen: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/components/ParentScreen').then((m) => ({ default: m.ParentScreen })),
    ),
  },
  Inventory: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/inventory/InventoryScreen').then((m) => ({ default: m.InventoryScreen })),
    ),
  },
  InventoryQrCode: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/inventory/QrCodeScreen').then((m) => ({ default: m.QrCodeScreen })),
    ),
  },
  InventoryIdCard: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/inventory/IdCardScreen').then((m) => ({ default: m.IdCardScreen })),
    ),
  },
  InventoryCustom: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/inventory/CustomCard').then((m) => ({ default: m.CustomCard })),
    ),
  },
  Information: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/InformationScreen').then((m) => ({
        default: m.InformationScreen,
      })),
    ),
  },
  Settings: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
    ),
  },
  SettingsWallet: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/WalletScreen').then((m) => ({ default: m.WalletScreen })),
    ),
  },
  SettingsWalletDetail: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/WalletDetailScreen').then((m) => ({
        default: m.WalletDetailScreen,
      })),
    ),
  },
  SettingsPreferences: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/PreferencesScreen').then((m) => ({
        default: m.PreferencesScreen,
      })),
    ),
  },
  ChangeEmail: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/ChangeEmailScreen').then((m) => ({
        default: m.ChangeEmailScreen,
      })),
    ),
  },
  ChangePassword: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/ChangePasswordScreen').then((m) => ({
        default: m.ChangePasswordScreen,
      })),
    ),
  },
  ChangeProfileImage: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/ChangeProfileImageScreen').then((m) => ({
        default: m.ChangeProfileImageScreen,
      })),
    ),
  },
  Logout: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/LogoutScreen').then((m) => ({ default: m.LogoutScreen })),
    ),
  },
  SupportCenter: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/settings/SupportCenterScreen').then((m) => ({
        default: m.SupportCenterScreen,
      })),
    ),
  },
  RequestPasswordReset: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/RequestPasswordResetScreen').then((m) => ({
        default: m.RequestPasswordResetScreen,
      })),
    ),
  },
  ResetPasswordScreen: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/ResetPasswordScreen').then((m) => ({
        default: m.ResetPasswordScreen,
      })),
    ),
  },
  EmailVerifyScreen: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/EmailVerifyScreen').then((m) => ({ default: m.EmailVerifyScreen })),
    ),
  },
  LoginLink: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/LoginLink').then((m) => ({ default: m.LoginLink })),
    ),
  },
  OAuthLink: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/OAuthLink').then((m) => ({ default: m.OAuthLink })),
    ),
  },
  ActivityLog: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/activity/ActivityLogScreen').then((m) => ({
        default: m.ActivityLogScreen,
      })),
    ),
  },
  Finish: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/setup/FinishScreen').then((m) => ({ default: m.FinishScreen })),
    ),
  },
  LocalAuth: {
    fade: false,
    screen: lazyScreen(() =>
      import('@/screens/auth/LocalAuthScreen').then((m) => ({ default: m.LocalAuthScreen })),
    ),
  },
} satisfies Record<RouteName, RouteScreen>;

/**
 * Walks over the keys only. Object.entries(TABLE) would not run the getters, but spreading or
 * destructuring an entry would, and that would evaluate the start screens at import. The cast is
 * sound because satisfies makes the table's keys exactly the route names: a missing or unknown
 * route fails the type check. The list keeps the table's order, though App names its first screen
 * itself.
 */
export const ROUTES: readonly RouteEntry[] = (Object.keys(TABLE) as RouteName[]).map((name) => ({
  name,
  fade: TABLE[name].fade,
  // Looks the screen up at call time. For Home, building the list reads just the name and fade:
  // true; HomeScreen is first read when the navigator calls this function. Repeated calls return
  // the same component, since lazy wrappers were made once with the table and the getters return a
  // fixed import.
  getComponent: () => TABLE[name].screen,
}));
