import type { SetupState, SignInData } from '@/api/auth';
import {
  firstOpenStep as firstOpen,
  SETUP_STEP_FLAGS,
  SETUP_STEPS,
  type SetupFlag,
} from '@/contract';
import type { RootStackParamList } from '@/navigation';
import { type SetupRoute, STEP_ROUTES } from '@/navigation/setupRoutes';

/** The setup steps in the order every sign-in path checks them, as the backend asks for them. */
export const SETUP_CHAIN: readonly (readonly [SetupFlag, SetupRoute])[] = SETUP_STEPS.map(
  (step) => [SETUP_STEP_FLAGS[step], STEP_ROUTES[step]] as const,
);

function routeOf(step: keyof typeof STEP_ROUTES | null): SetupRoute | null {
  return step === null ? null : STEP_ROUTES[step];
}

/** The first setup step whose flag is not true; a missing flag counts as not done. */
function firstOpenStep(setup: SetupState): SetupRoute | null {
  return routeOf(firstOpen((flag) => setup[flag] === true));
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
  return routeOf(firstOpen((flag) => params?.[flag] !== '0')) ?? 'Home';
}
