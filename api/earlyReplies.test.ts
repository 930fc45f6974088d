/*
 * Checks that a reply stored under a name before the app was loaded reads like one the client
 * fetched, and is handed out once and only while fresh. The entries live in one map shared by the
 * whole module, so each test that puts a reply also takes it again and leaves nothing for the
 * next. Time is steered by a mocked clock or fake timers.
 */
import { adoptReply } from './client';
import { earlyArrived, peekEarly, putEarly, takeEarly } from './earlyReplies';

describe('replies sent before the app was loaded', () => {
  it.each([
    [
      'a JSON success',
      { status: 200, body: '{"data":{"valid":true}}' },
      'json',
      { ok: true, status: 200, data: { data: { valid: true } } },
    ],
    [
      'a text success',
      { status: 200, body: 'https://x.test/card' },
      'text',
      { ok: true, status: 200, data: 'https://x.test/card' },
    ],
    [
      'an error status',
      { status: 401, body: '{"status":"2fa_required"}' },
      'json',
      { ok: false, reply: { status: 401, data: { status: '2fa_required' } } },
    ],
    ['no reply', null, 'json', { ok: false, reply: null }],
  ] as const)('%s reads like the client’s own', async (_name, reply, type, expected) => {
    expect(await adoptReply(Promise.resolve(reply), type)).toEqual(expected);
  });

  it('are taken once, and not at all once stale', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    putEarly('check', Promise.resolve(null));
    expect(takeEarly('check')).not.toBeNull();
    expect(takeEarly('check')).toBeNull();
    putEarly('card', Promise.resolve(null));
    // The entry was stamped at 1,000,000, so it is now 60,000 ms old, past the 10,000 ms limit.
    now.mockReturnValue(1_000_000 + 60_000);
    expect(takeEarly('card')).toBeNull();
    now.mockRestore();
  });

  it('can be looked at once come, before they are taken, and not after', async () => {
    let answer: (reply: { status: number; body: string }) => void = () => undefined;
    putEarly('home', new Promise((resolve) => (answer = resolve)));
    expect(peekEarly('home')).toBeNull();
    // The wait starts while the reply is still open. putEarly attached its handler first, so the
    // reply is already recorded when this promise settles and peekEarly can return it.
    const arrived = earlyArrived('home', 60_000);
    answer({ status: 200, body: '{}' });
    await arrived;
    expect(peekEarly('home')).toEqual({ status: 200, body: '{}' });
    expect(await takeEarly('home')).toEqual({ status: 200, body: '{}' });
    expect(peekEarly('home')).toBeNull();
  });

  it('are waited for at most as long as asked, and not at all when none was sent', async () => {
    jest.useFakeTimers();
    try {
      // This reply never settles, so only the 300 ms timer can end the wait.
      putEarly('home', new Promise(() => undefined));
      let over = false;
      void earlyArrived('home', 300).then(() => (over = true));
      await jest.advanceTimersByTimeAsync(299);
      expect(over).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(over).toBe(true);
      // Removes the pending entry. The next wait then finds none and resolves at once, though the
      // fake clock never moves on by 60,000 ms.
      takeEarly('home');
      await expect(earlyArrived('home', 60_000)).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
