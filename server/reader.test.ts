/*
 * Drives a test server over HTTP the way a pupil's phone and a reader do, and checks the verdict
 * on the signed codes it hands out. Codes come from the QR route, keys from the published JWKS,
 * and the card's state either from the status endpoint or from signed revocation lists;
 * `verifyCode` joins the three. The helpers read the shared `s` and `anna` at call time, so a test
 * that swaps the server must assign both before it uses them again. Time is the server's own
 * clock, which tests move by hand. Later groups cover key rotation, sealed private keys, the
 * status answers and the installable pages.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodeJwt, decodeProtectedHeader, exportJWK, generateKeyPair, SignJWT } from 'jose';
import QRCode from 'qrcode';

import { must } from '@/contract';

import { codeClaims, issueIdCode } from './credentials/issue';
import { checkSigningKeys, getSigningKey, rotate, SigningSecretError } from './credentials/keys';
import {
  keysFromJwks,
  readRevocationList,
  type RevocationList,
  statusFromLists,
  statusFromReply,
  type StatusLookup,
  type TrustedKey,
  verifyCode,
  withdrawnFromLists,
} from './credentials/verdict';
import { start } from './main';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, type TestServer, testServer } from './testing';

// Two instances on one database: PostgreSQL only, as an SQLite file takes one backend.
const severalInstances = process.env.TEST_DATABASE_URL?.trim() ? it : it.skip;

/**
 * Replaced before each test, and by some tests midway for other settings or another database. The
 * helpers below follow along, since they look it up when called.
 */
let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
// Closes whichever server `s` holds at the end. A test that closes its server early must therefore
// put a running one in its place.
afterEach(() => s.app.close());

/**
 * JWT times are whole seconds while the clock counts milliseconds. Reading the server's clock
 * keeps a verdict in step with `s.clock.advance`, which the system time would not follow.
 */
const nowSeconds = () => Math.floor(s.clock.now() / 1000);

/**
 * With `raw=1` the route answers with the code's text instead of the drawing. The default token is
 * evaluated per call, so it is the `anna` of the latest sign-in. A refused request fails here, not
 * later as a puzzling verdict.
 */
async function code(kind: 'normal' | 'extended' | 'offline', token = anna): Promise<string> {
  const query = { normal: 'raw=1', extended: 'raw=1&detailed=true', offline: 'raw=1&static=1' };
  const reply = await s.call({ method: 'GET', url: `/app/security/qr?${query[kind]}`, token });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/**
 * Fetched anew per call, so a rotation shows in the next result. A test that plays a reader with
 * older keys must keep an earlier result.
 */
async function jwks(): Promise<TrustedKey[]> {
  const keys = keysFromJwks(
    (await s.call({ method: 'GET', url: '/app/.well-known/jwks.json' })).json(),
  );
  if (!keys) throw new Error('no JWKS');
  return keys;
}

/** As an online reader asks: the status endpoint. */
const online: StatusLookup = async (school, cardId, name) => {
  // Without a name the query is left out altogether and the holder is not compared; "Max Muster"
  // becomes `?name=Max%20Muster`.
  const query = name === undefined ? '' : `?name=${encodeURIComponent(name)}`;
  const reply = await s.call({ method: 'GET', url: `/app/reader/status/${cardId}${query}` });
  return statusFromReply(school, reply.statusCode, reply.json());
};

/**
 * Judges with the keys published at this moment and, unless told otherwise, the live card state.
 * Tests of stale keys or lists call `verifyCode` themselves.
 */
const verify = async (text: string, status: StatusLookup = online) =>
  verifyCode(text, { keys: await jwks(), status, now: nowSeconds() });

const post = (url: string) => s.call({ method: 'POST', url, token: anna, payload: {} });

/** The same text with one character changed at `at` (counted from the segment's middle). */
function changed(text: string, segment: number): string {
  // The segments are 0 header, 1 content, 2 signature. The middle character is used because the
  // last one of a base64url segment can hold unused bits, so changing it might decode to the same
  // bytes.
  const parts = text.split('.');
  const part = must(parts[segment], `segment ${segment} of the code`);
  const middle = Math.floor(part.length / 2);
  const c = part[middle];
  // "A" turns into "B" and anything else into "A", so the text is certain to differ and stays
  // within the base64url alphabet.
  parts[segment] = part.slice(0, middle) + (c === 'A' ? 'B' : 'A') + part.slice(middle + 1);
  return parts.join('.');
}

describe('signed codes', () => {
  it('every code is an Ed25519 JWS of the school that verifies with the published key', async () => {
    const normal = await code('normal');
    const extended = await code('extended');
    const offline = await code('offline');
    const key = must((await jwks())[0], 'a published key');
    expect(key).toMatchObject({ kty: 'OKP', crv: 'Ed25519', alg: 'EdDSA', iss: 'DEMO' });
    // `d` is the private part of an OKP key in JWK form, so its absence shows that the endpoint
    // gives out the public half alone.
    expect(key).not.toHaveProperty('d');

    // Each verdict here also asks the status endpoint, so "valid" covers the signature, the expiry
    // and the card's state together.
    for (const text of [normal, extended, offline]) {
      expect(decodeProtectedHeader(text)).toEqual({ alg: 'EdDSA', kid: key.kid });
      const verdict = await verify(text);
      expect(verdict).toMatchObject({ kind: 'valid', title: 'Gültig', reason: null });
      expect(verdict.holder).toMatchObject({
        name: 'Anna Albers',
        className: '10a',
        school: 'Demo-Gymnasium',
        cardId: '101',
        validUntil: '2027-07-31',
      });
    }
    // `iat` must equal this exactly, which relies on the clock standing still between the fetches
    // above and here.
    const now = nowSeconds();
    // Only the extended code tells the birth date; the QR dialog's codes live minutes.
    expect(decodeJwt(normal)).toMatchObject({ iss: 'DEMO', sub: '101', iat: now, exp: now + 300 });
    expect(decodeJwt(normal)).not.toHaveProperty('bd');
    expect(decodeJwt(extended)).toMatchObject({ bd: '2009-04-17', exp: now + 300 });
    expect((await verify(extended)).holder).toMatchObject({ birthdate: '2009-04-17' });
    // The offline code: 14 days from the start of the day it was fetched, as the card ends later.
    const { iat: offlineIat = 0, exp: offlineExp } = decodeJwt(offline);
    // Unix seconds divisible by 86400 fall on midnight UTC, so that is the start of day meant
    // here. A missing `iat` would pass as 0, but the next line then asks for an `exp` of 1209600.
    expect(offlineIat % (24 * 3600)).toBe(0);
    expect(offlineExp).toBe(offlineIat + 14 * 24 * 3600);
    // The stored offline code stays the same over a day's fetches.
    expect(await code('offline')).toBe(offline);
  });

  it('the drawing carries its code as description, and the codes stay small enough for a phone camera', async () => {
    // Without `raw=1` the reply is the SVG. The code is made of base64url characters and dots, so
    // nothing in it needs unescaping. If the description is missing, the empty text fails the
    // verdict below.
    const svg = (await s.call({ method: 'GET', url: '/app/security/qr', token: anna })).body;
    const described = /<desc>([^<]+)<\/desc>/.exec(svg)?.[1] ?? '';
    expect((await verify(described)).kind).toBe('valid');
    // The longest of the seed's codes, the extended one, fits a version-13 symbol at level M.
    expect(QRCode.create(await code('extended'), { errorCorrectionLevel: 'M' }).version).toBe(13);
  });

  it('the lifetimes follow the settings', async () => {
    // By default the offline code lasts 14 days from the day it was fetched, not until the card ends.
    const standard = decodeJwt(await code('offline'));
    // If both claims were missing the difference would be 0, not 1209600, so the fallbacks cannot
    // hide an absent lifetime.
    expect((standard.exp ?? 0) - (standard.iat ?? 0)).toBe(14 * 24 * 3600);
    // Closed by hand, as `afterEach` will see the new server alone. The old token goes with the
    // old server, hence the fresh sign-in.
    await s.app.close();
    s = await testServer({ qrCodeMinutes: 0.5, offlineCodeDays: 7 });
    anna = await s.signIn('anna');
    const normal = decodeJwt(await code('normal'));
    const offline = decodeJwt(await code('offline'));
    // Half a minute becomes 30 seconds: the setting takes fractions, and the claim stays a whole
    // number.
    expect((normal.exp ?? 0) - (normal.iat ?? 0)).toBe(30);
    expect((offline.exp ?? 0) - (offline.iat ?? 0)).toBe(7 * 24 * 3600);
  });
});

describe('verdicts', () => {
  // Each row alters a genuine code and names the reason expected. The header row accepts three
  // reasons, because one changed character may spoil the JSON, the key id or the algorithm. The
  // last row drops the signature and leaves two segments.
  it.each([
    ['a changed character of the content', (c: string) => changed(c, 1), /Signatur passt nicht/],
    ['a changed character of the signature', (c: string) => changed(c, 2), /Signatur passt nicht/],
    [
      'a changed character of the header',
      (c: string) => changed(c, 0),
      /kein Ausweis-Code|Schlüssel|Verfahren/,
    ],
    ['text that is no code', () => 'PAVENU-S-101-1-0123456789ABCDEF0123', /kein Ausweis-Code/],
    ['the code cut short', (c: string) => c.slice(0, c.lastIndexOf('.')), /kein Ausweis-Code/],
  ])('%s is "Ungültig"', async (_what, change, reason) => {
    const verdict = await verify(change(await code('offline')));
    expect(verdict.kind).toBe('invalid');
    expect(verdict.title).toBe('Ungültig');
    expect(verdict.reason).toMatch(reason);
  });

  it('a code signed with another school’s key, a forged key or an unknown kid is "Ungültig"', async () => {
    const ctx = s.app.ctx;
    const pupil = await ctx.store.pupils.byUsername('anna');
    const card = pupil && (await ctx.store.cards.first(pupil.id, 'Card'));
    if (!pupil || !card) throw new Error('anna missing');
    // One set of claims serves the four texts below, so they differ in nothing but the signing key
    // and the `kid` in the header.
    const claims = { ...codeClaims(ctx, pupil, card, 'offline') };
    await code('normal'); // the school's key exists from here on
    // PARK's key has to be among the published ones for the first case; otherwise its `kid` would
    // count as unknown, which is the third case.
    const park = await getSigningKey(ctx, 'PARK');
    const demo = await getSigningKey(ctx, 'DEMO');
    const { privateKey: stranger } = await generateKeyPair('EdDSA', { crv: 'Ed25519' });
    const signed = (key: CryptoKey, kid: string) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'EdDSA', kid }).sign(key);

    // In order: a real key of the wrong school, an unknown key under DEMO's `kid`, an unknown key
    // under an unknown `kid`, and the proper pair. The last is the control: it shows that the
    // claims themselves are fine.
    const cases: [string, RegExp][] = [
      [await signed(park.key, park.kid), /nicht mit dem Schlüssel seiner Schule/],
      [await signed(stranger, demo.kid), /Signatur passt nicht/],
      [await signed(stranger, 'unbekannt'), /Schlüssel dieses Codes ist unbekannt/],
      [await signed(demo.key, demo.kid), /^$/],
    ];
    const verdicts = await Promise.all(cases.map(([text]) => verify(text)));
    // The valid code's null reason is turned into an empty string to compare. The slice counts on
    // the three refused cases standing before the valid one, so a new refused case needs the
    // number changed too.
    expect(verdicts.map((v) => [v.kind, v.reason ?? ''])).toEqual([
      ...cases.slice(0, 3).map(([, reason]) => ['invalid', expect.stringMatching(reason)]),
      ['valid', ''],
    ]);
  });

  it('a code that marks any header member critical is "Ungültig", whatever its signature', async () => {
    const genuine = await code('offline');
    const [, payload, signature] = genuine.split('.');
    const demo = await getSigningKey(s.app.ctx, 'DEMO');
    const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Swaps in a new header but keeps the old content and signature, so the signature no longer
    // fits. That the reason is still the critical members shows they are checked before the
    // signature.
    const withCrit = (crit: unknown, extra: object = {}) =>
      `${b64({ ...decodeProtectedHeader(genuine), crit, ...extra })}.${payload}.${signature}`;
    // This one is signed over its own `crit` header, so the signature cannot be what refuses it.
    // jose signs an extension it does not know only when the `crit` option names it.
    const signedWithCrit = await new SignJWT(decodeJwt(genuine))
      .setProtectedHeader({ alg: 'EdDSA', kid: demo.kid, crit: ['x-pavenu'], 'x-pavenu': 1 })
      .sign(demo.key, { crit: { 'x-pavenu': true } });
    // Besides an unknown member there are odd shapes: a name without such a header member, an
    // empty list and a plain string. They must end in the same refusal, not in an exception or a
    // pass.
    const texts = [
      withCrit(['x-unbekannt'], { 'x-unbekannt': true }),
      withCrit(['exp']),
      withCrit([]),
      withCrit('kaputt'),
      signedWithCrit,
    ];
    for (const text of texts) {
      const verdict = await verify(text);
      expect([verdict.kind, verdict.title, verdict.reason]).toEqual([
        'invalid',
        'Ungültig',
        'Der Code verlangt Erweiterungen, die kein Lesegerät kennt.',
      ]);
    }
  });

  it('a QR dialog code is "Abgelaufen" once its minutes are over; the offline code still holds', async () => {
    const normal = await code('normal');
    const offline = await code('offline');
    // 300 seconds after issue, the clock stands exactly at `exp`, and that still counts as valid.
    s.clock.advance(5 * 60_000);
    expect((await verify(normal)).kind).toBe('valid');
    // Now 420 seconds after issue, so 120 past `exp`. The rotation test below accepts a code 60
    // seconds past its end, so the tolerance lies between the two.
    s.clock.advance(2 * 60_000);
    const late = await verify(normal);
    expect(late).toMatchObject({ kind: 'expired', title: 'Abgelaufen' });
    expect(late.reason).toMatch(
      /^Der Code ist seit \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr abgelaufen\.$/,
    );
    expect((await verify(offline)).kind).toBe('valid');
  });

  it('a card whose validity has ended is "Abgelaufen"', async () => {
    const ctx = s.app.ctx;
    const clara = await ctx.store.pupils.byUsername('clara');
    const card = clara && (await ctx.store.cards.first(clara.id, 'Card'));
    if (!clara || !card) throw new Error('clara missing');
    // Made directly by `issueIdCode`, without a sign-in or the route. The reason names the card's
    // last day, where a code that merely ran out is given a date and time.
    const verdict = await verify(await issueIdCode(ctx, clara, card, 'offline'));
    expect(verdict).toMatchObject({
      kind: 'expired',
      reason: 'Der Ausweis war nur bis 31.07.2025 gültig.',
    });
  });

  it('a blocked card is "Gesperrt" at an online reader at once, and valid again once unblocked', async () => {
    // Both codes are fetched before the block. The same texts then change verdict twice, so the
    // change comes from the status lookup and not from the code.
    const offline = await code('offline');
    const normal = await code('normal');
    expect((await post('/app/pages/inventory/101/ban')).statusCode).toBe(200);
    for (const text of [offline, normal]) {
      const verdict = await verify(text);
      expect(verdict.kind).toBe('blocked');
      expect(verdict.title).toBe('Gesperrt');
      expect(verdict.reason).toMatch(/^Der Ausweis wurde am \d{2}\.\d{2}\.\d{4} gesperrt\.$/);
    }
    expect((await post('/app/pages/inventory/101/unban')).statusCode).toBe(200);
    expect((await verify(offline)).kind).toBe('valid');
  });

  it('renewing the code voids the earlier offline code', async () => {
    // The first code carries version 1. Renewing raises the card's version to 2, and the online
    // lookup lets the reader see that the older text is behind, though its signature and dates
    // still hold.
    const before = await code('offline');
    expect((await post('/app/pages/inventory/101/regenerate')).statusCode).toBe(200);
    const after = await code('offline');
    expect(decodeJwt(after).ver).toBe(2);
    expect(await verify(before)).toMatchObject({
      kind: 'invalid',
      reason: 'Der Code wurde durch einen neueren ersetzt und gilt nicht mehr.',
    });
    expect((await verify(after)).kind).toBe('valid');
  });
});

describe('revocation lists for offline readers', () => {
  const lists = async () => {
    const reply = await s.call({ method: 'GET', url: '/app/reader/revocations' });
    return reply.json().data.lists as string[];
  };
  // A list that `readRevocationList` rejects comes back as null and is dropped, so the lookup
  // rests on verified lists alone.
  const offlineLookup = async (jws: string[], keys: TrustedKey[]) =>
    statusFromLists(
      (await Promise.all(jws.map((l) => readRevocationList(l, keys)))).filter(
        (l): l is RevocationList => l !== null,
      ),
    );

  it('a block reaches an offline reader with the next list it fetches, not before', async () => {
    // Code, keys and the first lists are all taken before the block, as on a device that then
    // loses its network.
    const offline = await code('offline');
    const keys = await jwks();
    const before = await lists();
    await post('/app/pages/inventory/101/ban');
    const after = await lists();

    // The code, the keys and the time are the same in both calls; the lists are the one thing that
    // differs.
    const judge = async (jws: string[]) =>
      (
        await verifyCode(offline, {
          keys,
          status: await offlineLookup(jws, keys),
          now: nowSeconds(),
        })
      ).kind;
    expect(await judge(before)).toBe('valid');
    expect(await judge(after)).toBe('blocked');
  });

  it('a list that is changed, or signed by another school for it, is not believed', async () => {
    // Lists of both DEMO and PARK are expected below, so a pupil of each fetches a code first, by
    // which time the school has its signing key.
    await code('normal');
    const emil = await s.signIn('emil');
    await code('normal', emil);
    await post('/app/pages/inventory/101/ban');
    const keys = await jwks();
    const read = await Promise.all((await lists()).map((l) => readRevocationList(l, keys)));
    expect(read.map((l) => l?.iss).sort()).toEqual(['DEMO', 'PARK']);
    // The position found in `read` is applied to a second fetch, which relies on the lists coming
    // in the same order both times.
    const demoList = must(
      (await lists())[read.findIndex((l) => l?.iss === 'DEMO')],
      'the list of DEMO',
    );
    // The id is text here, as in the code's `sub`, whereas the status endpoint gives the number
    // 101.
    expect((await readRevocationList(demoList, keys))?.cards).toEqual([
      ['101', 1, expect.any(String)],
    ]);
    expect(await readRevocationList(changed(demoList, 1), keys)).toBeNull();

    // PARK's key is real and among `keys`, and the signature fits. What must fail is the claim to
    // speak for DEMO: were it believed, the empty `cards` would lift the block on card 101.
    const park = await getSigningKey(s.app.ctx, 'PARK');
    const forged = await new SignJWT({ iss: 'DEMO', iat: nowSeconds(), cards: [] })
      .setProtectedHeader({ alg: 'EdDSA', kid: park.kid })
      .sign(park.key);
    expect(await readRevocationList(forged, keys)).toBeNull();
  });
});

describe('key rotation', () => {
  it('old codes verify until they expire; the old key is then no longer published', async () => {
    const old = await code('normal');
    const oldKid = decodeProtectedHeader(old).kid;
    // A plain rotation: new codes get the new key, while the old one stays published for the codes
    // it has already signed.
    await rotate(s.app.ctx, 'DEMO');
    const fresh = await code('normal');
    expect(decodeProtectedHeader(fresh).kid).not.toBe(oldKid);
    // Both sides are sorted, as the order of the keys is no part of the rule.
    expect((await jwks()).map((k) => k.kid).sort()).toEqual(
      [oldKid, decodeProtectedHeader(fresh).kid].sort(),
    );
    expect((await verify(old)).kind).toBe('valid');

    // The old code ended after 300 seconds, so at 360 its key is gone from the list. The fresh
    // code was issued at the same clock time and is 60 seconds past its own `exp`; it passes
    // through the reader's tolerance.
    s.clock.advance(6 * 60_000);
    expect((await jwks()).map((k) => k.kid)).not.toContain(oldKid);
    expect((await verify(fresh)).kind).toBe('valid');
  });

  it('a leaked key rotated as compromised is refused at once, by keys or by the signed list', async () => {
    const ctx = s.app.ctx;
    // Signed with the same key as the forgery below, to show that withdrawing the key also voids
    // honest codes: a reader cannot tell the two apart.
    const genuine = await code('offline');
    const leaked = await getSigningKey(ctx, 'DEMO');
    const now = nowSeconds();
    // What a thief signs: any name, a card that does not exist, five years.
    const forged = await new SignJWT({
      iss: 'DEMO',
      sub: '999',
      name: 'Max Muster',
      cls: '10a',
      ver: 1,
      iat: now,
      exp: now + 5 * 365 * 24 * 3600,
    })
      .setProtectedHeader({ alg: 'EdDSA', kid: leaked.kid })
      .sign(leaked.key);
    // Kept from before the rotation, to play a reader that has not fetched keys since.
    const keysBefore = await jwks();
    // A lookup without lists knows nothing against card 999, so the signature alone carries the
    // verdict, and the forgery counts as valid until the key is withdrawn.
    const offline = statusFromLists([]);
    expect((await verifyCode(forged, { keys: keysBefore, status: offline, now })).kind).toBe(
      'valid',
    );

    await rotate(ctx, 'DEMO', { compromised: true });
    // Out of the JWKS at once, not when its last code expires.
    expect((await jwks()).map((k) => k.kid)).not.toContain(leaked.kid);
    // A reader that still holds the old keys refuses once it has the new lists.
    const lists = (await s.call({ method: 'GET', url: '/app/reader/revocations' })).json().data
      .lists as string[];
    // The new lists can be signed with the new key, which the old set lacks. Without it they could
    // not be verified, and the withdrawal would go unnoticed.
    const allKeys = [...keysBefore, ...(await jwks())];
    const read = await Promise.all(lists.map((l) => readRevocationList(l, allKeys)));
    const verified = read.filter((l): l is RevocationList => l !== null);
    const withdrawn = withdrawnFromLists(verified);
    expect(withdrawn).toEqual([{ iss: 'DEMO', kid: leaked.kid }]);
    // Keys and status are still the old ones, so the refusal comes from `withdrawn` alone.
    for (const text of [forged, genuine]) {
      const verdict = await verifyCode(text, { keys: keysBefore, withdrawn, status: offline, now });
      expect([verdict.kind, verdict.reason]).toEqual([
        'invalid',
        'Der Schlüssel dieses Codes wurde von der Schule zurückgezogen.',
      ]);
    }
    // The pupil's phone gets a code of the new key, which holds.
    expect((await verify(await code('offline'))).kind).toBe('valid');
  });

  it('an online reader compares the code’s name with the card’s holder', async () => {
    const ctx = s.app.ctx;
    // Signed with the school's real key and for a real card, so that the name is the one thing
    // wrong and nothing else can cause the refusal.
    const { kid, key } = await getSigningKey(ctx, 'DEMO');
    const claims = decodeJwt(await code('offline'));
    const renamed = await new SignJWT({ ...claims, name: 'Max Muster' })
      .setProtectedHeader({ alg: 'EdDSA', kid })
      .sign(key);
    expect(await verify(renamed)).toMatchObject({
      kind: 'invalid',
      reason: 'Der Name im Code ist nicht der des Ausweises bei der Schule.',
    });
    expect((await verify(await code('offline'))).kind).toBe('valid');
    // The answer says match or not, and never the name.
    const asked = await s.call({ method: 'GET', url: '/app/reader/status/101?name=Max%20Muster' });
    expect(asked.json().data.holder_matches).toBe(false);
    expect(asked.body).not.toContain('Anna');
  });

  it('a key that signed an offline code stays published as long as that code', async () => {
    const offline = await code('offline');
    await rotate(s.app.ctx, 'DEMO');
    // The code runs 14 days from midnight UTC of its day. Thirteen days later it is still within
    // that span whatever the hour of the fetch, so the retired key must still be published.
    s.clock.advance(13 * 24 * 3600_000);
    expect((await verify(offline)).kind).toBe('valid');
  });
});

describe('keys at rest', () => {
  const SECRET = 'erstes-geheimnis-mit-mindestens-32-zeichen';

  it('private keys are sealed under a key derived from the secret; older sealed keys still sign and are resealed at start', async () => {
    const shared = sharedTestDatabase();
    try {
      await s.app.close();
      // The server starts on a database without keys, so that the old-style key added below
      // becomes the one DEMO signs with.
      s = await testServer({ database: shared.settings, signingKeySecret: () => SECRET });
      // A key as it was sealed before: AES-256-GCM under the secret's SHA-256.
      const { privateKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
      // Exporting needs `extractable: true` above; jose's generated private keys cannot be
      // exported by default.
      const jwk = await exportJWK(privateKey);
      const iv = randomBytes(12);
      const cipher = createCipheriv(
        'aes-256-gcm',
        createHash('sha256').update(SECRET).digest(),
        iv,
      );
      // The key id goes in as additional data, which GCM authenticates: the sealed text opens only
      // together with this `kid`.
      cipher.setAAD(Buffer.from('legacy01'));
      const body = Buffer.concat([cipher.update(jwk.d!, 'utf8'), cipher.final()]);
      // The old form is four parts joined by dots: version, nonce, tag and cipher text, the last
      // three in base64url. `retiredAt: null` leaves the key in use.
      await s.app.ctx.store.signingKeys.add({
        kid: 'legacy01',
        schoolCode: 'DEMO',
        algorithm: 'EdDSA',
        publicJwk: JSON.stringify({ kty: 'OKP', crv: 'Ed25519', x: jwk.x }),
        privateJwk: ['v1', iv, cipher.getAuthTag(), body]
          .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
          .join('.'),
        createdAt: s.clock.now(),
        retiredAt: null,
        lastExp: 0,
      });
      anna = await s.signIn('anna');
      const before = await code('offline');
      // Shows that the server opened the old seal and signed with it, rather than making a key of
      // its own.
      expect(decodeProtectedHeader(before).kid).toBe('legacy01');

      // Runs the check by hand in place of a restart; this is the step that reseals the key.
      await checkSigningKeys(s.app.ctx);
      // In the pattern below, 16 base64url characters are a 12-byte nonce and 22 are a 16-byte
      // tag. The new version mark tells the form from the old one.
      const stored = must((await s.app.ctx.store.signingKeys.list('DEMO'))[0], 'the stored key');
      // Sealed (version, nonce, tag, cipher text), not a JWK with its "d".
      expect(stored.privateJwk).toMatch(/^s1\.[\w-]{16}\.[\w-]{22}\.[\w-]+$/);
      expect(stored.privateJwk).not.toContain(jwk.d!);
      const after = await code('offline');
      expect(decodeProtectedHeader(after).kid).toBe('legacy01');
      expect((await verify(before)).kind).toBe('valid');
      expect((await verify(after)).kind).toBe('valid');
    } finally {
      // The server lets go of the database before it is dropped. A default server then takes its
      // place, even after a failure, so that `afterEach` has one to close.
      await s.app.close();
      await shared.drop();
      s = await testServer();
    }
  });

  it('the server start ends with one German line when its secret does not open the keys', async () => {
    // One SQLite file in a folder of its own outlives the three starts below, which differ in the
    // secret alone.
    const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-keys-'));
    const env = (secret: string) => ({
      DEV: '0',
      DEMO_DATA: '1',
      PUBLIC_ORIGIN: 'https://ausweis.schule.example',
      DATABASE_FILE: path.join(dir, 'db.sqlite'),
      SIGNING_KEY_SECRET: secret,
    });
    try {
      // Port 0 lets the system pick a free port, so parallel test runs do not collide.
      const first = await start({ env: env(SECRET), port: 0, quiet: true, distDir: null });
      const login = await first.app.inject({
        method: 'POST',
        url: '/app/auth/login/',
        payload: { name: 'anna', password: DEMO_PASSWORD },
      });
      // Asking for a code makes the server create and seal a key. With none stored, the second
      // start would have nothing its secret could fail to open.
      const qr = await first.app.inject({
        method: 'GET',
        url: '/app/security/qr?raw=1',
        headers: { authorization: `Bearer ${login.json().data.token}` },
      });
      expect(qr.statusCode).toBe(200);
      const keys = await first.app.ctx.store.signingKeys.list();
      await first.app.close();

      // The rejection is turned into a value to inspect. Should the start succeed, the value is a
      // server and the class check below fails.
      const refused = await start({
        env: env('anderes-geheimnis-mit-mindestens-32-zeichen'),
        port: 0,
        quiet: true,
        distDir: null,
      }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(SigningSecretError);
      expect((refused as Error).message.split('\n')).toHaveLength(1);

      // With the right secret the server starts again, and the rows equal those from before: the
      // refused start neither changed, added nor retired a key.
      const again = await start({ env: env(SECRET), port: 0, quiet: true, distDir: null });
      expect(await again.app.ctx.store.signingKeys.list()).toEqual(keys);
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  severalInstances(
    'an instance with another secret refuses to start and never makes or retires keys',
    async () => {
      const shared = sharedTestDatabase();
      // Started while the shared database holds no key yet, so its different secret has nothing to
      // clash with until the first code below.
      const other = await testServer({
        database: shared.settings,
        signingKeySecret: () => 'anderes-geheimnis-mit-mindestens-32-zeichen',
      });
      try {
        await s.app.close();
        s = await testServer({ database: shared.settings, signingKeySecret: () => SECRET });
        anna = await s.signIn('anna');
        // This fetch creates the one key, sealed under the secret of `s`. From here on the other
        // instance cannot open it.
        const first = await code('offline');
        const kid = decodeProtectedHeader(first).kid;

        const refused = await checkSigningKeys(other.app.ctx).catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(SigningSecretError);
        expect((refused as Error).message).toMatch(
          /^SIGNING_KEY_SECRET passt nicht zu den Signaturschlüsseln/,
        );
        // Served anyway, requests alternating between the two: one key, and the other instance
        // answers 503 instead of replacing it.
        const otherAnna = await other.signIn('anna');
        // Had the other instance replaced or retired the key in one round, the `kid` would differ
        // in the next, or in the checks after the loop.
        for (let i = 0; i < 10; i++) {
          expect(decodeProtectedHeader(await code('normal')).kid).toBe(kid);
          const reply = await other.call({
            method: 'GET',
            url: '/app/security/qr?raw=1',
            token: otherAnna,
          });
          expect(reply.statusCode).toBe(503);
          expect(reply.json().message).toBe(
            'Der Ausweis kann gerade nicht erstellt werden. Bitte versuche es später noch einmal.',
          );
        }
        // Rotation must fail as well: a key made here would be sealed under the wrong secret, and
        // the first instance could not open it.
        await expect(rotate(other.app.ctx, 'DEMO')).rejects.toThrow(SigningSecretError);
        expect((await jwks()).map((k) => k.kid)).toEqual([kid]);
        // Looks past the published keys at the stored rows: a single one, and not retired.
        expect((await s.app.ctx.store.signingKeys.list()).map((k) => [k.kid, k.retiredAt])).toEqual(
          [[kid, null]],
        );
        expect((await verify(first)).kind).toBe('valid');
      } finally {
        // Both instances share the database, so both are closed before it is dropped.
        await other.app.close();
        await s.app.close();
        await shared.drop();
        s = await testServer();
      }
    },
  );
});

describe('card status', () => {
  // An id that is well formed but not found is a 404; one that is no such number, "abc" or "-1",
  // is refused as invalid data with 422.
  it.each([
    ['/app/reader/status/999', 404, 'Diesen Ausweis gibt es nicht.'],
    ['/app/reader/status/102', 404, 'Diesen Ausweis gibt es nicht.'],
    ['/app/reader/status/abc', 422, 'Die übermittelten Daten sind ungültig.'],
    ['/app/reader/status/-1', 422, 'Die übermittelten Daten sind ungültig.'],
  ])('%s answers %i with a German message', async (url, status, message) => {
    const reply = await s.call({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBe(message);
  });

  it('tells an online reader the blocked state and code version without a sign-in', async () => {
    await post('/app/pages/inventory/101/ban');
    const reply = await s.call({ method: 'GET', url: '/app/reader/status/101' });
    expect(reply.json().data).toMatchObject({
      card_id: 101,
      school: 'DEMO',
      blocked: true,
      code_version: 1,
    });
    // The state must come fresh from the server: a cached answer could still call a card valid
    // after it was blocked.
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

/** The pixel size a PNG's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not text, so the name is read from bytes 1 to 3. After the 8-byte signature
  // come the length and type of the first chunk, 4 bytes each, then width at 16 and height at 20,
  // both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installing', () => {
  // The reader's files are fetched through its routes, which tests those as well. With `page:
  // null` the app's files are read from the `public` folder on disk.
  it.each([
    {
      what: 'the reader page, on a gate tablet apart from the app',
      page: '/reader/',
      manifest: '/reader/manifest.webmanifest',
      scope: '/reader/',
    },
    { what: 'the app', page: null, manifest: '/manifest.webmanifest', scope: '/' },
  ])(
    '$what: a manifest of its own with 192, 512 and maskable icons',
    async ({ page, manifest, scope }) => {
      if (page) {
        const html = (await s.call({ method: 'GET', url: page })).body;
        // The link is relative, so under `/reader/` it leads to the reader's own manifest and not
        // to the app's at the root.
        expect(html).toContain('<link rel="manifest" href="manifest.webmanifest" />');
      }
      const body = page
        ? (await s.call({ method: 'GET', url: manifest })).json()
        : JSON.parse(readFileSync(path.join(__dirname, '..', 'public', manifest), 'utf8'));
      expect(body).toMatchObject({ start_url: scope, scope, display: 'standalone' });
      const icons = body.icons as { src: string; sizes: string; purpose: string }[];
      const wanted = ['192x192 any', '512x512 any', '512x512 maskable'];
      // Further icons are allowed; these three have to be there.
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(wanted));
      for (const icon of icons) {
        // `src` is requested as it stands, so the reader's manifest must give it as a path from
        // the root. `rawPayload` keeps the bytes, which decoding to a string would damage.
        const bytes = page
          ? (await s.call({ method: 'GET', url: icon.src })).rawPayload
          : readFileSync(path.join(__dirname, '..', 'public', icon.src));
        const [width, height] = pngSize(bytes);
        // Compares the real pixels with the size the manifest claims. `src` is on both sides so
        // that a failure names the icon.
        expect({ src: icon.src, size: `${width}x${height}` }).toEqual({
          src: icon.src,
          size: icon.sizes,
        });
      }
    },
  );
});
