import { SETUP_STEPS, type SetupStep } from '@/contract';

import { type ApiResult, bodyNotRead, record, request } from './client';

/** The step the reply names, compared exactly (letter case included); `null` for none or another. */
export function readNextStep(body: unknown): SetupStep | null {
  const step = record(body)?.step;
  return SETUP_STEPS.find((known) => known === step) ?? null;
}

/** Asks the backend which setup step comes next. */
export function requestNextStep(): Promise<ApiResult<SetupStep | null>> {
  return request({ method: 'GET', path: '/v1_1/auth/setup/next' }, readNextStep);
}

export function skipEmailStep(): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/v1_1/auth/setup/email/skip', body: {} }, bodyNotRead);
}

export function skipPasswordStep(): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/v1_1/auth/setup/password/skip', body: {} }, bodyNotRead);
}
