/*
 * Checks the help centre routes through real requests to a test server that is built anew for each
 * test. The get helper sends the token of a pupil signed in beforehand, and the last test leaves
 * it out to see the refusal. Expected counts are read from the server's own store where possible,
 * so the tests follow the seeded questions.
 */
import { type TestServer, testServer } from '../testing';
import { SEARCH_PAGE_SIZE } from './support';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
// The promise is returned, so the runner waits for the server to close before the next one starts.
afterEach(() => s.app.close());

const get = async (url: string) => {
  const reply = await s.call({ method: 'GET', url, token: anna });
  return { status: reply.statusCode, body: reply.json() };
};

describe('help centre', () => {
  it('starts with the highlighted questions and four categories', async () => {
    const { body } = await get('/app/pages/faq');
    expect(body.data.categories).toHaveLength(4);
    expect(body.data.highlighted.length).toBeGreaterThan(0);
    expect(body.data.highlighted[0]).toEqual({
      id: expect.any(Number),
      question: expect.any(String),
      answer: expect.any(String),
    });
    // With five results to a page, 25 questions fill at least five pages, which gives the paging
    // test below something to walk through.
    expect((await s.app.ctx.store.content.faqQuestions()).length).toBeGreaterThanOrEqual(25);
  });

  it("lists a category's questions on one page", async () => {
    const { body } = await get('/app/pages/faq/categories/4/questions');
    expect(body.data.questions.data.length).toBeGreaterThan(3);
    expect(body.data.questions.next_page_url).toBeNull();
    // An unknown category must be a 404 and not an empty list.
    expect((await get('/app/pages/faq/categories/99/questions')).status).toBe(404);
  });

  it('pages a search through absolute next-page addresses until null', async () => {
    // An empty search text matches every question, so this walk covers the whole help centre.
    let url: string | null = '/app/pages/faq/questions/search?q=';
    const seen: number[] = [];
    let pages = 0;
    while (url) {
      // The next address is absolute, while the injected call takes a path, so scheme and host are
      // cut off.
      const { body } = await get(url.replace(/^https?:\/\/[^/]+/, ''));
      expect(body.data.questions.data.length).toBeLessThanOrEqual(SEARCH_PAGE_SIZE);
      seen.push(...body.data.questions.data.map((q: { id: number }) => q.id));
      url = body.data.questions.next_page_url;
      if (url)
        expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/app\/pages\/faq\/questions\/search\?/);
      pages++;
    }
    expect(pages).toBeGreaterThan(1);
    // If a page boundary lost a question, the set of ids would be smaller than the store's list.
    expect(new Set(seen).size).toBe((await s.app.ctx.store.content.faqQuestions()).length);
  });

  it('finds every word of an encoded search text, and keeps it in the next address', async () => {
    const { body } = await get(
      `/app/pages/faq/questions/search?q=${encodeURIComponent('Wallet & Apple')}`,
    );
    // The "&" is a word of its own here, and no question holds all three words. Had the encoding
    // broken at the "&", the search would have been for "Wallet" alone.
    expect(body.data.questions.data.length).toBe(0);
    const wallet = await get(`/app/pages/faq/questions/search?q=${encodeURIComponent('ausweis')}`);
    // This needs more than one page of hits: with a null address, the URL constructor would throw.
    const next = new URL(wallet.body.data.questions.next_page_url);
    expect(next.searchParams.get('q')).toBe('ausweis');
    expect(next.searchParams.get('page')).toBe('2');
    const both = await get(
      `/app/pages/faq/questions/search?q=${encodeURIComponent('google wallet')}`,
    );
    // The second question does not name Google itself, so it is found through its answer.
    expect(both.body.data.questions.data.map((q: { question: string }) => q.question)).toEqual([
      'Wie füge ich meinen Ausweis zu Google Wallet hinzu?',
      'Welche Wallet-Apps werden unterstützt?',
    ]);
  });

  it('needs a session', async () => {
    const reply = await s.call({ method: 'GET', url: '/app/pages/faq' });
    expect(reply.statusCode).toBe(401);
  });
});
