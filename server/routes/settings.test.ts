/*
 * Tests the settings, profile, two-factor, app PIN, privacy, feedback and fault-report routes
 * through HTTP calls against a test server. Each test gets its own server and a fresh sign-in of
 * the demo pupil anna. The checks go by status code and body, and where something is stored or
 * mailed they also look into the server's inbox store or its mail. Several of them rest on the
 * seeded demo pupils, so a change to the seed can break them.
 */
import { DEMO_PASSWORD } from '../seed';
import { multipart, type TestServer, testServer } from '../testing';

/**
 * Both variables are set anew before each test. The helpers read them at the time of the call, so
 * assigning another token to anna changes who sends.
 */
let s: TestServer;
let anna: string;

// A server per test matters for the inbox checks, which expect exact contents and counts, and for
// the daily quotas, which earlier tests would otherwise use up.
beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
afterEach(() => s.app.close());

describe('settings menu and profile', () => {
  it('tells the menu its flags without a data wrapper', async () => {
    const menu = await s.call({ method: 'GET', url: '/app/v1_1/settings', token: anna });
    const account = await s.call({ method: 'GET', url: '/app/settings', token: anna });
    // Compares the whole body, so a data wrapper or an additional flag would fail the test.
    expect(menu.json()).toEqual({ canSetupTwoFactor: true });
    expect(account.json()).toEqual({ canChangeAvatar: true });
  });

  it('offers no second factor to a pupil without e-mail, and no photo change where barred', async () => {
    // Relies on the seed: ben has no e-mail address, and david's photo may not be changed.
    const ben = await s.signIn('ben');
    const david = await s.signIn('david');
    expect((await s.call({ method: 'GET', url: '/app/v1_1/settings', token: ben })).json()).toEqual(
      { canSetupTwoFactor: false },
    );
    expect((await s.call({ method: 'GET', url: '/app/settings', token: david })).json()).toEqual({
      canChangeAvatar: false,
    });
  });

  it('answers the profile with user, institution and validity', async () => {
    const reply = await s.call({ method: 'GET', url: '/app/pages/profile', token: anna });
    expect(reply.statusCode).toBe(200);
    const { user, institution, validity } = reply.json().data;
    // Further fields may be present in the answer, but the groups must be exactly these two in
    // this order, as arrays are compared by length.
    expect(user).toMatchObject({
      first_name: 'Anna',
      date_of_birth: '2009-04-17',
      schild_id: 'SCH-2024-0001',
      address: { street: 'Schulweg 12', postal: '10115', city: 'Berlin' },
      groups: [{ name: '10a' }, { name: 'Chor-AG' }],
    });
    expect(institution).toMatchObject({ name: 'Demo-Gymnasium', address: { postal: '10117' } });
    // Only the start of the data URI is checked, so the picture itself may change.
    expect(validity.signature).toMatch(/^data:image\/png;base64,/);
  });

  it('gives a pupil without finished signature step no signature', async () => {
    const ben = await s.signIn('ben');
    const { user, validity } = (
      await s.call({ method: 'GET', url: '/app/pages/profile', token: ben })
    ).json().data;
    // Asks for null itself: a field left out of the answer would be undefined and fail.
    expect(validity.signature).toBeNull();
    expect(user.schild_id).toBeNull();
    expect(user.address).toBeNull();
  });

  it.each([
    ['GET', '/app/v1_1/settings'],
    ['GET', '/app/pages/profile'],
    ['GET', '/app/2fa'],
    ['POST', '/app/faceid/activate'],
    ['POST', '/external/compliance'],
  ] as const)('%s %s refuses a request without session', async (method, url) => {
    // The empty payload lacks the fields a compliance request needs, yet 401 and not 422 is
    // expected: the session is checked before the content.
    const reply = await s.call({ method, url, payload: {} });
    expect(reply.statusCode).toBe(401);
  });
});

describe('two-factor switch', () => {
  it('reads 200 while off, flips with the password to 201 and back with 202', async () => {
    // The setting is read from the status code alone: 200 means off, 201 means on.
    const read = () => s.call({ method: 'GET', url: '/app/2fa', token: anna });
    const flip = (password: string) =>
      s.call({ method: 'POST', url: '/app/2fa/activate', token: anna, payload: { password } });
    expect((await read()).statusCode).toBe(200);
    // One address switches both ways, so the same call gives 201 when it turns the factor on and
    // 202 when it turns it off. The order of the calls here is therefore part of the test.
    expect((await flip(DEMO_PASSWORD)).statusCode).toBe(201);
    expect((await read()).statusCode).toBe(201);
    expect((await flip(DEMO_PASSWORD)).statusCode).toBe(202);
    expect((await read()).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', 'falsch'],
    ['an empty password', ''],
  ])('refuses %s with an errors map and leaves the setting', async (_name, password) => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/2fa/activate',
      token: anna,
      payload: { password },
    });
    expect(reply.statusCode).toBe(422);
    // Compares the complete list of keys, so an error for another field would fail as well.
    expect(Object.keys(reply.json().errors)).toEqual(['password']);
    // Still 200, the answer for "off", so the refused call did not flip the switch.
    expect((await s.call({ method: 'GET', url: '/app/2fa', token: anna })).statusCode).toBe(200);
  });

  it('asks for the second factor at the next sign-in once switched on', async () => {
    await s.call({
      method: 'POST',
      url: '/app/2fa/activate',
      token: anna,
      payload: { password: DEMO_PASSWORD },
    });
    // Name and password are right here; the flag in the answer is what shows that a second factor
    // is still due.
    const login = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'anna', password: DEMO_PASSWORD },
    });
    expect(login.json().data.tfa).toBe(true);
  });
});

describe('app PIN switch', () => {
  it('flips on with 201 and off with 202; the read follows', async () => {
    // Sends no password, unlike the two-factor switch.
    const flip = () =>
      s.call({ method: 'POST', url: '/app/faceid/activate', token: anna, payload: {} });
    expect((await flip()).statusCode).toBe(201);
    expect((await s.call({ method: 'GET', url: '/app/faceid', token: anna })).statusCode).toBe(201);
    // Switching off answers 202, while reading the switched-off state answers 200, so the two
    // codes must not be mixed up.
    expect((await flip()).statusCode).toBe(202);
    expect((await s.call({ method: 'GET', url: '/app/faceid', token: anna })).statusCode).toBe(200);
  });
});

describe('privacy requests', () => {
  it('mails the data copy to the pupil', async () => {
    const reply = await s.call({
      method: 'GET',
      url: '/app/security/personal-data-dump',
      token: anna,
    });
    expect(reply.statusCode).toBe(200);
    // The query picks out the mail for this pupil.
    const mail = await s.mail('?pupil=anna');
    expect(mail).toMatchObject({ kind: 'datadump', to: 'anna@demo.pavenu.de' });
    // This is the schild_id from anna's profile, so the mail must carry her data and not just a
    // notice.
    expect(mail.text).toContain('SCH-2024-0001');
  });

  it('takes a compliance request at the root, outside /app', async () => {
    // The null last name and the empty e-mail are deliberate parts of the case: both must be
    // accepted.
    const body = {
      relation: 'customer',
      type: 'deletion',
      description: 'Bitte löschen',
      first_name: 'Anna',
      last_name: null,
      email: '',
    };
    const reply = await s.call({
      method: 'POST',
      url: '/external/compliance',
      token: anna,
      payload: body,
    });
    expect(reply.statusCode).toBe(200);
    // Pupil 1 is anna. The body has to be stored as it was sent, with the null and the empty text
    // unchanged.
    expect(await s.app.ctx.store.inbox.compliance()).toEqual([{ pupilId: 1, body }]);
    // The same body and token under /app find no route, which pins the address to the root.
    const inside = await s.call({
      method: 'POST',
      url: '/app/external/compliance',
      token: anna,
      payload: body,
    });
    expect(inside.statusCode).toBe(404);
  });

  it('refuses the no-selection records with a message naming both selects', async () => {
    // Relation is sent as a record with only a label and type as null; both forms have to count as
    // no selection.
    const none = { label: 'Kein Anliegen ausgewählt' };
    const reply = await s.call({
      method: 'POST',
      url: '/external/compliance',
      token: anna,
      payload: {
        relation: none,
        type: null,
        description: null,
        first_name: null,
        last_name: null,
        email: null,
      },
    });
    expect(reply.statusCode).toBe(422);
    // The two sentences are joined in the order of the fields, relation first and then type.
    expect(reply.json().message).toBe(
      'Bitte wähle deine Position aus. Bitte wähle dein Anliegen aus.',
    );
    expect(Object.keys(reply.json().errors)).toEqual(['relation', 'type']);
    expect(await s.app.ctx.store.inbox.compliance()).toHaveLength(0);
  });
});

describe('feedback and fault report', () => {
  it('stores feedback with zero stars and no text', async () => {
    // Zero is the lowest rating and must not be taken for a missing value, which a plain truth
    // test on the number would do.
    const reply = await s.call({
      method: 'POST',
      url: '/app/pages/feedback',
      token: anna,
      payload: { stars: 0, description: null, device_info: { brand: 'Apple' } },
    });
    expect(reply.statusCode).toBe(200);
    // The stored record uses deviceInfo for the field sent as device_info, and the null
    // description stays null.
    expect(await s.app.ctx.store.inbox.feedback()).toEqual([
      { pupilId: 1, stars: 0, description: null, deviceInfo: { brand: 'Apple' } },
    ]);
  });

  it('refuses more than five stars with an errors map', async () => {
    // Six is the first value above the limit.
    const reply = await s.call({
      method: 'POST',
      url: '/app/pages/feedback',
      token: anna,
      payload: { stars: 6, description: 'x', device_info: {} },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty('stars');
  });

  it('lists areas and causes in their order', async () => {
    const reply = await s.call({ method: 'GET', url: '/app/pages/report', token: anna });
    const { areas, causes } = reply.json().data;
    // Only the first area is pinned, while for the causes the whole sequence of ids is.
    expect(areas[0]).toEqual({ id: 1, error_area: 'Anmeldung' });
    expect(causes.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('stores a report with images, ids, device info and text', async () => {
    // Form fields are text, so this also covers the conversion: the ids "2" and "3" are stored as
    // numbers and the device info as a parsed object. The two files share one field name ending in
    // "[]".
    const form = multipart([
      { name: 'error_footages[]', value: 'PNGDATA', filename: 'a.png', type: 'image/png' },
      { name: 'error_footages[]', value: 'JPGDATA', filename: 'b.jpg', type: 'image/jpeg' },
      { name: 'error_area_id', value: '2' },
      { name: 'error_cause_id', value: '3' },
      { name: 'device_info', value: '{"brand":"Apple"}' },
      { name: 'description', value: 'Der Code lädt nicht' },
    ]);
    const reply = await s.call({ method: 'POST', url: '/app/pages/report', token: anna, ...form });
    expect(reply.statusCode).toBe(200);
    // Images are recorded here by name, type and size; "PNGDATA" and "JPGDATA" have 7 characters
    // each, hence 7 bytes.
    expect(await s.app.ctx.store.inbox.reports()).toEqual([
      {
        pupilId: 1,
        areaId: 2,
        causeId: 3,
        description: 'Der Code lädt nicht',
        deviceInfo: { brand: 'Apple' },
        images: [
          { filename: 'a.png', mimetype: 'image/png', bytes: 7 },
          { filename: 'b.jpg', mimetype: 'image/jpeg', bytes: 7 },
        ],
      },
    ]);
  });

  // Each row gives a title, the form parts and the exact error keys. The row with four images also
  // lacks area and cause but expects only the image error, so too many images are refused without
  // the other fields being reported.
  it.each([
    ['without area and cause', [], ['error_area_id', 'error_cause_id']],
    [
      'with an unknown area',
      [
        { name: 'error_area_id', value: '99' },
        { name: 'error_cause_id', value: '1' },
      ],
      ['error_area_id'],
    ],
    [
      'with a file that is no image',
      [
        { name: 'error_footages[]', value: 'x', filename: 'a.txt', type: 'text/plain' },
        { name: 'error_area_id', value: '1' },
        { name: 'error_cause_id', value: '1' },
      ],
      ['error_footages'],
    ],
    [
      'with four images',
      [1, 2, 3, 4].map((n) => ({
        name: 'error_footages[]',
        value: 'x',
        filename: `${n}.png`,
        type: 'image/png',
      })),
      ['error_footages'],
    ],
  ])('refuses a report %s', async (_name, parts, fields) => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/pages/report',
      token: anna,
      ...multipart(parts),
    });
    expect(reply.statusCode).toBe(422);
    // The order of the keys counts too, as two arrays are compared.
    expect(Object.keys(reply.json().errors)).toEqual(fields);
    expect(await s.app.ctx.store.inbox.reports()).toHaveLength(0);
  });

  it('refuses a report that is not a form', async () => {
    // This payload goes out as JSON and not as a form, so the type of the body is refused with 415
    // before its fields matter.
    const reply = await s.call({
      method: 'POST',
      url: '/app/pages/report',
      token: anna,
      payload: { error_area_id: 1 },
    });
    expect(reply.statusCode).toBe(415);
  });
});

describe('what a pupil sends is bounded', () => {
  // As JSON this is 5000 characters plus 12 for {"brand":""}, so 5012 and above the limit of 4096.
  const big = { brand: 'x'.repeat(5000) };
  // Area and cause are valid, so a refusal can only come from the device info.
  const report = (deviceInfo: string) =>
    multipart([
      { name: 'error_area_id', value: '2' },
      { name: 'error_cause_id', value: '3' },
      { name: 'device_info', value: deviceInfo },
    ]);
  // Each entry sends one valid request of its kind. They are functions so that s and anna are read
  // at the call, which the quota test uses to change the sender.
  const send = {
    feedback: () =>
      s.call({
        method: 'POST',
        url: '/app/pages/feedback',
        token: anna,
        payload: { stars: 4, description: null, device_info: { brand: 'Apple' } },
      }),
    report: () => {
      const form = report('{"brand":"Apple"}');
      return s.call({
        method: 'POST',
        url: '/app/pages/report',
        token: anna,
        headers: form.headers,
        payload: form.payload,
      });
    },
    compliance: () =>
      s.call({
        method: 'POST',
        url: '/external/compliance',
        token: anna,
        payload: { relation: 'customer', type: 'deletion', description: 'Bitte löschen' },
      }),
  };
  // Counts the records of all pupils together, under the same keys as send, so a test can pick
  // both by kind.
  const stored = {
    feedback: async () => (await s.app.ctx.store.inbox.feedback()).length,
    report: async () => (await s.app.ctx.store.inbox.reports()).length,
    compliance: async () => (await s.app.ctx.store.inbox.compliance()).length,
  };

  it('a device description over 4096 characters answers 422 and stores nothing', async () => {
    const feedback = await s.call({
      method: 'POST',
      url: '/app/pages/feedback',
      token: anna,
      payload: { stars: 4, description: null, device_info: big },
    });
    // The form carries the same object as JSON text, so both routes are measured against the same
    // limit and must give the same message.
    const form = report(JSON.stringify(big));
    const filed = await s.call({
      method: 'POST',
      url: '/app/pages/report',
      token: anna,
      headers: form.headers,
      payload: form.payload,
    });
    for (const reply of [feedback, filed]) {
      expect(reply.statusCode).toBe(422);
      expect(reply.json().errors.device_info).toEqual([
        'Die Geräteinformationen sind zu lang (höchstens 4096 Zeichen).',
      ]);
    }
    // A refusal must come before anything is written, so both counts stay at zero.
    expect([await stored.feedback(), await stored.report()]).toEqual([0, 0]);
  });

  // Each row holds the kind, its daily quota and the start of the refusal text. Compliance has the
  // smaller quota of 5.
  it.each([
    ['feedback', 10, 'Du hast heute schon genug Feedback gesendet.'],
    ['report', 10, 'Du hast heute schon genug Störungen gemeldet.'],
    ['compliance', 5, 'Du hast heute schon genug Datenschutz-Anfragen gestellt.'],
  ] as const)('%s: %i a day, then 429 until the day is over', async (kind, quota, text) => {
    // The whole quota has to pass; the request after it, the 11th or for compliance the 6th, is
    // the first to be refused.
    for (let i = 0; i < quota; i++) expect((await send[kind]()).statusCode).toBe(200);
    const refused = await send[kind]();
    expect(refused.statusCode).toBe(429);
    // The number of hours is left open, but the rest of the sentence is fixed from start to end.
    expect(refused.json().message).toMatch(
      new RegExp(`^${text} Bitte versuche es in \\d+ Stunden erneut\\.$`),
    );
    // 23 * 3600 is 82800 seconds, so the wait must be nearly a full day right after the quota is
    // used up.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // Exactly the quota is stored, so the refused request left no record. This has to be checked
    // before ben sends, as the count covers all pupils.
    expect(await stored[kind]()).toBe(quota);
    // Another pupil is not affected, and the next day the pupil may send again.
    const ben = await s.signIn('ben');
    // Makes ben the sender for the next call, since the send functions read this variable.
    anna = ben;
    expect((await send[kind]()).statusCode).toBe(200);
    // Moves the server's clock on by 86,400,000 ms, a full day, so the test need not wait.
    await s.call({ method: 'POST', url: '/dev/clock', payload: { advanceMs: 24 * 3600 * 1000 } });
    // The variable held ben's token, so anna signs in again, now under the advanced clock.
    anna = await s.signIn('anna');
    expect((await send[kind]()).statusCode).toBe(200);
  });
});
