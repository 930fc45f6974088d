import { apiRequest, type ApiReply, type ApiResult } from './client';

/** The backend's name of the next setup step, as it came (`null` without one), or the failure. */
export type NextStepResult = { ok: true; step: unknown } | { ok: false; reply: ApiReply | null };

/** Asks the backend which setup step comes next. */
export async function requestNextStep(): Promise<NextStepResult> {
  const result = await apiRequest({ method: 'GET', path: '/v1_1/auth/setup/next' });
  if (!result.ok) return result;
  const body = result.data;
  return {
    ok: true,
    step: body !== null && typeof body === 'object' ? (body as { step?: unknown }).step : null,
  };
}

export function skipEmailStep(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/auth/setup/email/skip', body: {} });
}

export function skipPasswordStep(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/auth/setup/password/skip', body: {} });
}
