import { apiOrigin, config } from './config';
import { sendMeasured } from './defaultClient';
import type { EarlyReply } from './earlyReplies';
import { httpClient, type HttpMethod, type HttpReply, send } from './http';
import { getToken } from './store';

export type { HttpMethod } from './http';

/** What the backend answered: the HTTP status and the body (parsed JSON, or text). */
export interface ApiReply {
  status: number;
  data: unknown;
}

/**
 * One shape for every request: a success reply, or a failure that carries the reply when the
 * backend answered and `null` when it did not (no connection, time-out, refused address). The
 * request functions of `api/` return it checked: `data` has the shape `T` promises, and a reply
 * that does not fit counts as a failure.
 */
export type ApiResult<T = unknown> =
  { ok: true; status: number; data: T } | { ok: false; reply: ApiReply | null };

/** Reads a success body into the shape the caller relies on; `undefined` when it does not fit. */
export type Reader<T> = (body: unknown) => T | undefined;

export interface RequestOptions {
  method: HttpMethod;
  /** Relative to the API base URL (starts with "/"), or an absolute address. */
  path: string;
  /** JSON body. */
  body?: unknown;
  /** Multipart body; wins over `body`. */
  form?: FormData;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  /**
   * "store" (default): bearer token read from the store right before sending.
   * "none": no bearer header. `{ token }`: a token just received (push registration after sign-in).
   */
  auth?: 'store' | 'none' | { token: string };
  /** Text replies (SVG, image addresses, codes) are passed on as they arrived. */
  responseType?: 'json' | 'text';
  /** Switches the base URL off for this request; `path` must then be absolute. */
  withoutBaseUrl?: boolean;
  /** "default": the shared default client (no base URL, an HTTP metric per request). */
  client?: 'api' | 'default';
}

/** The API client: one HTTP client for the whole app. Tests swap its transport. */
export const apiHttp = httpClient();

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

function resolveUrl(path: string): URL | null {
  try {
    return new URL(ABSOLUTE.test(path) ? path : config.apiBaseUrl + path);
  } catch {
    return null;
  }
}

/** Sends one request; the body is not read (see `request` for a checked result). */
export async function apiRequest(options: RequestOptions): Promise<ApiResult<unknown>> {
  const auth = options.auth ?? 'store';
  const absolute = ABSOLUTE.test(options.path);
  const url = resolveUrl(options.path);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return { ok: false, reply: null };
  }
  // The bearer token only ever goes to the API's own origin.
  if (absolute && auth !== 'none' && url.origin !== apiOrigin()) {
    return { ok: false, reply: null };
  }

  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (auth === 'store') {
    const token = await getToken();
    headers.Authorization = `Bearer ${token ?? ''}`;
  } else if (auth !== 'none') {
    headers.Authorization = `Bearer ${auth.token}`;
  }

  // The default client has no base address, like `withoutBaseUrl`.
  const based = !absolute && !options.withoutBaseUrl && options.client !== 'default';
  // A fragment is never sent; the parameters go before where it stood.
  let address = absolute
    ? url.toString().replace(/#.*/s, '')
    : based
      ? `${config.apiBaseUrl}/${options.path.replace(/^\/+/, '')}`
      : options.path;
  if (options.params) {
    address += (address.includes('?') ? '&' : '?') + new URLSearchParams(options.params);
  }
  let body: string | FormData | undefined;
  if (options.form) {
    // The platform writes the Content-Type itself, with the multipart boundary.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    body = options.form;
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }

  const call = { method: options.method, url: address, headers, body };
  try {
    const reply =
      options.client === 'default'
        ? await sendMeasured(call, config.requestTimeoutMs)
        : await send(apiHttp, call, config.requestTimeoutMs);
    return readReply(reply, options.responseType);
  } catch {
    return { ok: false, reply: null };
  }
}

/** A reply read as the client reads its own: text kept as it came, or JSON read leniently. */
function readReply(reply: HttpReply, responseType: 'json' | 'text' = 'json'): ApiResult<unknown> {
  const data = responseType === 'text' ? reply.body : parseBody(reply.body);
  if (isSuccess(reply.status)) return { ok: true, status: reply.status, data };
  return { ok: false, reply: { status: reply.status, data } };
}

/** Sends one request and reads its success body with `read`. */
export async function request<T>(options: RequestOptions, read: Reader<T>): Promise<ApiResult<T>> {
  return narrow(await apiRequest(options), read);
}

/** A success status: only these replies are read. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** A reply that came outside the client (sent before it was loaded), read like its own. */
export async function adoptReply(
  early: Promise<EarlyReply | null>,
  responseType: 'json' | 'text' = 'json',
): Promise<ApiResult<unknown>> {
  return readEarlyReply(await early, responseType);
}

/** An early reply that has come, read as the client reads its own; its body is not checked. */
export function readEarlyReply(
  reply: EarlyReply | null,
  responseType: 'json' | 'text' = 'json',
): ApiResult<unknown> {
  return reply ? readReply(reply, responseType) : { ok: false, reply: null };
}

/** Parses a JSON text leniently: empty is null, anything unparsable stays text. */
export function parseBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null;
  if (raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Reads `data` of a `{ data: ... }` reply body, or undefined. */
export function payload(body: unknown): unknown {
  return body !== null && typeof body === 'object' && 'data' in body
    ? (body as { data: unknown }).data
    : undefined;
}

/** A plain object (not null, not an array). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id as replies carry it: text, or a whole number. */
export function isId(value: unknown): value is string | number {
  return typeof value === 'number' ? Number.isInteger(value) : typeof value === 'string';
}

/** The value as a plain object, or null for anything else. */
export function record(value: unknown): Record<string, unknown> | null {
  return isObject(value) ? value : null;
}

/** Keeps an `ok` result only when its payload has the expected shape; otherwise a failure. */
export function narrow<T>(result: ApiResult<unknown>, pick: Reader<T>): ApiResult<T> {
  if (!result.ok) return result;
  const value = pick(result.data);
  if (value === undefined)
    return { ok: false, reply: { status: result.status, data: result.data } };
  return { ok: true, status: result.status, data: value };
}

/** For requests the app acts on by their status alone: a success carries no data. */
export function bodyNotRead(): null {
  return null;
}

/** A text reply (a drawing, an address, a code) as it came, empty or not. */
export function anyText(body: unknown): string | undefined {
  return typeof body === 'string' ? body : undefined;
}

/** A text reply that holds something. */
export function someText(body: unknown): string | undefined {
  return typeof body === 'string' && body !== '' ? body : undefined;
}
