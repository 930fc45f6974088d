import type { ApiReply } from '@/api/client';
import { requestNextStep } from '@/api/setupSteps';
import type { SetupStep } from '@/contract';

import type { RouteName } from '.';

export type SetupRoute = Extract<
  RouteName,
  | 'LoginEmail'
  | 'LoginPassword'
  | 'LoginProfileImage'
  | 'LoginAddress'
  | 'LoginDateOfBirth'
  | 'LoginSignature'
>;

/** The backend's step names; compared exactly, letter case included. */
export const STEP_ROUTES: Readonly<Record<SetupStep, SetupRoute>> = {
  email: 'LoginEmail',
  password: 'LoginPassword',
  image: 'LoginProfileImage',
  address: 'LoginAddress',
  birthdate: 'LoginDateOfBirth',
  signature: 'LoginSignature',
};

/** The route of the next setup step (`null` when none remains), or the failed request. */
export type NextScreenResult =
  { ok: true; route: SetupRoute | null } | { ok: false; reply: ApiReply | null };

export function routeForStep(step: unknown): SetupRoute | null {
  return typeof step === 'string' && Object.prototype.hasOwnProperty.call(STEP_ROUTES, step)
    ? STEP_ROUTES[step as SetupStep]
    : null;
}

/** Asks the backend which setup step comes next. Shows nothing and navigates nowhere. */
export async function nextScreen(): Promise<NextScreenResult> {
  const result = await requestNextStep();
  return result.ok ? { ok: true, route: routeForStep(result.data) } : result;
}
