// The console's one way to the backend: JSON under /admin/api, the session cookie, and the CSRF
// token (kept in memory only) on every change.

export type Role = 'verwaltung' | 'aufsicht';

export interface Me {
  admin: { id: number; email: string; name: string; role: Role };
  school: { code: string; name: string; ownPhotos: boolean; defaultValidUntil: string };
  expiresAt: string;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export type FieldErrors = Record<string, string[]>;

/**
 * Carries a failed request to the pages. Status 0 means that no usable HTTP answer came, errors
 * holds messages by field name, and body keeps the parsed reply for callers that need more of it,
 * as the import does.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

const BASE = '/admin/api';
/**
 * Has to match the backend's wording: send looks for this text in a 403 reply to tell an outdated
 * token from a real refusal. If only one side changes, the automatic retry stops working.
 */
const CSRF_EXPIRED = 'Die Anfrage ist abgelaufen. Bitte laden Sie die Seite neu.';
const OFFLINE = 'Der Server ist nicht erreichbar. Bitte versuchen Sie es gleich noch einmal.';

/**
 * Holds the promise rather than the token, so changes started at the same time share one request.
 */
let csrfToken: Promise<string> | null = null;

function csrf(): Promise<string> {
  if (!csrfToken) {
    csrfToken = fetch(`${BASE}/csrf`, { credentials: 'same-origin' })
      .then(async (reply) => {
        if (!reply.ok) throw new ApiError(reply.status, OFFLINE);
        return ((await reply.json()) as { token: string }).token;
      })
      .catch((error: unknown) => {
        // A failed fetch must not stay cached, or later changes would keep getting the same
        // rejection.
        csrfToken = null;
        throw error instanceof ApiError ? error : new ApiError(0, OFFLINE);
      });
  }
  return csrfToken;
}

/** After sign-in and sign-out the token belongs to another session. */
export function forgetCsrf(): void {
  csrfToken = null;
}

type Body = unknown;

interface Options {
  /** Raw bytes (CSV, picture, ZIP) instead of JSON. */
  raw?: Blob;
  /** Answer as a Blob (downloads). */
  blob?: boolean;
}

let onSignedOut: (() => void) | null = null;

/** Called when a request finds the session ended, so the console shows its sign-in again. */
export function whenSignedOut(handler: (() => void) | null): void {
  onSignedOut = handler;
}

async function send(method: string, path: string, body: Body, options: Options, retry: boolean) {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  // Raw bytes win over body, because post fills a missing body with {}, which would otherwise be
  // sent in place of the file.
  if (options.raw) {
    payload = options.raw;
    headers['content-type'] = options.raw.type || 'application/octet-stream';
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  if (method !== 'GET' && method !== 'HEAD') headers['x-csrf-token'] = await csrf();
  let reply: Response;
  try {
    reply = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, OFFLINE);
  }
  if (reply.status === 403 && retry) {
    // Reads a copy, since a body can be read only once and request still needs it when this 403 is
    // a real refusal.
    const text = await reply.clone().text();
    if (text.includes(CSRF_EXPIRED)) {
      forgetCsrf();
      // With retry set to false the second answer stands, so a token that is refused again cannot
      // cause a loop.
      return send(method, path, body, options, false);
    }
  }
  return reply;
}

export async function request<T>(
  method: string,
  path: string,
  body?: Body,
  options: Options = {},
): Promise<T> {
  const reply = await send(method, path, body, options, true);
  if (reply.ok) {
    // Checked before the status and the content type, so a download is handed over as bytes
    // whatever its type.
    if (options.blob) return (await reply.blob()) as T;
    if (reply.status === 204) return undefined as T;
    const type = reply.headers.get('content-type') ?? '';
    return (type.includes('json') ? await reply.json() : await reply.text()) as T;
  }
  let parsed: { message?: string; errors?: FieldErrors } = {};
  try {
    parsed = (await reply.json()) as typeof parsed;
  } catch {
    // not JSON: a proxy's page; the status speaks
  }
  const message =
    parsed.message ??
    (reply.status >= 500
      ? 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuchen Sie es erneut.'
      : `Die Anfrage ist fehlgeschlagen (${reply.status}).`);
  // On these paths a 401 is left to the caller; App, for one, handles it in its own session check.
  // Elsewhere the handler runs first and the error is still thrown, so the caller's catch runs
  // too.
  if (reply.status === 401 && !path.startsWith('/session') && !path.startsWith('/setup')) {
    onSignedOut?.();
  }
  throw new ApiError(reply.status, message, parsed.errors ?? {}, parsed);
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  // Sends {} when no body is given, whereas put then sends no body at all.
  post: <T>(path: string, body?: Body, options?: Options) =>
    request<T>('POST', path, body ?? {}, options),
  put: <T>(path: string, body?: Body, options?: Options) => request<T>('PUT', path, body, options),
  patch: <T>(path: string, body: Body) => request<T>('PATCH', path, body),
  delete: <T = void>(path: string) => request<T>('DELETE', path),
};

/** `?a=1&b=x` from the values that are set. */
export function query(values: Record<string, string | number | boolean | null | undefined>) {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    // Zero is kept. { page: 1, pageSize: 50, action: '' } becomes ?page=1&pageSize=50, and with
    // nothing set the result is an empty string, so it can be appended to a path as it is.
    if (value === undefined || value === null || value === '' || value === false) continue;
    search.set(key, value === true ? '1' : String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The message to show for anything a request threw. */
export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : OFFLINE;
}
