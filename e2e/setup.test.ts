/*
 * Drives the account setup in a real browser, from the sign-in of the pupil ben through e-mail,
 * password, photo, address, birth date and signature to the finish screen. The helpers find the
 * shown controls by their German labels and wait for routes, focus and moving elements, and the
 * tests chain them into whole runs. What the app really saved is then read from the backend with
 * separate requests or from the recorded traffic. Each test expects ben to begin with no step
 * done, so none may build on what an earlier one stored. The tests with a fault make one next-step
 * request fail and press the same button again.
 */
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import de from '@/i18n/de.json';

import { recordTraffic, useE2E, waitUntil } from './harness';

const e2e = useE2E();

/**
 * Both names are matched exactly by `button`, so a changed word on the signature pad leaves
 * `drawSignature` waiting until it times out.
 */
const SIGN_HERE = 'Hier unterschreiben';
const PAD_SAVE = 'Speichern';
/**
 * Typed into the form in the password step and used again for the backend sign-in at the end,
 * which works only if the change was stored.
 */
const NEW_PASSWORD = 'Geheim123';

/** A square orange PNG, so the upload shows that the pick was turned into a JPEG. */
function pngPhoto(): Buffer {
  const png = new PNG({ width: 600, height: 600 });
  // The pixel buffer holds four bytes per pixel, 600 * 600 * 4 = 1,440,000 in all, so each pass of
  // the loop writes red, green, blue and full opacity for one pixel.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([200, 120, 40, 255], i);
  }
  return PNG.sync.write(png);
}

/** Earlier screens stay on the stack (hidden); only the shown one counts. */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Without `exact`, a label that is part of a longer one would match both fields, and Playwright
 * refuses to fill when a locator finds more than one.
 */
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Not narrowed to shown elements, unlike the two helpers above: the text has to occur just once in
 * the document, hidden screens included, or the wait fails.
 */
const heading = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * Compares the path alone, so a query string in the address makes no difference.
 */
async function expectRoute(page: Page, route: string) {
  await waitUntil(
    async () => new URL(page.url()).pathname === `/${route}`,
    `the route ${route} (at ${page.url()})`,
  );
}

/**
 * The inner function runs in the browser, where the test's variables do not exist, so the label is
 * handed over as an argument. Polling covers the moment between the key press and the move of the
 * focus.
 */
async function expectFocus(page: Page, label: string) {
  await waitUntil(
    () => page.evaluate((l) => document.activeElement?.getAttribute('aria-label') === l, label),
    `the focus on "${label}"`,
  );
}

/**
 * Returns right after the last click without waiting for a result, so the caller has to wait for
 * the screen it expects next.
 */
async function signInThroughTheApp(page: Page, name: string) {
  await page.goto(e2e.url('/'));
  await button(page, de.welcome.start).click();
  await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  // The keys go to whatever has the focus, so this relies on the school screen having put it into
  // the code field.
  await page.keyboard.type('DEMO');
  await button(page, 'Schule auswählen').click();
  await field(page, de.login.username).fill(name);
  await field(page, de.login.password_input).fill('Demo1234!');
  await button(page, de.login.login).click();
}

/** Waits until the element stops moving (the pad's dialog slides in). */
async function settledBox(locator: Locator) {
  let box = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    // Two readings 50 ms apart must agree in position and height. A null box, which Playwright
    // gives for an element that is not visible, never counts as settled and only starts the
    // comparison anew.
    if (box && now && now.x === box.x && now.y === box.y && now.height === box.height) return now;
    box = now;
  }
}

async function drawSignature(page: Page) {
  await button(page, SIGN_HERE).click();
  // The mouse works with fixed page coordinates, so a box read while the dialog still slides would
  // send the stroke beside the canvas.
  const box = await settledBox(page.getByTestId('signature-canvas'));
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  // The 24 moves lie 12 px apart, so the stroke ends 30 + 24 * 12 = 318 px from the left edge and
  // swings up to 40 px above and below the middle. One single move would draw just a straight
  // line.
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(box.x + 30 + i * 12, y + Math.sin(i / 2) * 40);
  }
  await page.mouse.up();
  await button(page, PAD_SAVE).click();
  // The callers submit right after this, so the drawing has to be back on the step's own screen
  // first.
  await page.getByTestId('signature-preview').waitFor();
}

describe('account setup in the browser', () => {
  it('ben completes all six steps in order, reaches "Finish" and starts on "Home"', async () => {
    const { page } = e2e;
    // Has to start before the steps are sent, because the bodies of those requests are checked at
    // the end.
    const traffic = recordTraffic(page);
    await signInThroughTheApp(page, 'ben');

    await heading(page, de.login.email.subtitle);
    await field(page, de.login.email.email).fill('ben@example.org');
    await field(page, de.login.email.email_confirmation).fill('ben@example.org');
    await button(page, de.login.email.submit).click();

    await heading(page, de.login.password.subtitle);
    await field(page, de.login.password.password).fill(NEW_PASSWORD);
    await field(page, de.login.password.password_confirmation).fill(NEW_PASSWORD);
    await button(page, de.login.password.submit).click();

    await heading(page, de.login.image.subtitle);
    // The wait is set up before the click and awaited after it: the event fires as a result of the
    // click and could be missed by a listener added later.
    const chooser = page.waitForEvent('filechooser');
    await button(page, de.change_image.photo_select).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPhoto() });
    await page.getByTestId('photo-chosen').waitFor();
    await button(page, de.login.image.photo_submit).click();

    await heading(page, de.login.address.subtitle);
    // the return keys lead Straße -> Stadt (shown last) -> Postleitzahl -> saving
    await field(page, de.login.address.street).fill('Lindenweg 4');
    await page.keyboard.press('Enter');
    // Typing follows the focus, so each wait must come before the next text; otherwise "Berlin"
    // could still land in the street field.
    await expectFocus(page, de.login.address.city);
    await page.keyboard.type('Berlin');
    await page.keyboard.press('Enter');
    await expectFocus(page, de.login.address.postal);
    await page.keyboard.type('10115');
    await page.keyboard.press('Enter');

    await heading(page, de.login.dob.subtitle);
    await field(page, de.login.dob.birthdate).click();
    // The picker's own input takes year-month-day, while the field behind it shows the same date
    // as 4.5.2011.
    await shown(page.getByTestId('date-picker-input')).fill('2011-05-04');
    await page.keyboard.press('Escape');
    // the German short form, as on a German phone
    await page.waitForFunction(
      (label) =>
        Array.from(
          document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`),
        ).some((input) => input.value === '4.5.2011'),
      de.login.dob.birthdate,
    );
    await button(page, de.login.dob.submit).click();

    await heading(page, de.login.signature.subtitle);
    await drawSignature(page);
    await button(page, de.login.signature.submit).click();

    await heading(page, de.finish.title);
    await expectRoute(page, 'Finish');
    await button(page, de.finish.start).click();
    await expectRoute(page, 'Home');

    // The backend has everything: the new password signs in and no step is left.
    const token = await e2e.signInToken('ben', NEW_PASSWORD);
    const next = await (
      await e2e.request('GET', '/app/v1_1/auth/setup/next', undefined, token)
    ).json();
    expect(next).toEqual({ step: null });
    const photo = await (await e2e.request('GET', '/app/security/image', undefined, token)).text();
    // picked as PNG, sent as the JPEG the pick makes of it
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    // The body is multipart form data: the field's name, an empty line, then its value up to the
    // next line break. The pattern ties the data URL to the field `image` and asks for at least
    // one base64 character before the padding.
    const signature = traffic.requests.find((r) => r.url.endsWith('/app/setup/signature/b64'));
    expect(signature?.body).toMatch(
      /name="image"\r\n\r\ndata:image\/png;base64,[A-Za-z0-9+/]+=*\r\n/,
    );
    const address = traffic.requests.find((r) => r.url.endsWith('/app/setup/address/'));
    // If the request was never sent, the empty object makes the comparison fail with a readable
    // difference instead of a parse error.
    expect(JSON.parse(address?.body ?? '{}')).toEqual({
      street: 'Lindenweg 4',
      city: 'Berlin',
      postal: '10115',
    });
    const dob = traffic.requests.find((r) => r.url.endsWith('/app/setup/dob/'));
    // The day is fixed and the time left open. Local midnight of 4 May in Germany is 22:00 on 3
    // May in UTC, so a plain conversion of it would fail here.
    expect(JSON.parse(dob?.body ?? '{}')).toEqual({
      date_of_birth: expect.stringMatching(/^2011-05-04T/),
    });
  });

  it('a second run skips e-mail and password, and the photo step opens', async () => {
    const { page } = e2e;
    await signInThroughTheApp(page, 'ben');

    await heading(page, de.login.email.subtitle);
    await button(page, de.login.email.skip).click();
    await heading(page, de.login.password.subtitle);
    await button(page, de.login.password.skip).click();

    await heading(page, de.login.image.subtitle);
    // No password is passed, because skipping the step left ben's first one in place.
    const token = await e2e.signInToken('ben');
    const next = await (
      await e2e.request('GET', '/app/v1_1/auth/setup/next', undefined, token)
    ).json();
    // A skipped step counts as done for the backend too, not just for the screen.
    expect(next).toEqual({ step: 'image' });
  });

  it('a refused step shows the backend message and keeps the fields', async () => {
    const { page } = e2e;
    await signInThroughTheApp(page, 'ben');

    await heading(page, de.login.email.subtitle);
    await field(page, de.login.email.email).fill('ben@example.org');
    await field(page, de.login.email.email_confirmation).fill('ben@example.com');
    await button(page, de.login.email.submit).click();

    await page.getByText('Die E-Mail-Adressen stimmen nicht überein.', { exact: true }).waitFor();
    // Read after the message has appeared, since before the reply the fields would hold their text
    // in any case.
    await expect(field(page, de.login.email.email).inputValue()).resolves.toBe('ben@example.org');
    await expect(field(page, de.login.email.email_confirmation).inputValue()).resolves.toBe(
      'ben@example.com',
    );
    expect(await field(page, de.login.email.email).isVisible()).toBe(true);
  });
});

// The backend saved the step, then the request for the next step failed once: the pupil retries
// the same step and goes on.
describe('a step saved while the next-step request failed', () => {
  // `times: 1` lets the retry through to the real answer. Call it right before the press under
  // test: an earlier request for the next step would use the fault up. The path goes without the
  // `/app` prefix that the direct requests carry.
  const failNextOnce = () =>
    e2e.setFault({
      method: 'GET',
      path: '/v1_1/auth/setup/next',
      status: 500,
      body: { message: 'Interner Fehler' },
      times: 1,
    });

  it.each([
    { how: 'saved', press: de.login.email.submit, fill: true },
    { how: 'skipped', press: de.login.email.skip, fill: false },
  ])('form: the e-mail step $how again leads to the password step', async ({ press, fill }) => {
    const { page } = e2e;
    await signInThroughTheApp(page, 'ben');
    await heading(page, de.login.email.subtitle);
    if (fill) {
      await field(page, de.login.email.email).fill('ben@example.org');
      await field(page, de.login.email.email_confirmation).fill('ben@example.org');
    }
    await failNextOnce();
    await button(page, press).click();
    // A failed save shows a text to wait for. The skip case waits for none, so half a second gives
    // an unwanted change of route time to happen before the check.
    if (fill) await page.getByText(de.login.email.error, { exact: true }).first().waitFor();
    else await page.waitForTimeout(500);
    await expectRoute(page, 'LoginEmail');

    await button(page, press).click();
    await heading(page, de.login.password.subtitle);
    await expectRoute(page, 'LoginPassword');
    // Counted once the password screen is up, so the repeated step must have gone through without
    // the backend's "already done" message reaching the pupil.
    await expect(
      page.getByText('Dieser Schritt der Einrichtung ist bereits erledigt.').count(),
    ).resolves.toBe(0);
  });

  it('photo: "Foto bestätigen" again leads to the address step', async () => {
    const { page } = e2e;
    await signInThroughTheApp(page, 'ben');
    await heading(page, de.login.email.subtitle);
    await button(page, de.login.email.skip).click();
    await heading(page, de.login.password.subtitle);
    await button(page, de.login.password.skip).click();
    await heading(page, de.login.image.subtitle);
    const chooser = page.waitForEvent('filechooser');
    await button(page, de.change_image.photo_select).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPhoto() });
    await page.getByTestId('photo-chosen').waitFor();

    await failNextOnce();
    await button(page, de.login.image.photo_submit).click();
    await page.getByText(de.login.image.error, { exact: true }).first().waitFor();
    await expectRoute(page, 'LoginProfileImage');

    // No second pick: the screen must still hold the chosen photo after the failure.
    await button(page, de.login.image.photo_submit).click();
    await heading(page, de.login.address.subtitle);
    await expectRoute(page, 'LoginAddress');
  });

  it('signature: "Bestätigen" again leads to "Finish"', async () => {
    const { page } = e2e;
    // Every step but the signature is done already.
    const token = await e2e.signInToken('ben');
    await e2e.request('POST', '/app/v1_1/auth/setup/email/skip', {}, token);
    await e2e.request('POST', '/app/v1_1/auth/setup/password/skip', {}, token);
    const photo = new FormData();
    photo.append('image', new Blob([new Uint8Array(pngPhoto())], { type: 'image/png' }), 'me.png');
    // `fetch` derives the multipart content type and its boundary from the FormData; a content
    // type set by hand would lack that boundary.
    await fetch(e2e.url('/app/setup/image'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: photo,
    });
    const address = { street: 'Lindenweg 4', city: 'Berlin', postal: '10115' };
    await e2e.request('POST', '/app/setup/address/', address, token);
    await e2e.request(
      'POST',
      '/app/setup/dob/',
      { date_of_birth: '2011-05-04T00:00:00.000Z' },
      token,
    );
    const next = await (
      await e2e.request('GET', '/app/v1_1/auth/setup/next', undefined, token)
    ).json();
    // Checked before the browser comes in, so a failed preparation shows up here and not as a
    // missing heading later.
    expect(next).toEqual({ step: 'signature' });

    await e2e.openSignedIn('ben');
    await heading(page, de.login.signature.subtitle);
    await drawSignature(page);
    // Set after the signature screen has opened, so that loading the app cannot spend the one
    // failure.
    await failNextOnce();
    await button(page, de.login.signature.submit).click();
    await page.getByText(de.login.signature.error, { exact: true }).first().waitFor();
    await expectRoute(page, 'LoginSignature');

    await button(page, de.login.signature.submit).click();
    await heading(page, de.finish.title);
    await expectRoute(page, 'Finish');
  });
});

describe('the date-of-birth step by keyboard', () => {
  it('Enter in the field saves, as the button does, and the field says so', async () => {
    const { page } = e2e;
    const token = await e2e.signInToken('ben');
    await e2e.request('POST', '/app/v1_1/auth/setup/email/skip', {}, token);
    await e2e.request('POST', '/app/v1_1/auth/setup/password/skip', {}, token);
    const photo = new FormData();
    photo.append('image', new Blob([new Uint8Array(pngPhoto())], { type: 'image/png' }), 'me.png');
    await fetch(e2e.url('/app/setup/image'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: photo,
    });
    const address = { street: 'Lindenweg 4', city: 'Berlin', postal: '10115' };
    await e2e.request('POST', '/app/setup/address/', address, token);

    await e2e.openSignedIn('ben');
    await heading(page, de.login.dob.subtitle);
    const input = field(page, de.login.dob.birthdate);
    // This attribute tells an on-screen keyboard which action to show on its Enter key.
    await expect(input.getAttribute('enterkeyhint')).resolves.toBe('done');
    await input.click();
    await shown(page.getByTestId('date-picker-input')).fill('2011-05-04');
    await page.keyboard.press('Escape');
    // Enter has to reach the field itself, so the focus is put back there after the picker was
    // left with Escape.
    await input.focus();
    await page.keyboard.press('Enter');

    await heading(page, de.login.signature.subtitle);
    const next = await (
      await e2e.request('GET', '/app/v1_1/auth/setup/next', undefined, token)
    ).json();
    // The new heading shows that the app went on; this shows that the date was saved as well.
    expect(next).toEqual({ step: 'signature' });
  });
});
