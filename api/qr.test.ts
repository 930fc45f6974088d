/*
 * Tests two parts of the QR module: reading a code's lifetime from a reply, and the request sent
 * ahead on a tap for the dialog to pick up. The second keeps state between calls, so its tests
 * count the requests made to tell a reused answer from a new one.
 */
import { fakeApi, type FakeApi } from '../testing/fakeApi';
import { askQrCodeAhead, codeLifetimeMs, takeQrCodeAhead } from './qr';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds a three-part code around the given claims; the last part is a fixed text, as the lifetime
 * depends only on the middle one. With `iat` 100 and `exp` 400 the lifetime is 300 seconds, given
 * as 300,000 ms.
 */
const jws = (claims: unknown) => `${part({ alg: 'EdDSA' })}.${part(claims)}.c2ln`;

describe('codeLifetimeMs', () => {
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

describe('the code asked for on the tap', () => {
  let api: FakeApi;
  beforeEach(() => {
    api = fakeApi();
    api.on('GET', '/security/qr', (call) => ({
      status: 200,
      body: call.params?.detailed ? '<svg>extended</svg>' : '<svg>normal</svg>',
    }));
  });
  afterEach(() => {
    // Empties the slot for the code asked ahead, so that a leftover does not reach the next test.
    takeQrCodeAhead(false);
    jest.useRealTimers();
    api.restore();
  });
  const asked = () => api.callsTo('GET', '/security/qr').length;

  it('a second tap before the dialog takes the code sends nothing more; the next opening asks anew', async () => {
    askQrCodeAhead();
    askQrCodeAhead();
    const first = takeQrCodeAhead(false);
    expect(await first).toMatchObject({ ok: true, data: '<svg>normal</svg>' });
    expect(asked()).toBe(1);
    // taken once only: the dialog's next code is its own request
    expect(takeQrCodeAhead(false)).toBeNull();
    askQrCodeAhead();
    await takeQrCodeAhead(false);
    expect(asked()).toBe(2);
  });

  it('is not handed to the other mode, nor once it is stale, when a tap asks anew', async () => {
    // Only the clock has to be controlled; the functions listed stay real so that pending replies
    // can still resolve.
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    askQrCodeAhead();
    expect(takeQrCodeAhead(true)).toBeNull();
    askQrCodeAhead();
    jest.setSystemTime(1_000_000 + 2500);
    askQrCodeAhead();
    const fresh = takeQrCodeAhead(false);
    expect(await fresh).toMatchObject({ ok: true, data: '<svg>normal</svg>' });
    // One request per tap: the first code was dropped when the other mode asked for it, the second
    // was too old after 2,500 ms, and the third was handed out. Had either been kept, the next tap
    // would have sent nothing.
    expect(asked()).toBe(3);
  });
});
