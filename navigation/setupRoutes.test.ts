/*
 * Checks how the backend's answer about the next setup step becomes a route, using a fake API in
 * place of the server. An answer with an unknown or unusable step still counts as a success with
 * route `null`; `ok: false` is kept for requests that failed.
 */
import { setItem } from '@/api/store';
import { fakeApi, type FakeReply } from '@/testing/fakeApi';

import { nextScreen } from './setupRoutes';

const api = fakeApi();
beforeEach(async () => {
  api.reset();
  await setItem('@token', 'tok');
});
afterAll(() => api.restore());

describe('nextScreen', () => {
  // The 'constructor' row needs the own-property check in `routeForStep`: a plain lookup would
  // find the function inherited from Object.prototype and return it as a route.
  it.each<[string, unknown, string | null]>([
    ['email', { step: 'email' }, 'LoginEmail'],
    ['password', { step: 'password' }, 'LoginPassword'],
    ['image', { step: 'image' }, 'LoginProfileImage'],
    ['address', { step: 'address' }, 'LoginAddress'],
    ['birthdate', { step: 'birthdate' }, 'LoginDateOfBirth'],
    ['signature', { step: 'signature' }, 'LoginSignature'],
    ['null', { step: null }, null],
    ['missing', {}, null],
    ['another letter case', { step: 'Image' }, null],
    ['a step the table lacks', { step: 'dateofbirth' }, null],
    ['a name of the object prototype', { step: 'constructor' }, null],
    ['not a text', { step: 3 }, null],
    ['no JSON object', 'image', null],
  ])('step %s gives %s', async (_name, body, route) => {
    api.on('GET', '/v1_1/auth/setup/next', { status: 200, body });
    await expect(nextScreen()).resolves.toEqual({ ok: true, route });
    // The token stored before each test has to reach the request as a bearer header.
    expect(api.call(0).headers.Authorization).toBe('Bearer tok');
  });

  it.each<[string, FakeReply]>([
    ['401', { status: 401, body: { message: 'x' } }],
    ['no reply', { noReply: true }],
  ])('a failed request (%s) goes back to the caller', async (_name, reply) => {
    api.on('GET', '/v1_1/auth/setup/next', reply);
    await expect(nextScreen()).resolves.toMatchObject({ ok: false });
  });
});
