/*
 * Gives the app typed access to its one navigation stack. The parameter table is the source from
 * which route names, the navigation type and the route type are derived, so a route added there is
 * known to all of them. Components reach the stack through the two hooks, and code outside React
 * goes through the container ref.
 */
import {
  createNavigationContainerRef,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

/**
 * Each key may be missing, and so may the whole object, so a screen has to check every value
 * before using it.
 */
type LinkParams<K extends string> = Partial<Record<K, string>> | undefined;

/** Every route of the one stack with the parameters its screen reads. */
export type RootStackParamList = {
  Welcome: undefined;
  LoginSchool: undefined;
  Login: undefined;
  LoginTFA: LinkParams<'code'>;
  LoginEmail: undefined;
  LoginPassword: undefined;
  LoginProfileImage: undefined;
  LoginAddress: undefined;
  LoginDateOfBirth: undefined;
  LoginSignature: undefined;
  Home: undefined;
  Offline: undefined;
  ParentScreen: { url: string };
  Inventory: undefined;
  InventoryQrCode: { cardId: string | number };
  InventoryIdCard: { cardId: string | number };
  InventoryCustom: { cardId: string | number };
  Information: undefined;
  Settings: undefined;
  SettingsWallet: undefined;
  SettingsWalletDetail: undefined;
  SettingsPreferences: undefined;
  ChangeEmail: undefined;
  ChangePassword: undefined;
  ChangeProfileImage: undefined;
  Logout: undefined;
  SupportCenter: undefined;
  RequestPasswordReset: undefined;
  ResetPasswordScreen: LinkParams<'url' | 'token' | 'email'>;
  EmailVerifyScreen: LinkParams<'url'>;
  LoginLink: LinkParams<'name' | 'password'>;
  OAuthLink: LinkParams<
    | 'status'
    | 'token'
    | 'state'
    | 'is_setup_email'
    | 'is_setup_password'
    | 'is_setup_image'
    | 'is_setup_address'
    | 'is_setup_dateofbirth'
    | 'is_setup_signature'
  >;
  ActivityLog: undefined;
  Finish: undefined;
  LocalAuth: undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Check `isReady()` before using it: until the container is mounted there is no state to read or
 * navigate.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The stack's navigation, whose `navigate` returns to a route of that name already on the stack
 * instead of stacking a second copy (the stack navigator's own default adds one on top).
 */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<AppNavigation>();
  // Memoised so that effects depending on the result do not run again at each render.
  return useMemo(() => {
    const loose = navigation.navigate as unknown as (
      target: string | object,
      params?: object,
      options?: { pop?: boolean },
    ) => void;
    const navigate = (target: string | object, params?: object) => {
      // The name form takes `pop` as its third argument, the object form carries it inside. From
      // Home, Settings a call for 'Home' leaves just Home.
      if (typeof target === 'string') loose(target, params, { pop: true });
      else loose({ ...target, pop: true });
    };
    return { ...navigation, navigate } as AppNavigation;
  }, [navigation]);
}

/**
 * `R` is the caller's claim about its own screen; nothing compares it with the actual route at run
 * time.
 */
export function useAppRoute<R extends RouteName>(): RouteProp<RootStackParamList, R> {
  return useRoute<RouteProp<RootStackParamList, R>>();
}
