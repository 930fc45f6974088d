/*
 * Tests sign-in by printed welcome codes at a size where guessing matters, with many codes valid
 * in one school at once. Before each test of the first suite a fresh backend gets a school, a CSV
 * import and printed letters, left in the module's variables. The tests then post codes from
 * made-up addresses and read the status: 200 signs in, 422 is a wrong or used code, 429 means the
 * budget is spent. The second suite checks the budget's arithmetic alone, without a backend.
 */
import { must } from '@/contract';

import { type ConsoleClient, schoolWithAdmin } from './admin/testing';
import { issueSignInCode } from './codes';
import { WELCOME_CODE_MS } from './context';
import {
  TYPED_CODE_BUDGET_MAX,
  WELCOME_CODE_BUDGET_MAX,
  welcomeCodeBudget,
  welcomeSweepChance,
} from './limits';
import { type TestServer, testServer } from './testing';

// A school that printed a letter for each of its 300 new pupils: 300 live welcome codes.
const PUPILS = 300;

let server: TestServer;
let own: ConsoleClient;
let letters: { id: number; username: string; code: string }[];
const letter = (i: number) => must(letters[i], `letter ${i + 1}`);

/**
 * The default school is the one `beforeEach` creates; null leaves the field out of the payload
 * altogether.
 */
const typeCode = (code: string, remoteAddress: string, school: string | null = 'ABC1') =>
  server.call({
    method: 'POST',
    url: '/app/auth/otp',
    remoteAddress,
    payload: school ? { code, school } : { code },
  });

/** `count` wrong codes of `digits` digits, each from an address of its own. */
function sweep(count: number, digits: number, except: string[]) {
  const guesses: { code: string; address: string }[] = [];
  // `n` runs over candidates, `guesses.length` over those kept, so a skipped live code does not
  // shorten the result. With six digits, n = 7 gives "000007".
  for (let n = 0; guesses.length < count; n++) {
    const code = String(n).padStart(digits, '0');
    if (except.includes(code)) continue;
    const i = guesses.length;
    guesses.push({ code, address: `10.${2 + Math.floor(i / 250)}.${i % 250}.1` });
  }
  return guesses;
}

/**
 * "123456789012" becomes "1234 5678 9012"; the lookahead prevents a trailing space.
 */
const grouped = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1 ');

describe('welcome codes of a school with many live ones', () => {
  beforeEach(async () => {
    server = await testServer();
    ({ client: own } = await schoolWithAdmin(server, { code: 'ABC1' }));
    // Seven columns as in the header below, with birth date and mail left empty; the ids run from
    // S-2000 to S-2299.
    const rows = Array.from(
      { length: PUPILS },
      (_, i) => `S-${2000 + i};Kind;Nummer${i};5a;;;31.07.2030`,
    );
    const csv = ['Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail;Gültig bis', ...rows];
    const imported = await own.call({
      method: 'POST',
      url: '/import/apply',
      headers: { 'content-type': 'text/csv' },
      payload: Buffer.from(csv.join('\r\n')),
    });
    expect(imported.statusCode).toBe(200);
    const printed = await own.call({
      method: 'POST',
      url: '/letters',
      payload: { className: '5a' },
    });
    letters = printed.json().letters;
    expect(letters).toHaveLength(PUPILS);
  });
  afterEach(() => server.app.close());

  it('are twelve digits, and sign a pupil in typed as printed or plain, once', async () => {
    const [first, second] = [letter(0), letter(1)];
    expect(first.code).toMatch(/^\d{12}$/);
    expect((await typeCode(grouped(first.code), '10.1.0.1')).statusCode).toBe(200);
    // Typed without spaces this time, yet it is the same code and already used.
    expect((await typeCode(first.code, '10.1.0.1')).statusCode).toBe(422);
    // The app may not know the school yet: the budget without school takes it.
    expect((await typeCode(second.code, '10.1.0.2', null)).statusCode).toBe(200);
  });

  it('still sign in after a burst of wrong six-digit codes spent that budget', async () => {
    // The test clock stands still, so no budget recovers during the loop, however long it takes.
    for (const { code, address } of sweep(TYPED_CODE_BUDGET_MAX, 6, [])) {
      expect((await typeCode(code, address)).statusCode).toBe(422);
    }
    // One guess beyond the budget is refused as too many, no longer as wrong.
    expect((await typeCode('999999', '10.200.0.1')).statusCode).toBe(429);
    expect((await typeCode(letter(0).code, '10.1.0.1')).statusCode).toBe(200);
  });

  it('a burst of wrong welcome codes is held to its budget and blocks no five-minute code', async () => {
    const budget = welcomeCodeBudget(PUPILS);
    // 300 live codes already reach the upper cap.
    expect(budget).toBe(WELCOME_CODE_BUDGET_MAX);
    const codes = letters.map((l) => l.code);
    // Live codes are left out, as a lucky hit would answer 200 and upset the counts. Of budget +
    // 50 guesses, the first `budget` get 422 and the other 50 get 429.
    const guesses = sweep(budget + 50, 12, codes);
    const statuses: number[] = [];
    for (const { code, address } of guesses)
      statuses.push((await typeCode(code, address)).statusCode);
    expect(statuses.filter((s) => s === 422)).toHaveLength(budget);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
    // While the budget is spent even a correct code is refused.
    const refused = await typeCode(letter(0).code, '10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/scanne den QR-Code aus deinem Brief/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // The six-digit code of the same school is checked in a budget of its own.
    const asked = await server.call({
      method: 'POST',
      url: '/dev/otp',
      payload: { name: letter(1).username },
    });
    expect((await typeCode(asked.json().data.code, '10.1.0.2')).statusCode).toBe(200);

    // After the window the welcome code works again.
    server.clock.advance(5 * 60_000);
    // The same code that was refused above: the refusal did not use it up.
    expect((await typeCode(letter(0).code, '10.1.0.1')).statusCode).toBe(200);
  });

  it.each([
    ['typed', 'scanned'],
    ['scanned', 'typed'],
  ] as const)('signed in %s, the %s form ends with it', async (first, _other) => {
    const ctx = server.app.ctx;
    // One issue yields two forms of the same code, a short one to type and a long one to scan.
    const { short, long } = await issueSignInCode(ctx, letter(2).id, WELCOME_CODE_MS, {
      kind: 'welcome',
    });
    const forms = { typed: short.value, scanned: long.value };
    // Sent together, not one after the other, so both forms are in flight before either has been
    // answered.
    const both = await Promise.all([
      typeCode(first === 'typed' ? forms.typed : forms.scanned, '10.1.0.3'),
      typeCode(first === 'typed' ? forms.scanned : forms.typed, '10.1.0.4'),
    ]);
    // Sorted because either request may win; the rule is that exactly one does.
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 422]);
    expect((await typeCode(forms.typed, '10.1.0.5')).statusCode).toBe(422);
    expect((await typeCode(forms.scanned, '10.1.0.5')).statusCode).toBe(422);
  });
});

describe('the welcome-code budget', () => {
  it.each([1, 300, 2000, 10_000, 120_000, 1_000_000])(
    'with %i live codes keeps a sweep under 0.1 % per code lifetime',
    (live) => {
      expect(welcomeSweepChance(live)).toBeLessThan(0.001);
    },
  );

  it('lets a school of thousands of invited pupils type their codes', () => {
    // Lower bounds, the counterpart to the test above: a tiny budget would satisfy the sweep limit
    // but keep pupils from typing their codes.
    expect(welcomeCodeBudget(2000)).toBeGreaterThanOrEqual(50);
    expect(welcomeCodeBudget(120_000)).toBeGreaterThanOrEqual(1);
  });
});
