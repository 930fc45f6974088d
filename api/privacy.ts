import { apiRequest, parseBody, type ApiResult } from './client';
import { apiOrigin } from './config';
import { defaultHttp } from './defaultClient';
import { getToken } from './store';

export function requestDataDump(): Promise<ApiResult> {
  return apiRequest({ method: 'GET', path: '/security/personal-data-dump' });
}

/** What an untouched select of the request form sends. */
export interface NoSelection {
  label: string;
}

export type ComplianceChoice = string | null | NoSelection;

export interface ComplianceRequest {
  relation: ComplianceChoice;
  type: ComplianceChoice;
  description: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

/** The request lives on the API host but outside the API base path. */
export function complianceAddress(): string {
  return `${apiOrigin()}/external/compliance`;
}

/**
 * Sends a data-protection request through the shared default client (which times it), with the
 * bearer token read right before sending.
 */
export async function sendComplianceRequest(request: ComplianceRequest): Promise<ApiResult> {
  const token = await getToken();
  // Members in the order the service documents them.
  const body: ComplianceRequest = {
    relation: request.relation,
    type: request.type,
    description: request.description,
    first_name: request.first_name,
    last_name: request.last_name,
    email: request.email,
  };
  try {
    const response = await defaultHttp.post(complianceAddress(), JSON.stringify(body), {
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token ?? ''}`,
      },
      transformResponse: [(raw: unknown) => raw],
      validateStatus: () => true,
    });
    const data = parseBody(response.data);
    if (response.status >= 200 && response.status < 300) {
      return { ok: true, status: response.status, data };
    }
    return { ok: false, reply: { status: response.status, data } };
  } catch {
    return { ok: false, reply: null };
  }
}
