import type { InjectOptions } from 'fastify';

import { must } from '@/contract';

import { type TestServer, testServer } from './testing';

/**
 * The handlers' replies are typed, but what goes out is what the route's response schema lets
 * through: a member the schema does not name is dropped without a word, one of another type is
 * coerced. So every JSON reply must leave the serializer exactly as the handler built it.
 */
let s: TestServer;
let anna: string;
let built: unknown;

beforeAll(async () => {
  s = await testServer({ publicOrigin: 'https://api.example.test' });
  s.app.addHook('preSerialization', async (_request, _reply, payload) => {
    built = JSON.parse(JSON.stringify(payload));
    return payload;
  });
  anna = await s.signIn('anna');
});
afterAll(() => s.app.close());

async function sentAsBuilt(options: InjectOptions & { token?: string }) {
  built = undefined;
  const reply = await s.call({ token: anna, ...options });
  expect(built).toBeDefined();
  expect(reply.json()).toStrictEqual(built);
  return reply.json();
}

const get = (url: string) => ({ method: 'GET' as const, url: `/app${url}` });
const post = (url: string, payload: object = {}) => ({
  method: 'POST' as const,
  url: `/app${url}`,
  payload,
});

describe('every JSON reply leaves the serializer as the handler built it', () => {
  it.each([
    get('/auth/test'),
    get('/v1_1/auth/options/DEMO'),
    get('/v1_1/auth/options/SSO1'),
    get('/v1_1/auth/setup/next'),
    get('/setup/image'),
    get('/v1_1/home'),
    get('/pages/modals'),
    get('/pages/surveys'),
    get('/pages/dashboard'),
    get('/pages/activity'),
    get('/pages/activity?page=2'),
    get('/pages/inventory'),
    get('/pages/inventory/custom'),
    get('/v1_1/settings'),
    get('/settings'),
    get('/pages/profile'),
    get('/2fa'),
    get('/faceid'),
    get('/pages/settings'),
    post('/pages/settings', { card_expiry_push: false }),
    get('/v1_1/settings/change-mail'),
    get('/v1_1/settings/change-password'),
    get('/pages/faq'),
    get('/pages/faq/categories/1/questions'),
    get('/pages/faq/questions/search?q=a'),
    get('/pages/report'),
    get('/security/wallet/request?type=APPLE'),
    // failures: the error body with and without an errors map
    post('/auth/login/', { name: '', password: '' }),
    get('/pages/inventory/999999'),
    post('/v1_1/settings/change-password/', { password: 'kurz' }),
  ])('$method $url', async (request) => {
    await sentAsBuilt(request);
  });

  it('the details of a read and a card, the card actions and the account requests', async () => {
    await sentAsBuilt({
      ...post('/auth/login/', { name: 'ben', password: 'Demo1234!' }),
      token: '',
    });
    const log = (await sentAsBuilt(get('/pages/activity'))) as {
      data: { transactions: { data: { id: number }[] } };
    };
    await sentAsBuilt(get(`/pages/activity/${must(log.data.transactions.data[0], 'an entry').id}`));

    const { data } = (await sentAsBuilt(get('/pages/inventory'))) as {
      data: { cards: { id: number; type: string }[] };
    };
    for (const card of data.cards) await sentAsBuilt(get(`/pages/inventory/${card.id}`));
    const idCard = data.cards.find((card) => card.type === 'Card')!.id;
    await sentAsBuilt(post(`/pages/inventory/${idCard}/rename`, { alias: 'Mein Ausweis' }));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/apply`, { reason: 'lost_id' }));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/ban`));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/unban`));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/regenerate`));
    const added = (await sentAsBuilt(
      post('/pages/inventory/custom', { type: 'QR_CODE', value: 'https://example.org' }),
    )) as { id: number };
    await sentAsBuilt({ method: 'DELETE', url: `/app/pages/inventory/${added.id}` });
    await sentAsBuilt(post('/faceid/activate'));
    await sentAsBuilt(post('/2fa/activate', { password: 'Demo1234!' }));
    await sentAsBuilt(post('/pages/feedback', { stars: 4, description: null, device_info: null }));
    await sentAsBuilt(get('/security/personal-data-dump'));
    await sentAsBuilt(post('/password/request/', { email: 'anna@demo.pavenu.de' }));
    await sentAsBuilt({
      method: 'POST',
      url: '/external/compliance',
      payload: { relation: 'customer', type: 'general', description: null },
    });
  });

  it('the setup steps', async () => {
    const signedIn = (await sentAsBuilt({
      ...post('/auth/login/', { name: 'ben', password: 'Demo1234!' }),
      token: '',
    })) as { data: { token: string } };
    const ben = signedIn.data.token;
    await sentAsBuilt({ ...post('/v1_1/auth/setup/email/skip'), token: ben });
    await sentAsBuilt({
      ...post('/setup/address/', { street: 'Lindenweg 3', city: 'Berlin', postal: '10115' }),
      token: ben,
    });
    await sentAsBuilt({ ...post('/setup/dob/', { date_of_birth: '2010-05-04' }), token: ben });
    await sentAsBuilt({ ...get('/v1_1/auth/setup/next'), token: ben });
  });
});
