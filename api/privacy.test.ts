/*
 * Checks how a data-protection request is sent and timed: one metric for it, none for a call
 * through the API client, and a plain result for success, refusal and lost connection. A recording
 * sink catches the metrics, while a canned transport on the default client stands in for the
 * network. That client is one shared object, so a test that swaps its transport puts the old one
 * back in `finally`, even when an expectation fails.
 */
import { type HttpMetric, performance } from '@/platform/performance';
import { fakeApi } from '@/testing/fakeApi';

import { config } from './config';
import { defaultHttp } from './defaultClient';
import type { Transport } from './http';
import { type ComplianceRequest, requestDataDump, sendComplianceRequest } from './privacy';
import { setItem } from './store';

/**
 * Null marks an answer not given. The members are copied into the body as they are, so nulls are
 * sent too.
 */
const REQUEST: ComplianceRequest = {
  relation: 'customer',
  type: 'general',
  description: null,
  first_name: 'Anna',
  last_name: null,
  email: null,
};

/**
 * Installs a sink and returns its live array, so a test can look at it between two requests.
 * Starts and stops are counted instead of flagged: a second stop would show as 2.
 */
function recordingSink() {
  const metrics: {
    url: string;
    method: string;
    started: number;
    code: number | null;
    stopped: number;
  }[] = [];
  performance.setSink({
    newHttpMetric(url, method) {
      // The metric's callbacks write to this same object, so the entry already in the array
      // changes while the request runs. `code` stays null until a response code is set.
      const entry = { url, method, started: 0, code: null as number | null, stopped: 0 };
      metrics.push(entry);
      const metric: HttpMetric = {
        start: async () => {
          entry.started += 1;
        },
        setHttpResponseCode: (code) => {
          entry.code = code;
        },
        // Content type and size are accepted but not kept, so the expected entries need not name
        // them.
        setResponseContentType: () => undefined,
        setResponsePayloadSize: () => undefined,
        stop: async () => {
          entry.stopped += 1;
        },
      };
      return metric;
    },
    setCollectionEnabled: async () => undefined,
  });
  return metrics;
}

/**
 * Swaps the transport of the shared default client and returns the function that puts the previous
 * one back.
 */
function answerDefaultClient(transport: Transport) {
  const previous = defaultHttp.transport;
  defaultHttp.transport = transport;
  return () => {
    defaultHttp.transport = previous;
  };
}

/**
 * The body holds data on purpose: the result is still expected to carry `data: null`, since the
 * reader does not read it.
 */
const ok: Transport = async () => ({ status: 200, body: '{"data":{"sent":true}}' });

beforeEach(() => setItem('@token', 'token-anna'));

describe('data-protection request', () => {
  it('starts one metric for the request; API-client requests start none', async () => {
    const metrics = recordingSink();
    const restore = answerDefaultClient(ok);
    // Two fakes are needed because the two requests go through different clients, each with its
    // own transport.
    const api = fakeApi().on('GET', '/security/personal-data-dump', { status: 200, body: {} });
    try {
      await requestDataDump();
      // Checked before the second request, so that a metric found later can only belong to that
      // one.
      expect(metrics).toEqual([]);
      const result = await sendComplianceRequest(REQUEST);
      expect(result).toEqual({ ok: true, status: 200, data: null });
      // Comparing the whole array also proves that there is just one metric. The address is built
      // from the origin alone, without the base path.
      expect(metrics).toEqual([
        {
          url: `${new URL(config.apiBaseUrl).origin}/external/compliance`,
          method: 'POST',
          started: 1,
          code: 200,
          stopped: 1,
        },
      ]);
    } finally {
      restore();
      api.restore();
    }
  });

  it('still sends when the metric cannot be created', async () => {
    performance.setSink({
      // Throws while the metric is being made, before there is anything to start or stop; the
      // request must go out regardless.
      newHttpMetric: () => {
        throw new Error('monitoring unavailable');
      },
      setCollectionEnabled: async () => undefined,
    });
    const restore = answerDefaultClient(ok);
    try {
      expect((await sendComplianceRequest(REQUEST)).ok).toBe(true);
    } finally {
      restore();
    }
  });

  // A null status means that no reply arrives, so the body of that row is never used.
  it.each([
    ['a refusal carries the reply', 422, { message: 'Bitte wähle dein Anliegen aus.' }],
    ['no connection carries none', null, null],
  ])('%s', async (_name, status, body) => {
    const restore = answerDefaultClient(async () => {
      // A transport that throws plays the lost connection; the result must then be a failure with
      // a null reply, not a rejection.
      if (status === null) throw new Error('no connection');
      return { status, body: JSON.stringify(body) };
    });
    try {
      const result = await sendComplianceRequest(REQUEST);
      // For the 422 row the JSON text comes back parsed, as `{ status: 422, data: { message } }`.
      expect(result).toEqual({
        ok: false,
        reply: status === null ? null : { status, data: body },
      });
    } finally {
      restore();
    }
  });
});
