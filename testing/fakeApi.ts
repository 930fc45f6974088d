import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { apiHttp } from '@/api/client';

export interface RecordedCall {
  method: string;
  /** Path relative to the API base URL, or the full address for absolute requests. */
  path: string;
  url: string;
  headers: Record<string, string>;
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
 * A fake backend for component tests: swaps the API client's adapter, records every call and
 * answers from a route table. Unmatched requests answer 404.
 */
export function fakeApi() {
  const routes: Route[] = [];
  const calls: RecordedCall[] = [];
  const base = apiHttp.defaults.baseURL ?? '';

  const adapter: AxiosAdapter = async (cfg: InternalAxiosRequestConfig) => {
    const raw = cfg.url ?? '';
    const url = /^[a-z]+:/i.test(raw) ? raw : (cfg.baseURL ?? '') + raw;
    const path = url.startsWith(base) ? url.slice(base.length).replace(/\?.*/s, '') : url;
    const headers: Record<string, string> = {};
    const h = cfg.headers as unknown as { toJSON?: () => Record<string, unknown> };
    for (const [k, v] of Object.entries(h?.toJSON ? h.toJSON() : (cfg.headers ?? {}))) {
      if (typeof v === 'string') headers[k] = v;
    }
    let body: unknown = cfg.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep text */
      }
    }
    const call: RecordedCall = {
      method: (cfg.method ?? 'get').toUpperCase(),
      path,
      url,
      headers,
      params: cfg.params as Record<string, string> | undefined,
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
    if ('noReply' in reply) {
      const error = new Error('Network Error') as Error & { config: unknown };
      error.config = cfg;
      throw error;
    }
    const data = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    const response: AxiosResponse = {
      data,
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config: cfg,
    };
    return response;
  };

  const previous = apiHttp.defaults.adapter;
  apiHttp.defaults.adapter = adapter;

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
      apiHttp.defaults.adapter = previous;
    },
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;
