import type { SetupState, SignInData } from '../../api/auth';
import type { SetupRoute } from '../../app/setupRoutes';
import type { RootStackParamList } from '../../app/navigation';

type SetupFlag = Extract<
  keyof SetupState,
  | 'is_setup_email'
  | 'is_setup_password'
  | 'is_setup_image'
  | 'is_setup_address'
  | 'is_setup_dateofbirth'
  | 'is_setup_signature'
>;

/** The setup steps in the order every sign-in path checks them. */
export const SETUP_CHAIN: readonly (readonly [SetupFlag, SetupRoute])[] = [
  ['is_setup_email', 'LoginEmail'],
  ['is_setup_password', 'LoginPassword'],
  ['is_setup_image', 'LoginProfileImage'],
  ['is_setup_address', 'LoginAddress'],
  ['is_setup_dateofbirth', 'LoginDateOfBirth'],
  ['is_setup_signature', 'LoginSignature'],
];

/** The first setup step whose flag is not true; a missing flag counts as not done. */
function firstOpenStep(setup: SetupState): SetupRoute | null {
  return SETUP_CHAIN.find(([flag]) => setup[flag] !== true)?.[1] ?? null;
}

/** Start-up check: open setup steps first, then the app lock, then "Home". */
export function postLoginRoute(setup: SetupState): SetupRoute | 'LocalAuth' | 'Home' {
  return firstOpenStep(setup) ?? (setup.require_biometrics === true ? 'LocalAuth' : 'Home');
}

/** Code and link sign-ins: the second factor first; no app lock after a fresh sign-in. */
export function signInRoute(data: SignInData): SetupRoute | 'LoginTFA' | 'Home' {
  if (data.tfa) return 'LoginTFA';
  return firstOpenStep(data.setup) ?? 'Home';
}

/** The provider link's flags are texts: only "0" means a step is still open. */
export function providerLinkRoute(params: RootStackParamList['OAuthLink']): SetupRoute | 'Home' {
  return SETUP_CHAIN.find(([flag]) => params?.[flag] === '0')?.[1] ?? 'Home';
}
