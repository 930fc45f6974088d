/*
 * Feeds getActivityDetail fake replies that differ only in their card id, and checks that an id
 * which is not a whole number is dropped while the read itself still succeeds.
 */
import { type FakeApi, fakeApi } from '@/testing/fakeApi';

import { getActivityDetail } from './activity';

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
afterEach(() => api.restore());

const READ = { id: 7, type: 'SCAN', created_at: '2026-03-05T14:07:09.000Z', status: 'SUCCESS' };

describe('a read in detail', () => {
  // The card's id ends up in the card's address: only a whole number links to a card.
  it.each([
    ['a whole number', 2, 2],
    ['a fraction', 1.5, undefined],
    ['the smallest number above nothing, negated', -5e-324, undefined],
    ['a numeral in a string', '2', undefined],
    ['absent', undefined, undefined],
  ])('with its card id as %s', async (_name, cardId, expected) => {
    api.on('GET', '/pages/activity/7', {
      status: 200,
      body: { data: { ...READ, card_id: cardId } },
    });
    const result = await getActivityDetail(7);
    expect(result).toMatchObject({ ok: true, data: { id: 7, status: 'SUCCESS' } });
    // A failed read would give `false` here, not undefined, so it cannot pass for a dropped id.
    expect(result.ok && result.data.card_id).toBe(expected);
  });
});
