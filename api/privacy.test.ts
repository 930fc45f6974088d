import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';

import { type HttpMetric, performance } from '@/platform/performance';
import { fakeApi } from '@/testing/fakeApi';

import { config } from './config';
import { defaultHttp } from './defaultClient';
import { type ComplianceRequest, requestDataDump, sendComplianceRequest } from './privacy';
import { setItem } from './store';

const REQUEST: ComplianceRequest = {
  relation: 'customer',
  type: 'general',
  description: null,
  first_name: 'Anna',
  last_name: null,
  email: null,
};

function recordingSink() {
  const metrics: { url: string; method: string; started: number }[] = [];
  performance.setSink({
    newHttpMetric(url, method) {
      const entry = { url, method, started: 0 };
      metrics.push(entry);
      const metric: HttpMetric = {
        start: async () => {
          entry.started += 1;
        },
        setHttpResponseCode: () => undefined,
        setResponseContentType: () => undefined,
        setResponsePayloadSize: () => undefined,
        stop: async () => undefined,
      };
      return metric;
    },
    setCollectionEnabled: async () => undefined,
  });
  return metrics;
}

function answerDefaultClient(adapter: AxiosAdapter) {
  const previous = defaultHttp.defaults.adapter;
  defaultHttp.defaults.adapter = adapter;
  return () => {
    defaultHttp.defaults.adapter = previous;
  };
}

const ok: AxiosAdapter = async (cfg: InternalAxiosRequestConfig) => ({
  data: '{"data":{"sent":true}}',
  status: 200,
  statusText: 'OK',
  headers: {},
  config: cfg,
});

beforeEach(() => setItem('@token', 'token-anna'));

describe('data-protection request', () => {
  it('starts one metric for the request; API-client requests start none', async () => {
    const metrics = recordingSink();
    const restore = answerDefaultClient(ok);
    const api = fakeApi().on('GET', '/security/personal-data-dump', { status: 200, body: {} });
    try {
      await requestDataDump();
      expect(metrics).toEqual([]);
      const result = await sendComplianceRequest(REQUEST);
      expect(result).toEqual({ ok: true, status: 200, data: null });
      expect(metrics).toEqual([
        {
          url: `${new URL(config.apiBaseUrl).origin}/external/compliance`,
          method: 'POST',
          started: 1,
        },
      ]);
    } finally {
      restore();
      api.restore();
    }
  });

  it('still sends when the metric cannot be created', async () => {
    performance.setSink({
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

  it.each([
    ['a refusal carries the reply', 422, { message: 'Bitte wähle dein Anliegen aus.' }],
    ['no connection carries none', null, null],
  ])('%s', async (_name, status, body) => {
    const restore = answerDefaultClient(async (cfg) => {
      if (status === null) throw new Error('Network Error');
      return { data: JSON.stringify(body), status, statusText: '', headers: {}, config: cfg };
    });
    try {
      const result = await sendComplianceRequest(REQUEST);
      expect(result).toEqual({
        ok: false,
        reply: status === null ? null : { status, data: body },
      });
    } finally {
      restore();
    }
  });
});
