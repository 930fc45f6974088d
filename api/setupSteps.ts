import type { RouteName } from '../app/navigation';
import { apiRequest, type ApiReply, type ApiResult } from './client';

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
export const STEP_ROUTES: Readonly<Record<string, SetupRoute>> = {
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
    ? STEP_ROUTES[step]
    : null;
}

/** Asks the backend which setup step comes next. Shows nothing and navigates nowhere. */
export async function nextScreen(): Promise<NextScreenResult> {
  const result = await apiRequest({ method: 'GET', path: '/v1_1/auth/setup/next' });
  if (!result.ok) return result;
  const body = result.data;
  const step = body !== null && typeof body === 'object' ? (body as { step?: unknown }).step : null;
  return { ok: true, route: routeForStep(step) };
}

export function skipEmailStep(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/auth/setup/email/skip', body: {} });
}

export function skipPasswordStep(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/auth/setup/password/skip', body: {} });
}
