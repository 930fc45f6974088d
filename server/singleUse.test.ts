/*
 * Races requests that compete for one code, link, address or setup step, and compares the sorted
 * statuses with one success and the expected refusals. Which request wins is left open. Where a
 * status could hide a double effect, the tests also look at the stored addresses or the outbox.
 */
import { sendVerificationMail } from './routes/password';
import { type TestServer, testServer } from './testing';

// Two requests that use the same thing at the same moment: exactly one may succeed. The
// requests run concurrently through `inject`, so their queries interleave as they would on a
// busy backend (and across the connections of PostgreSQL's pool).

let s: TestServer;

// A new server for every test and table row, so a code or step used up in one is unused in the
// next.
beforeEach(async () => {
  s = await testServer({ addressLimits: false });
});
afterEach(() => s.app.close());

/**
 * Sorted because the winner's position varies: 422, 200, 422 becomes 200, 422, 422.
 */
const statuses = (replies: { statusCode: number }[]) =>
  replies.map((r) => r.statusCode).sort((a, b) => a - b);

describe('a one-time sign-in code', () => {
  it('signs in once when its typed and scanned forms arrive together', async () => {
    // One round might happen to run in a harmless order, so the race is repeated, each time with a
    // newly issued code.
    for (let round = 0; round < 8; round++) {
      const issued = (
        await s.call({ method: 'POST', url: '/dev/otp', payload: { name: 'greta' } })
      ).json().data;
      // Each form is sent twice, so using either one must use up the other as well.
      const replies = await Promise.all(
        [issued.code, issued.qr, issued.code, issued.qr].map((code: string) =>
          s.call({ method: 'POST', url: '/app/auth/otp', payload: { code } }),
        ),
      );
      expect(statuses(replies)).toEqual([200, 422, 422, 422]);
    }
  });
});

describe('links and steps used twice at once', () => {
  it('takes a reset link once', async () => {
    await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: 'anna@demo.pavenu.de' },
    });
    const mail = await s.mail('?pupil=anna&kind=reset');
    const token = new URL(mail.link!.web).searchParams.get('token')!;
    const payload = {
      email: 'anna@demo.pavenu.de',
      token,
      password: 'Neues-Passwort-42',
      password_confirmation: 'Neues-Passwort-42',
    };
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.call({ method: 'POST', url: '/app/password/reset', payload })),
    );
    expect(statuses(replies)).toEqual([200, 422, 422]);
  });

  it('gives one address to one of two pupils whose links are used together', async () => {
    for (let round = 0; round < 4; round++) {
      // A new address each round, since the previous one already belongs to a pupil.
      const address = `geteilt${round}@example.org`;
      for (const name of ['ben', 'greta']) {
        const pupil = (await s.app.ctx.store.pupils.byUsername(name))!;
        await sendVerificationMail(s.app.ctx, pupil, address);
      }
      // The outbox still holds the mails of earlier rounds; filtering by address leaves this
      // round's two.
      const links = (await s.outbox('?kind=verify'))
        .filter((m) => m.to === address)
        .map((m) => new URL(m.url!).pathname);
      expect(links).toHaveLength(2);
      const replies = await Promise.all(
        links.map((url) => s.call({ method: 'POST', url, payload: {} })),
      );
      // The loser's link was its own and unused, so the refusal is a conflict over the address,
      // 409.
      expect(statuses(replies)).toEqual([200, 409]);
      const holders = await Promise.all(
        ['ben', 'greta'].map(async (n) => (await s.app.ctx.store.pupils.byUsername(n))!.email),
      );
      // Exactly one holder: this fails if both pupils got the address, and also if neither did.
      expect(holders.filter((e) => e === address)).toHaveLength(1);
    }
  });

  it.each([
    ['/setup/dob/', { date_of_birth: '2010-05-04' }],
    ['/setup/address/', { street: 'Hauptstraße 1', postal: '12345', city: 'Berlin' }],
    ['/setup/email/', { email: 'ben@example.org', email_confirmation: 'ben@example.org' }],
    ['/v1_1/auth/setup/email/skip', {}],
  ])('does the setup step %s once when sent twice at once', async (url, payload) => {
    const ben = await s.signIn('ben');
    const replies = await Promise.all(
      [1, 2].map(() => s.call({ method: 'POST', url: `/app${url}`, token: ben, payload })),
    );
    expect(statuses(replies)).toEqual([200, 409]);
    // This step also sends a mail, so the refused request must not have queued a second one.
    if (url === '/setup/email/') {
      expect(await s.outbox('?pupil=ben&kind=verify')).toHaveLength(1);
    }
  });
});
