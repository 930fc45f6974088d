import type { ComplianceRequest } from '../contract';
import { apiRequest, type ApiResult } from './client';
import { apiOrigin } from './config';

export function requestDataDump(): Promise<ApiResult> {
  return apiRequest({ method: 'GET', path: '/security/personal-data-dump' });
}

export type { ComplianceChoice, ComplianceRequest, NoSelection } from '../contract';

/** The request lives on the API host but outside the API base path. */
export function complianceAddress(): string {
  return `${apiOrigin()}/external/compliance`;
}

/**
 * Sends a data-protection request through the shared default client (which times it), with the
 * bearer token read right before sending.
 */
export function sendComplianceRequest(request: ComplianceRequest): Promise<ApiResult> {
  // Members in the order the service documents them.
  const body: ComplianceRequest = {
    relation: request.relation,
    type: request.type,
    description: request.description,
    first_name: request.first_name,
    last_name: request.last_name,
    email: request.email,
  };
  return apiRequest({ method: 'POST', path: complianceAddress(), body, client: 'default' });
}
