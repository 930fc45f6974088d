import { apiHttp } from '@/api/client';
import { config } from '@/api/config';
import type { HttpCall, HttpReply, Transport } from '@/api/http';

export interface RecordedCall {
  method: string;
  /** Path relative to the API base URL, or the full address for absolute requests. */
  path: string;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The query's parameters; undefined when the address has none. */
  params?: Record<string, string>;
  /** Parsed JSON body, the FormData instance, or undefined. */
  body: unknown;
}

export type FakeReply =
  | { status: number; body?: unknown }
  | { noReply: true }
  | ((call: RecordedCall) => { status: number; body?: unknown } | { noReply: true });

interface Route {
  method: string;
  path: string | RegExp;
  reply: FakeReply;
  once: boolean;
}

function nth(made: RecordedCall[], index: number, what: string): RecordedCall {
  const found = made[index];
  if (!found) throw new Error(`no ${what} #${index + 1}: ${made.length} made`);
  return found;
}

/**
 * A fake backend for component tests: swaps the API client's transport, records every call and
 * answers from a route table. Unmatched requests answer 404.
 */
export function fakeApi() {
  const routes: Route[] = [];
  const calls: RecordedCall[] = [];
  const base = config.apiBaseUrl;

  const transport: Transport = async (sent: HttpCall): Promise<HttpReply> => {
    const url = sent.url;
    const path = url.startsWith(base) ? url.slice(base.length).replace(/[?#].*/s, '') : url;
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).replace(/#.*/s, '') : null;
    let body: unknown = sent.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep text */
      }
    }
    const call: RecordedCall = {
      method: sent.method,
      path,
      url,
      headers: { ...sent.headers },
      params: query === null ? undefined : Object.fromEntries(new URLSearchParams(query)),
      body,
    };
    calls.push(call);
    const index = routes.findIndex(
      (r) =>
        r.method === call.method &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    let reply: { status: number; body?: unknown } | { noReply: true } = { status: 404, body: {} };
    const route = routes[index];
    if (route) {
      if (route.once) routes.splice(index, 1);
      reply = typeof route.reply === 'function' ? route.reply(call) : route.reply;
    }
    if ('noReply' in reply) throw new Error('no connection');
    return {
      status: reply.status,
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null),
    };
  };

  const previous = apiHttp.transport;
  apiHttp.transport = transport;

  const api = {
    calls,
    /** Answers every matching request with this reply. Later routes do not override earlier ones. */
    on(method: string, path: string | RegExp, reply: FakeReply) {
      routes.push({ method, path, reply, once: false });
      return api;
    },
    /** Answers the next matching request only. */
    once(method: string, path: string | RegExp, reply: FakeReply) {
      routes.unshift({ method, path, reply, once: true });
      return api;
    },
    /** The call made `index`-th (from 0); throws, saying how many were made, when fewer were. */
    call(index: number): RecordedCall {
      return nth(calls, index, 'call');
    },
    callsTo(method: string, path: string | RegExp) {
      return calls.filter(
        (c) =>
          c.method === method && (typeof path === 'string' ? c.path === path : path.test(c.path)),
      );
    },
    /** The `index`-th call (from 0) of this method and path, as `call` does for all calls. */
    callTo(method: string, path: string | RegExp, index = 0): RecordedCall {
      return nth(api.callsTo(method, path), index, `${method} ${String(path)} call`);
    },
    reset() {
      routes.length = 0;
      calls.length = 0;
    },
    restore() {
      apiHttp.transport = previous;
    },
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;
