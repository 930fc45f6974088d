/*
 * Walks pupils through the setup steps by sending requests to a test server and then compares the
 * answers, the next step offered and the stored pupil record. One long test completes the six
 * steps in order; the tables after it send faulty input and expect an exact error. Further tests
 * cover schools that supply the photos themselves, a rejected photo, and the parsing of birth
 * dates, which calls parseBirthdate directly without the server. The post, postForm and nextStep
 * helpers share the server held in s, which is replaced before each test.
 */
import { crc32 } from 'node:zlib';

import { PNG } from 'pngjs';

import { renderCardSvg } from '../render/card';
import { type FormPart, multipart, type TestServer, testServer, TINY_JPEG } from '../testing';
import { parseBirthdate } from './setup';

/**
 * The helpers read this variable when they are called, not when they are defined, so they reach
 * the server of the running test.
 */
let s: TestServer;

// Tests change pupils and sign in, so each one starts a server of its own rather than relying on
// what an earlier test left.
beforeEach(async () => {
  s = await testServer();
});
// Returning the promise makes the runner wait until the server has closed.
afterEach(() => s.app.close());

/**
 * Filling every byte with 255 gives opaque white pixels. The result is a complete, decodable PNG,
 * so a test that expects a refusal has to damage it or send it where it does not belong.
 */
function png(width = 4, height = 3): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(255);
  return PNG.sync.write(image);
}

/** A small PNG whose header claims `width` x `height`: decoded it would take gigabytes. */
function pngClaiming(width: number, height: number): Buffer {
  // Starts from a real one-pixel picture, so apart from the two sizes the file stays well formed.
  const bytes = png(1, 1);
  // The header chunk follows the 8-byte signature: length, "IHDR", width, height, ...
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // A PNG chunk's checksum covers its type and data: 4 + 13 = 17 bytes, from offset 12 up to but
  // not including 29, where the checksum itself is stored. Without a new one the header would
  // count as damaged, and the test could meet a different error than the one about too many
  // pixels.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

const JPEG = TINY_JPEG;

/**
 * Takes any payload, including null fields and wrong types, so the tables can send what a typed
 * client could not. The cast just satisfies the signature of call.
 */
const post = (token: string, url: string, payload: unknown) =>
  s.call({ method: 'POST', url: `/app${url}`, token, payload: payload as object });

/**
 * multipart supplies both the headers with the boundary and the payload, and the two have to go
 * out together.
 */
const postForm = (token: string, url: string, parts: FormPart[]) =>
  s.call({ method: 'POST', url: `/app${url}`, token, ...multipart(parts) });

/**
 * Asks the server instead of reading the store, so it checks what the app would be told. The
 * result is null once no step is left.
 */
const nextStep = async (token: string) =>
  (await s.call({ method: 'GET', url: '/app/v1_1/auth/setup/next', token })).json().step;

describe('the setup steps of a new pupil', () => {
  // The parts build on each other: each request moves the pupil on, and the following expectation
  // names the step that must come next. Moving a block changes what the later ones see.
  it('takes ben through all six steps in order until none is left', async () => {
    const ben = await s.signIn('ben');
    expect(await nextStep(ben)).toBe('email');

    const email = await post(ben, '/setup/email/', {
      email: 'ben@example.org',
      email_confirmation: 'ben@example.org',
    });
    expect(email.statusCode).toBe(200);
    // The step moves on as soon as the address is sent, although the link in the mail has not been
    // used yet.
    expect(email.json().data.step).toBe('password');
    const verify = await s.mail('?pupil=ben&kind=verify');
    expect(verify.to).toBe('ben@example.org');
    // the address counts only once its link is used
    expect((await s.app.ctx.store.pupils.byUsername('ben'))?.email).toBeNull();
    // The mail carries a full address, but the test server is called with a path, so the host is
    // cut off here.
    const url = new URL(verify.url!).pathname;
    expect((await s.call({ method: 'POST', url, token: ben, payload: {} })).statusCode).toBe(200);

    expect(
      (
        await post(ben, '/setup/password/', {
          password: 'Geheim123',
          password_confirmation: 'Geheim123',
        })
      ).statusCode,
    ).toBe(200);
    expect(await nextStep(ben)).toBe('image');
    // the new password is the one that signs in
    await expect(s.signIn('ben', 'Geheim123')).resolves.toEqual(expect.any(String));

    const settings = await s.call({ method: 'GET', url: '/app/setup/image', token: ben });
    // No review message exists because no photo has been sent, let alone rejected.
    expect(settings.json()).toEqual({ allow_own_images: true, review_message: null });
    const photo = png();
    const upload = await postForm(ben, '/setup/image', [
      { name: 'image', value: photo, filename: 'image.png', type: 'image/png' },
    ]);
    expect(upload.statusCode).toBe(200);
    const shown = await s.call({ method: 'GET', url: '/app/security/image', token: ben });
    // Compares the bytes exactly: the photo must come back as it was uploaded, not encoded anew.
    expect(shown.body).toBe(`data:image/png;base64,${photo.toString('base64')}`);
    expect(await nextStep(ben)).toBe('address');

    // The request calls the postal code postal, while the stored record checked further down calls
    // it zip.
    const address = { street: 'Lindenweg 4', city: 'Berlin', postal: '10115' };
    expect((await post(ben, '/setup/address/', address)).statusCode).toBe(200);
    expect(await nextStep(ben)).toBe('birthdate');

    // Sent as a full timestamp; the record checked below must hold just the day, 2011-05-04.
    const dob = await post(ben, '/setup/dob/', { date_of_birth: '2011-05-04T10:00:00.000Z' });
    expect(dob.statusCode).toBe(200);
    expect(await nextStep(ben)).toBe('signature');

    // Unlike the photo, the signature travels as text in an ordinary form field, a data URI
    // without a file name or type.
    const signature = `data:image/png;base64,${png(60, 20).toString('base64')}`;
    const signed = await postForm(ben, '/setup/signature/b64', [
      { name: 'image', value: signature },
    ]);
    expect(signed.statusCode).toBe(200);
    // The answer to the last step already says that nothing is left, and the separate question
    // after it must agree.
    expect(signed.json().data.step).toBeNull();
    expect(await nextStep(ben)).toBeNull();

    const pupil = await s.app.ctx.store.pupils.byUsername('ben');
    // Compares the listed fields and ignores the others. The photo has to be stored as not yet
    // reviewed.
    expect(pupil).toMatchObject({
      email: 'ben@example.org',
      address: { street: 'Lindenweg 4', zip: '10115', city: 'Berlin' },
      birthdate: '2011-05-04',
      signature,
      imageReviewed: false,
    });
    // the card drawing shows the uploaded photo and the signature
    const card = renderCardSvg(await s.app.ctx.store.schools.get('DEMO'), pupil!);
    expect(card).toContain(`href="data:image/png;base64,${photo.toString('base64')}"`);
    expect(card).toContain(`href="${signature}"`);
    const test = (await s.call({ method: 'GET', url: '/app/auth/test', token: ben })).json();
    // Takes the first six values by position, so it relies on the flags of the six steps coming
    // first in the setup object. Entries after them are ignored.
    expect(Object.values(test.data.setup).slice(0, 6)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it('answers 401 without a session', async () => {
    // No token is passed. The body is empty as well, but the answer has to be about the missing
    // session.
    const reply = await s.call({ method: 'POST', url: '/app/setup/address/', payload: {} });
    expect(reply.statusCode).toBe(401);
  });
});

describe('refusals answer 422 with an errors map and change nothing', () => {
  // Each row gives a title, a path, a body and the complete errors map. Some are borderline on
  // purpose: 'Geheim😀' is 6 + 1 = 7 characters but has a length of 8 in UTF-16, so counting with
  // length would let it pass. '12345678' is long enough and therefore reports the letter rules
  // alone. The address already in use differs in its capital letter, both from its confirmation
  // and within the row, and must raise no complaint about the confirmation.
  it.each([
    [
      'differing e-mail addresses',
      '/setup/email/',
      { email: 'ben@example.org', email_confirmation: 'ben@example.com' },
      { email_confirmation: ['Die E-Mail-Adressen stimmen nicht überein.'] },
    ],
    [
      'an invalid e-mail address',
      '/setup/email/',
      { email: 'ben@', email_confirmation: 'ben@' },
      { email: ['Bitte gib eine gültige E-Mail-Adresse ein.'] },
    ],
    [
      'an address another pupil uses',
      '/setup/email/',
      { email: 'Anna@demo.pavenu.de', email_confirmation: 'anna@demo.pavenu.de' },
      { email: ['Diese E-Mail-Adresse wird bereits verwendet.'] },
    ],
    [
      'no e-mail address (null)',
      '/setup/email/',
      { email: null, email_confirmation: null },
      { email: ['Bitte gib deine E-Mail-Adresse ein.'] },
    ],
    [
      'a password of seven characters',
      '/setup/password/',
      { password: 'Geheim1', password_confirmation: 'Geheim1' },
      { password: ['Das Passwort muss mindestens 8 Zeichen lang sein.'] },
    ],
    [
      // as the checklist counts: one emoji is one character, though two UTF-16 units
      'a password of seven characters, one of them an emoji',
      '/setup/password/',
      { password: 'Geheim😀', password_confirmation: 'Geheim😀' },
      { password: ['Das Passwort muss mindestens 8 Zeichen lang sein.'] },
    ],
    [
      'a password without a capital or a small letter',
      '/setup/password/',
      { password: '12345678', password_confirmation: '12345678' },
      {
        password: [
          'Das Passwort muss einen Großbuchstaben enthalten.',
          'Das Passwort muss einen Kleinbuchstaben enthalten.',
        ],
      },
    ],
    [
      'differing passwords',
      '/setup/password/',
      { password: 'Geheim123', password_confirmation: 'Geheim124' },
      { password_confirmation: ['Die Passwörter stimmen nicht überein.'] },
    ],
    [
      'an untouched address',
      '/setup/address/',
      { street: null, city: null, postal: null },
      {
        street: ['Bitte gib deine Straße und Hausnummer ein.'],
        postal: ['Bitte gib deine Postleitzahl ein.'],
        city: ['Bitte gib deine Stadt ein.'],
      },
    ],
    [
      'a street without a number and a short postal code',
      '/setup/address/',
      { street: 'Lindenweg', city: 'Berlin', postal: '1011' },
      {
        street: ['Bitte gib auch deine Hausnummer an.'],
        postal: ['Die Postleitzahl muss aus fünf Ziffern bestehen.'],
      },
    ],
    [
      'no date of birth',
      '/setup/dob/',
      { date_of_birth: null },
      { date_of_birth: ['Bitte gib dein Geburtsdatum ein.'] },
    ],
    [
      'a date that is not a date',
      '/setup/dob/',
      { date_of_birth: '31.02.2010' },
      { date_of_birth: ['Bitte gib ein gültiges Geburtsdatum ein.'] },
    ],
    [
      'a date of birth in the future',
      '/setup/dob/',
      { date_of_birth: '2099-01-01' },
      { date_of_birth: ['Das Geburtsdatum kann nicht stimmen.'] },
    ],
  ])('%s', async (_what, url, body, errors) => {
    // The pupil is still at the e-mail step, yet the rows also post to later steps. Their input
    // must be refused for its own faults, not for coming too early.
    const ben = await s.signIn('ben');
    // Read after signing in, so that a change made by the sign-in itself is not blamed on the
    // refused request.
    const before = await s.app.ctx.store.pupils.byUsername('ben');

    const reply = await post(ben, url, body);

    expect(reply.statusCode).toBe(422);
    // Compares the whole map, so an additional error fails the test just as a missing one does.
    expect(reply.json().errors).toEqual(errors);
    expect(await s.app.ctx.store.pupils.byUsername('ben')).toEqual(before);
  });

  // The rows fail at different depths. The text starting with GIF89a is refused although it is
  // labelled as JPEG. Eleven real JPEG bytes are recognised as a JPEG but are incomplete. The PNG
  // cut at 60 bytes keeps its 8-byte signature and 25-byte header and breaks off in the data after
  // them. 20000 x 20000 makes 400 million pixels against a limit of 25 million, and the last
  // buffer is one byte over 10 MB.
  it.each([
    ['no image part', [{ name: 'other', value: 'x' }], 'Bitte wähle ein Bild aus.'],
    [
      'a file that is no picture, whatever its type says',
      [
        {
          name: 'image',
          value: Buffer.from('GIF89a...'),
          filename: 'image.jpeg',
          type: 'image/jpeg',
        },
      ],
      'Das Bild muss ein JPEG- oder PNG-Bild sein.',
    ],
    [
      'a JPEG that is only its first bytes',
      [{ name: 'image', value: JPEG.subarray(0, 11), filename: 'a.jpeg', type: 'image/jpeg' }],
      'Das Bild ist beschädigt oder unvollständig.',
    ],
    [
      'a PNG cut off in the middle',
      [
        {
          name: 'image',
          value: png(300, 200).subarray(0, 60),
          filename: 'a.png',
          type: 'image/png',
        },
      ],
      'Das Bild ist beschädigt oder unvollständig.',
    ],
    [
      'a small PNG that unpacks to 20000 x 20000 pixels',
      [{ name: 'image', value: pngClaiming(20000, 20000), filename: 'a.png', type: 'image/png' }],
      'Das Bild hat zu viele Bildpunkte (höchstens 25 Megapixel).',
    ],
    [
      'more than 10 MB',
      [{ name: 'image', value: Buffer.alloc(10 * 1024 * 1024 + 1), filename: 'a.png' }],
      'Das Bild ist zu groß (höchstens 10 MB).',
    ],
  ])('a photo upload with %s', async (_what, parts, message) => {
    const ben = await s.signIn('ben');
    const reply = await postForm(ben, '/setup/image', parts);
    expect(reply.statusCode).toBe(422);
    // Whatever the reason, the message is expected under the field name image and must be the sole
    // one.
    expect(reply.json().errors).toEqual({ image: [message] });
    expect(await nextStep(ben)).toBe('email');
  });

  // Both halves of the signature count. JPEG bytes behind a PNG prefix are refused, and so are
  // real PNG bytes without the prefix. An empty list sends a form with no parts.
  it.each([
    ['no signature', [], 'Bitte unterschreibe deinen Schülerausweis.'],
    [
      'a JPEG in place of a PNG',
      [{ name: 'image', value: `data:image/png;base64,${JPEG.toString('base64')}` }],
      'Die Unterschrift muss ein PNG-Bild sein.',
    ],
    [
      'a picture address without the PNG prefix',
      [{ name: 'image', value: png().toString('base64') }],
      'Die Unterschrift muss ein PNG-Bild sein.',
    ],
  ])('a signature with %s', async (_what, parts, message) => {
    const ben = await s.signIn('ben');
    const reply = await postForm(ben, '/setup/signature/b64', parts);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ image: [message] });
  });

  // The last column is a function that shortens the finished payload. Such a form cannot be read
  // to its end, so the answer is 400 with a general message, not 422 with an errors map.
  it.each([
    [
      '/setup/image',
      'cut off before its end',
      (body: Buffer) => body.subarray(0, body.length - 40),
    ],
    ['/setup/image', 'without its closing boundary', (body: Buffer) => body.subarray(0, -22)],
    ['/setup/signature/b64', 'cut off in a part header', (body: Buffer) => body.subarray(0, 60)],
  ])('a %s form %s answers 400 and changes nothing', async (url, _what, cut) => {
    const ben = await s.signIn('ben');
    // The form is built whole and cut afterwards. Its headers stay as they were, so the boundary
    // they announce is still the right one and the missing bytes are the sole fault. postForm is
    // no use here because it sends the payload uncut.
    const form = multipart([{ name: 'image', value: png(), filename: 'a.png', type: 'image/png' }]);
    const reply = await s.call({
      method: 'POST',
      url: `/app${url}`,
      token: ben,
      headers: form.headers,
      payload: cut(form.payload),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('Das Formular ist unvollständig oder fehlerhaft.');
    expect(await nextStep(ben)).toBe('email');
  });

  it('a photo sent as JSON is refused as unsupported', async () => {
    const ben = await s.signIn('ben');
    // The format of the request is refused before its content matters, hence 415 and not a message
    // about a missing picture.
    const reply = await post(ben, '/setup/image', { image: 'x' });
    expect(reply.statusCode).toBe(415);
  });
});

describe('photo step settings', () => {
  it('emil, whose school uploads the photos, gets the wait page and cannot upload', async () => {
    const emil = await s.signIn('emil');
    expect(await nextStep(emil)).toBe('image');
    const settings = await s.call({ method: 'GET', url: '/app/setup/image', token: emil });
    // The app reads this flag to choose between the upload and the wait page.
    expect(settings.json()).toEqual({ allow_own_images: false, review_message: null });

    // A valid JPEG, so the 403 can come from the missing permission alone and not from the
    // picture. It shows that the server enforces the rule itself and does not leave it to the flag
    // in the settings.
    const upload = await postForm(emil, '/setup/image', [
      { name: 'image', value: JPEG, filename: 'image.jpeg', type: 'image/jpeg' },
    ]);
    expect(upload.statusCode).toBe(403);
    expect(await nextStep(emil)).toBe('image');
  });

  it("fiona sees the school's note on her rejected photo until she sends a new one", async () => {
    const fiona = await s.signIn('fiona');
    const settings = await s.call({ method: 'GET', url: '/app/setup/image', token: fiona });
    // Matches a fragment of the note, so the rest of its wording can change without breaking the
    // test.
    expect(settings.json().review_message).toMatch(/nicht gut zu erkennen/);

    const upload = await postForm(fiona, '/setup/image', [
      { name: 'image', value: JPEG, filename: 'image.jpeg', type: 'image/jpeg' },
    ]);
    expect(upload.statusCode).toBe(200);
    const after = await s.call({ method: 'GET', url: '/app/setup/image', token: fiona });
    // The new upload must clear the old note; otherwise the pupil would go on seeing a complaint
    // about a photo that has been replaced.
    expect(after.json()).toEqual({ allow_own_images: true, review_message: null });
    // The photo was the last thing open for this pupil, so sending it finishes the setup.
    expect(await nextStep(fiona)).toBeNull();
  });
});

describe('dates of birth', () => {
  // Timestamps are reduced to their day in UTC: 00:30 on 4 May at +02:00 is 22:30 on 3 May, so the
  // 3rd is expected. German dates work with and without leading zeros. Days that do not exist give
  // null instead of rolling over: 29 February is accepted for the leap year 2012 and refused for
  // 2011.
  it.each([
    ['2011-05-04', '2011-05-04'],
    ['2011-05-04T12:00:00.000Z', '2011-05-04'],
    ['2011-05-03T22:30:00.000Z', '2011-05-03'],
    ['2011-05-04T00:30:00+02:00', '2011-05-03'],
    ['4.5.2011', '2011-05-04'],
    ['04.05.2011', '2011-05-04'],
    ['29.02.2012', '2012-02-29'],
    ['29.02.2011', null],
    ['2011-13-01', null],
    ['gestern', null],
    ['', null],
  ])('%j is %j', (value, expected) => {
    expect(parseBirthdate(value)).toBe(expected);
  });
});
