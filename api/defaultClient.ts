import { type HttpMetric, performance } from '@/platform/performance';

import { type HttpCall, httpClient, type HttpReply, send } from './http';

/** The shared client outside the API base path. Tests swap its transport. */
export const defaultHttp = httpClient();

function startMetric(call: Omit<HttpCall, 'signal'>): HttpMetric | null {
  try {
    const metric = performance.newHttpMetric(call.url, call.method);
    metric.start().catch(() => undefined);
    return metric;
  } catch {
    return null;
  }
}

function stopMetric(metric: HttpMetric | null, reply: HttpReply | null): void {
  if (!metric) return;
  try {
    if (reply) metric.setHttpResponseCode(reply.status);
    metric.stop().catch(() => undefined);
  } catch {
    // monitoring never fails a request
  }
}

/**
 * Sends through the default client with an HTTP metric per request, stopped with the reply's
 * status; a failing metric never holds the request up.
 */
export async function sendMeasured(
  call: Omit<HttpCall, 'signal'>,
  timeoutMs: number,
): Promise<HttpReply> {
  const metric = startMetric(call);
  try {
    const reply = await send(defaultHttp, call, timeoutMs);
    stopMetric(metric, reply);
    return reply;
  } catch (error) {
    stopMetric(metric, null);
    throw error;
  }
}
