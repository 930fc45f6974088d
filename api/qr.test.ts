/*
 * Feeds `codeLifetimeMs` replies with and without a signed code and expects milliseconds or null.
 * The codes are built here from plain claims, so a row shows the times it tests.
 */
import { codeLifetimeMs } from './qr';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The last part is a fixed text, since the signature is never checked.
 */
const jws = (claims: unknown) => `${part({ alg: 'EdDSA' })}.${part(claims)}.c2ln`;

describe('codeLifetimeMs', () => {
  // For example, 400 - 100 = 300 seconds gives 300,000 ms. Rows expecting null must not throw.
  it.each([
    [
      'a drawing with its code as description',
      `<svg><desc>${jws({ iat: 100, exp: 400 })}</desc></svg>`,
      300_000,
    ],
    ['the code as plain text', ` ${jws({ iat: 100, exp: 160, name: 'Jörg Ähm' })}\n`, 60_000],
    ['a drawing without a code', '<svg><path d="M0 0h1.5v1"/></svg>', null],
    ['an old plain code', 'PAVENU-S-101-1-0123456789ABCDEF', null],
    ['a code that ends before it starts', jws({ iat: 400, exp: 100 }), null],
    ['a code without exp', jws({ iat: 100 }), null],
    ['times that are no numbers', jws({ iat: '100', exp: '400' }), null],
    ['a middle part that is no JSON', 'eyJh.bm8ganNvbg.c2ln', null],
    ['a middle part with characters base64url has not', 'a.b+c/d.e', null],
  ])('%s', (_what, reply, expected) => {
    expect(codeLifetimeMs(reply)).toBe(expected);
  });
});
