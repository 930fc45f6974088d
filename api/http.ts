/*
 * The app's HTTP layer: one call out, its whole reply back, on the platform's `fetch`. A few
 * lines instead of a general HTTP library: the start path pays for every module it evaluates
 * and for every step between a request and its `fetch`.
 */
import { formTransport } from './formTransport';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpCall {
  method: HttpMethod;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** A JSON text, or a multipart form (its Content-Type, with the boundary, is the platform's). */
  body?: string | FormData;
  /** Aborted when the call has run out of time. */
  signal: AbortSignal;
}

/** A reply as it came: its status and its body as text. */
export interface HttpReply {
  status: number;
  body: string;
}

/** Sends a call and reads its reply whole; rejects when no reply came (no connection, aborted). */
export type Transport = (call: HttpCall) => Promise<HttpReply>;

/** Where a client's calls go; tests put a fake backend in its place. */
export interface HttpClient {
  transport: Transport;
}

export const fetchTransport: Transport = async (call) => {
  const reply = await fetch(call.url, {
    method: call.method,
    headers: call.headers,
    body: call.body,
    signal: call.signal,
  });
  return { status: reply.status, body: await reply.text() };
};

/** The platform's transport: `fetch`, and for forms whatever sends the platform's own forms. */
export const platformTransport: Transport = (call) =>
  formTransport && typeof call.body === 'object' ? formTransport(call) : fetchTransport(call);

export function httpClient(): HttpClient {
  return { transport: platformTransport };
}

/**
 * Sends `call` through `client`; rejects when no reply came within `timeoutMs`, the reading of
 * the body included, and aborts the call then.
 */
export async function send(
  client: HttpClient,
  call: Omit<HttpCall, 'signal'>,
  timeoutMs: number,
): Promise<HttpReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no reply within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([client.transport({ ...call, signal: controller.signal }), late]);
  } finally {
    clearTimeout(timer);
  }
}
