// The reset flow with a real mail server: the backend sends by SMTP, the test reads the mail the
// server received, follows its link in the browser, sets a new password and signs in with it.
import { must } from '@/contract';
import de from '@/i18n/de.json';
import { startMailServer, type TestMailServer } from '@/server/testMailServer';

import { expectRoute, signInThroughForm, useE2E } from './harness';

let smtp: TestMailServer;
beforeAll(async () => {
  smtp = await startMailServer();
});
afterAll(() => smtp.close());

const e2e = useE2E({
  env: () => ({ SMTP_URL: smtp.url, MAIL_FROM: 'Pavenu <ausweis@schule.example>' }),
});

it('forgot password → mail → link → new password → sign in', async () => {
  const { page } = e2e;
  await page.goto(e2e.url('/'));
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByLabel('Schulcode').pressSequentially('DEMO');
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  await page.getByRole('link', { name: de.login.password_forgot }).click();
  await page.getByLabel(de.password.request_reset.email).fill('anna@demo.pavenu.de');
  await page.getByRole('button', { name: de.password.request_reset.request }).click();
  await page.getByText(de.password.request_reset.sent).first().waitFor();

  const mail = must((await smtp.received(1))[0], 'the reset mail');
  expect(mail).toMatchObject({ to: ['anna@demo.pavenu.de'], subject: 'Passwort zurücksetzen' });
  // The button of the HTML part and the text part lead to the same page of the web app.
  const link = /href="([^"]+PasswordReset[^"]+)"/.exec(mail.html)?.[1]?.replace(/&amp;/g, '&');
  expect(link).toBeDefined();
  expect(mail.text).toContain(link);
  expect(new URL(link!).origin).toBe(e2e.origin);

  await page.goto(link!);
  await page.getByLabel(de.password.reset.password, { exact: true }).fill('Neues1234!');
  await page.getByLabel(de.password.reset.password_confirmation).fill('Neues1234!');
  await page.getByRole('button', { name: de.password.reset.reset }).click();
  await page.getByText(de.password.reset.successful).first().waitFor();

  await signInThroughForm(e2e, 'anna', { password: 'Neues1234!' });
  await expectRoute(page, 'Home');
});
