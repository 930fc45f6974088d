import type { ComplianceRequest } from '@/contract';

import { type ApiResult, bodyNotRead, request } from './client';
import { apiOrigin } from './config';

/** The copy is mailed to the pupil: the reply only says that it is on its way. */
export function requestDataDump(): Promise<ApiResult<null>> {
  return request({ method: 'GET', path: '/security/personal-data-dump' }, bodyNotRead);
}

export type { ComplianceChoice, ComplianceRequest, NoSelection } from '@/contract';

/** The request lives on the API host but outside the API base path. */
export function complianceAddress(): string {
  return `${apiOrigin()}/external/compliance`;
}

/**
 * Sends a data-protection request through the shared default client (which times it), with the
 * bearer token read right before sending.
 */
export function sendComplianceRequest(wish: ComplianceRequest): Promise<ApiResult<null>> {
  // Members in the order the service documents them.
  const body: ComplianceRequest = {
    relation: wish.relation,
    type: wish.type,
    description: wish.description,
    first_name: wish.first_name,
    last_name: wish.last_name,
    email: wish.email,
  };
  return request(
    { method: 'POST', path: complianceAddress(), body, client: 'default' },
    bodyNotRead,
  );
}
