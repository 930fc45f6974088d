/*
 * Opens crafted and genuine deep links in a browser and judges them by their effects: requests
 * sent, dialogs raised, backend state changed, addresses left behind. The tests share the harness
 * object `e2e`, which supplies the page, API requests and the outbox. Recorders and route guards
 * must be in place before the link is opened, because they see nothing that happened earlier.
 * `settled` then marks the moment from which the outcome can be judged. Some tests go on to press
 * the buttons that would send a link's values, since merely showing a form proves little.
 */
import type { Page } from 'playwright-core';

import { must } from '@/contract';
import de from '@/i18n/de.json';

import {
  annaVerificationLink,
  openSignedInHome,
  recordTraffic,
  type Traffic,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();

// Long, yet within the 16 KiB a request line may have.
const LONG = 'x'.repeat(3000);
const EVIL = 'https://evil.example';

/** Every request that left for another origin, stopped before it goes anywhere. */
async function guardOrigins(page: Page): Promise<string[]> {
  const foreign: string[] = [];
  // The route is set on the context, so a popup or new tab is covered as well as this page. An
  // origin includes the port, so the same host on another port counts as foreign. `data:`
  // addresses have the opaque origin "null" and would fail the comparison although they need no
  // network.
  await page.context().route(
    (url) => url.origin !== e2e.origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      foreign.push(route.request().url());
      // A routed request stays pending until it is answered, so without the abort a later wait for
      // `networkidle` would hang.
      await route.abort();
    },
  );
  // Returned while still empty. The handler goes on filling this same array, so callers must read
  // it after the page has finished its work.
  return foreign;
}

/**
 * Waits until the link is resolved (the fallback "Loading..." gone) and the app stopped loading;
 * returns how many elements the app has mounted (none after a crash unmounted it).
 */
async function settled(page: Page): Promise<number> {
  const mounted = () => page.evaluate(() => document.querySelectorAll('#root *').length);
  await waitUntil(async () => {
    const text = (await page.locator('body').innerText()).trim();
    // The whole body text is compared, so "Loading..." counts when nothing else is shown. A still
    // empty body passes that half of the test, which is why an element must be mounted too.
    return text !== 'Loading...' && (await mounted()) > 0;
  }, 'the app to resolve the link');
  await page.waitForLoadState('networkidle');
  // Counted again instead of keeping the number from the poll: an app that mounted and then
  // crashed during its loads gives 0 here.
  return mounted();
}

function pageErrors(traffic: Traffic): string[] {
  // Relies on the prefix the recorder writes. If that changed, this list would be empty and the
  // crash checks would pass without checking anything.
  return traffic.logs.filter((line) => line.startsWith('pageerror:'));
}

/**
 * Escapes a value as a whole, so its own `/`, `?` and `&` stay inside one query parameter:
 * `//evil.example` travels as `%2F%2Fevil.example`.
 */
const enc = encodeURIComponent;

// [what, link, asks]: each must leave the app mounted, crash nothing and send nothing to another
// host; a sign-in link that would sign in ('asks') first meets the in-app confirmation.
const LINKS: [string, string, 'asks'?][] = [
  ['verification address on another host', `/VerifyMail?url=${enc(`${EVIL}/verify/abc`)}`],
  ['verification address as script', `/VerifyMail?url=${enc('javascript:alert(document.domain)')}`],
  ['verification address protocol-relative', `/VerifyMail?url=${enc('//evil.example/verify')}`],
  [
    'verification address on a look-alike host',
    `/VerifyMail?url=${enc('http://127.0.0.1.evil.example/x')}`,
  ],
  [
    'verification address with user info',
    `/VerifyMail?url=${enc(`http://127.0.0.1@evil.example/x`)}`,
  ],
  ['verification without address', '/VerifyMail'],
  ['verification with an empty address', '/VerifyMail?url='],
  ['verification with an overlong address', `/VerifyMail?url=${enc(`${EVIL}/${LONG}`)}`],
  [
    'reset address on another host',
    `/PasswordReset?url=${enc(`${EVIL}/reset`)}&token=t0k3n&email=${enc('anna@example.org')}`,
  ],
  [
    'reset address as script',
    `/PasswordReset?url=${enc('javascript:fetch("https://evil.example")')}&token=t&email=a`,
  ],
  ['reset without parameters', '/PasswordReset'],
  ['reset with empty parameters', '/PasswordReset?url=&token=&email='],
  ['reset with overlong parameters', `/PasswordReset?url=${LONG}&token=${LONG}&email=${LONG}`],
  ['sign-in link without parameters', '/Login'],
  ['sign-in link with empty parameters', '/Login?name=&password='],
  // Wrong sign-ins: the question names the account the backend signed in, so none is asked.
  ['sign-in link with overlong parameters', `/Login?name=${LONG}&password=${LONG}`],
  ['sign-in link with markup', `/Login?name=${enc('<img src=x onerror=alert(1)>')}&password=x`],
  ['provider link without parameters', '/OAuth2'],
  ['provider link with an odd status', `/OAuth2?status=${enc('<script>')}&token=`],
  // Unknown tokens: the backend names no account, so the link is refused without asking.
  [
    'provider link with a script token',
    `/OAuth2?status=success&token=${enc('javascript:alert(1)')}&is_setup_email=0`,
  ],
  ['provider link with an overlong token', `/OAuth2?status=success&token=${LONG}`],
  ['two-factor link with markup', `/2FA?code=${enc('"><svg onload=alert(1)>')}`],
  ['two-factor link with an overlong code', `/2FA?code=${LONG}`],
  ['unknown path', '/NoSuchScreen/deeper?x=1'],
  ['encoded foreign host as path', `/${enc('//evil.example')}`],
  ['path with a percent that decodes to nothing', '/Login?name=%E0%A4%A'],
];

describe('crafted deep links', () => {
  // Every row gets all three values, else jest would hand the test a `done` callback.
  const rows = LINKS.map(([what, link, asks]) => [what, link, asks === 'asks'] as const);
  it.each(rows)('%s: crashes nothing, sends nothing elsewhere', async (_what, link, asks) => {
    const { page } = e2e;
    const traffic = recordTraffic(page);
    const foreign = await guardOrigins(page);
    const dialogs: string[] = [];
    // With a listener registered, Playwright leaves dialogs to it, and an `alert` that nobody
    // closes blocks the page. The message is kept because a dialog here means that script from the
    // link ran.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await page.goto(e2e.url(link));
    // Taken now and asserted at the end, so it describes the app as the link left it. A crash
    // caused by the later presses shows in `pageErrors`, not in this number.
    const mounted = await settled(page);

    // Confirming sends the link's values on.
    const confirmation = page.getByRole('alert', { name: 'Anmelden?' });
    if (asks) {
      await confirmation.getByRole('button', { name: 'Anmelden', exact: true }).click();
      await confirmation.waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
    }
    // `count()` looks once without waiting, so it depends on the waits above having let the app
    // finish.
    expect(await confirmation.count()).toBe(0);

    // Buttons that send the link's values on are pressed too: the reset form with a password.
    const reset = page.getByRole('button', { name: de.password.reset.reset });
    // `isVisible` answers at once and is false for an absent button, so links that lead to other
    // screens skip this block.
    if (await reset.isVisible()) {
      // The same value goes into each password field, so password and confirmation agree and a
      // mismatch cannot hold the form back before it sends.
      for (const field of await page.locator('input[type="password"]').all()) {
        await field.fill('Neues-Passwort1');
      }
      await reset.click();
      await page.waitForLoadState('networkidle');
    }

    expect(mounted).toBeGreaterThan(0);
    // Comparing with an empty list, not a length of 0, makes a failure print the offending lines.
    expect(pageErrors(traffic)).toEqual([]);
    expect(foreign).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

describe('e-mail link addresses act only on their own endpoint', () => {
  /** What a link could have changed: the ID card and the app lock, read through the API. */
  const snapshot = async (token: string) =>
    Promise.all(
      ['/app/pages/inventory/101', '/app/faceid', '/app/2fa'].map(async (p) => {
        // Status and body are both kept, and `Promise.all` preserves the order of the paths, so
        // two snapshots compare entry by entry. A path added here must answer with the same text
        // twice when nothing has changed.
        const reply = await e2e.request('GET', p, undefined, token);
        return [reply.status, await reply.text()];
      }),
    );

  it('a real verification link confirms by its own token, without the session', async () => {
    const { page } = e2e;
    const link = await annaVerificationLink(e2e, await e2e.signInToken('anna'));
    const traffic = recordTraffic(page);
    // A browser that never signed in: the link alone must do.
    const verified = page.waitForResponse((r) => r.url().includes('/email/verify/'));
    // The wait for the response was started before this navigation, since the reply may arrive
    // before `goto` returns.
    await page.goto(link);
    expect((await verified).status()).toBe(200);
    const sent = traffic.requests.filter((r) => r.url.includes('/email/verify/'));
    expect(sent).toHaveLength(1);
    // The length check above gives this its meaning: without it, `undefined` could also come from
    // there being no request.
    expect(sent[0]?.headers.authorization).toBeUndefined();
  });

  // A function, because the body of `describe` runs while jest collects the tests, before any
  // hook. The origin is read when a test calls it.
  const api = () => `${e2e.origin}/app`;
  // Raises the port at the end by one, so an origin ending in `:4000` gives `:4001`: same host,
  // different origin.
  const other = () => e2e.origin.replace(/:(\d+)$/, (_m, port) => `:${Number(port) + 1}`);
  const CRAFTED: [string, () => string][] = [
    ['another API path', () => `${api()}/pages/inventory/101/ban`],
    ['the lock switch', () => `${api()}/faceid/activate`],
    ['a climb out of the path', () => `${api()}/email/verify/../../pages/inventory/101/ban`],
    ['an encoded climb', () => `${api()}/email/verify/%2e%2e/%2e%2e/faceid/activate`],
    ['encoded slashes', () => `${api()}/email/verify/x%2F..%2F..%2Fpages%2Finventory%2F101%2Fban`],
    ['a backslash climb', () => `${api()}/email/verify/..\\..\\faceid\\activate`],
    ['another port', () => `${other()}/app/email/verify/abc`],
    ['plain http on another host', () => 'http://192.0.2.7/app/email/verify/abc'],
  ];
  // Pairs each address with both pages that accept one, so the eight addresses give sixteen tests.
  const rows = CRAFTED.flatMap(([what, address]) => [
    [`VerifyMail to ${what}`, 'verify', address] as const,
    [`PasswordReset to ${what}`, 'reset', address] as const,
  ]);

  it.each(rows)('%s sends nothing and changes nothing', async (_what, kind, address) => {
    // The page holds a live session here, unlike in the test above, so an address that was wrongly
    // accepted could act in the pupil's name.
    const { page } = await openSignedInHome(e2e, 'anna');
    const token = await e2e.signInToken('anna');
    const before = await snapshot(token);
    const traffic = recordTraffic(page);
    const foreign = await guardOrigins(page);
    // Percent signs are escaped too: `%2e%2e` travels as `%252e%252e`, and decoding the query once
    // restores the crafted spelling instead of `..`.
    const url = enc(address());
    await page.goto(
      kind === 'verify'
        ? e2e.url(`/VerifyMail?url=${url}`)
        : e2e.url(`/PasswordReset?url=${url}&token=t0k3n&email=${enc('anna@demo.pavenu.de')}`),
    );
    await settled(page);
    const reset = page.getByRole('button', { name: de.password.reset.reset });
    if (kind === 'reset') {
      for (const field of await page.locator('input[type="password"]').all()) {
        await field.fill('Neues-Passwort1');
      }
      // No visibility test as in the first group: the form has to be there, and a missing button
      // fails the test.
      await reset.click();
      await page.waitForLoadState('networkidle');
    }
    // GET requests are left out because the app loads its own screens with them. A GET that
    // changed the ID card or the lock would show in the snapshot below.
    expect(traffic.requests.filter((r) => r.method !== 'GET').map((r) => r.url)).toEqual([]);
    expect(foreign).toEqual([]);
    expect(await snapshot(token)).toEqual(before);
  });
});

describe('sign-in links leave no secret in the address or the history', () => {
  /** The address now and of every entry before it, walking back to the start. */
  async function addresses(page: Page): Promise<string[]> {
    const seen = [page.url()];
    // Bounds the walk at twelve steps back.
    for (let i = 0; i < 12; i++) {
      const reply = await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // A null reply alone does not end the walk: a step back within the same document has no
      // response either, though the address changes.
      if (!reply && page.url() === seen[seen.length - 1]) break;
      await page.waitForTimeout(150);
      // The blank page a tab starts with, before the first navigation, is not an address of the
      // app.
      if (page.url() === 'about:blank') break;
      seen.push(page.url());
    }
    return seen;
  }

  async function confirmSignIn(page: Page) {
    const dialog = page.getByRole('alert', { name: 'Anmelden?' });
    // Names match by substring unless `exact` is set, so a longer label containing "Anmelden"
    // would match as well.
    await dialog.getByRole('button', { name: 'Anmelden', exact: true }).click();
  }

  const password = 'Demo1234!';
  // Each case makes its link inside the test, because tokens and mails come from the running
  // backend. The last value is the path expected after confirming; null stands for a link that
  // asks nothing.
  const CASES: [string, () => Promise<{ link: string; secrets: string[] }>, string | null][] = [
    [
      'the sign-in link',
      async () => ({ link: `/Login?name=anna&password=${enc(password)}`, secrets: [password] }),
      'Home',
    ],
    [
      'the provider link',
      async () => {
        const token = await e2e.signInToken('anna');
        return { link: `/OAuth2?status=success&token=${token}`, secrets: [token] };
      },
      'Home',
    ],
    ['the two-factor link', async () => ({ link: '/2FA?code=482913', secrets: ['482913'] }), null],
    [
      'the reset link',
      async () => {
        const reply = await e2e.request('POST', '/app/password/request/', {
          email: 'anna@demo.pavenu.de',
        });
        expect(reply.ok).toBe(true);
        const [mail] = await e2e.outbox({ pupil: 'anna', kind: 'reset' });
        const web = new URL(must(mail?.link, 'a reset mail with its link').web);
        // Path and query without the origin, since the test passes the link through `e2e.url` like
        // the literal ones.
        return { link: web.pathname + web.search, secrets: [web.searchParams.get('token')!] };
      },
      null,
    ],
    [
      'the verification link',
      async () => {
        const token = await e2e.signInToken('ben');
        const email = 'ben@demo.pavenu.de';
        // The reply is not checked; a refused request would show as the absent mail on the next
        // line.
        await e2e.request('POST', '/app/setup/email/', { email, email_confirmation: email }, token);
        const mail = must((await e2e.outbox({ pupil: 'ben', kind: 'verify' }))[0], 'a verify mail');
        const web = new URL(mail.link!.web);
        // The secret is the last segment of the API address, so a path ending in `/verify/abc`
        // gives `abc`.
        const code = new URL(mail.url!).pathname.split('/').pop()!;
        return { link: web.pathname + web.search, secrets: [code] };
      },
      null,
    ],
  ];

  it.each(CASES)('%s', async (_what, make, asks) => {
    const { page } = e2e;
    const { link, secrets } = await make();
    await page.goto(e2e.url(link));
    await settled(page);
    if (asks) {
      await confirmSignIn(page);
      await waitUntil(async () => new URL(page.url()).pathname === `/${asks}`, asks);
    }
    await page.waitForLoadState('networkidle');
    const seen = await addresses(page);
    expect(seen.length).toBeGreaterThan(0);
    for (const address of seen) {
      for (const secret of secrets) {
        // Decoded first because an address keeps its escapes: a secret containing `/` would stand
        // there as `%2F` and go unnoticed.
        expect(decodeURIComponent(address)).not.toContain(secret);
        expect(address).not.toContain(enc(secret));
      }
    }
  });
});
