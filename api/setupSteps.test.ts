/*
 * Checks both skip requests against a fake backend: each must post an empty object with the stored
 * token as bearer, and hand a failure back as a result instead of throwing.
 */
import { fakeApi } from '@/testing/fakeApi';

import { skipEmailStep, skipPasswordStep } from './setupSteps';
import { setItem } from './store';

const api = fakeApi();
beforeEach(async () => {
  api.reset();
  await setItem('@token', 'tok');
});
afterAll(() => api.restore());

describe('skipping a step', () => {
  it.each([
    ['e-mail', skipEmailStep, '/v1_1/auth/setup/email/skip'],
    ['password', skipPasswordStep, '/v1_1/auth/setup/password/skip'],
  ])(
    'the %s step: an empty object with the session; failures are returned',
    async (_n, skip, path) => {
      // The expectations below need the reply queued last to be served first: the 500 answers the
      // first call, the 200 the second.
      api.once('POST', path, { status: 200, body: { data: {} } });
      api.once('POST', path, { status: 500, body: {} });
      await expect(skip()).resolves.toMatchObject({ ok: false });
      await expect(skip()).resolves.toMatchObject({ ok: true });
      expect(api.calls.map((c) => [c.path, c.body, c.headers.Authorization])).toEqual([
        [path, {}, 'Bearer tok'],
        [path, {}, 'Bearer tok'],
      ]);
    },
  );
});
