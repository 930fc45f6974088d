import axios, { type InternalAxiosRequestConfig } from 'axios';

import { type HttpMetric, performance } from '@/platform/performance';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    metadata?: { httpMetric?: HttpMetric };
  }
}

/**
 * The shared client outside the API base path. Each request gets a started HTTP metric; a
 * failing metric never holds the request up.
 */
export const defaultHttp = axios.create();

export function attachHttpMetric(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  try {
    const metric = performance.newHttpMetric(
      axios.getUri(request),
      (request.method ?? 'get').toUpperCase(),
    );
    request.metadata = { ...request.metadata, httpMetric: metric };
    metric.start().catch(() => undefined);
  } catch {
    // the request goes on unchanged
  }
  return request;
}

defaultHttp.interceptors.request.use(attachHttpMetric);
