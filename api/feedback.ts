import type { DeviceInfo } from '../platform/deviceInfo';
import { apiRequest, payload, type ApiResult } from './client';

export interface FeedbackBody {
  stars: number;
  description: string | null;
  device_info: DeviceInfo;
}

export interface ReportArea {
  id: number | string;
  error_area: string;
}

export interface ReportCause {
  id: number | string;
  error_cause: string;
}

export interface ReportOptions {
  areas: ReportArea[];
  causes: ReportCause[];
}

export function sendFeedback(body: FeedbackBody): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/pages/feedback', body });
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export async function getReportOptions(): Promise<ApiResult<ReportOptions>> {
  const result = await apiRequest({ method: 'GET', path: '/pages/report' });
  if (!result.ok) return result;
  const data = payload(result.data) as Partial<Record<keyof ReportOptions, unknown>> | undefined;
  return {
    ok: true,
    status: result.status,
    data: { areas: list<ReportArea>(data?.areas), causes: list<ReportCause>(data?.causes) },
  };
}

/** Multipart: the HTTP layer sets "multipart/form-data" with its boundary. */
export function sendBugReport(form: FormData): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/pages/report', form });
}
