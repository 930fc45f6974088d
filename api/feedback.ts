/*
 * Sends feedback and bug reports and loads the choices a report offers. Each function hands
 * request a reader for the reply: the two senders share bodyNotRead, while the options are rebuilt
 * entry by entry.
 */
import type { ReportOptions } from '@/contract';
import type { DeviceInfo } from '@/platform/deviceInfo';

import { type ApiResult, bodyNotRead, isId, isObject, payload, request } from './client';

export interface FeedbackBody {
  stars: number;
  description: string | null;
  device_info: DeviceInfo;
}

export type { ReportArea, ReportCause, ReportOptions } from '@/contract';

export function sendFeedback(body: FeedbackBody): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/pages/feedback', body }, bodyNotRead);
}

/** Only entries with an id and a text can be offered; the rest are left out. */
function objects(value: unknown): Record<string, unknown>[] {
  // Anything but an array becomes an empty list, so the flatMap calls below can always run.
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function getReportOptions(): Promise<ApiResult<ReportOptions>> {
  return request({ method: 'GET', path: '/pages/report' }, (body) => {
    const data = payload(body);
    // A payload that is no object gives two empty lists instead of undefined.
    const lists = isObject(data) ? data : {};
    // flatMap filters and narrows in one step: an entry with error_area 5 maps to [] and vanishes,
    // and other fields of a kept entry are dropped.
    return {
      areas: objects(lists.areas).flatMap(({ id, error_area }) =>
        isId(id) && typeof error_area === 'string' ? [{ id, error_area }] : [],
      ),
      causes: objects(lists.causes).flatMap(({ id, error_cause }) =>
        isId(id) && typeof error_cause === 'string' ? [{ id, error_cause }] : [],
      ),
    };
  });
}

/** Multipart: the HTTP layer sets "multipart/form-data" with its boundary. */
export function sendBugReport(form: FormData): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/pages/report', form }, bodyNotRead);
}
