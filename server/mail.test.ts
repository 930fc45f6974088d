import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { must } from '@/contract';

import type { ServerContext } from './context';
import { type MailMessage, queueMail } from './mail';
import {
  checkMailServer,
  GIVE_UP_AFTER_MS,
  MailSettingError,
  mailTransportFromEnv,
  NO_TRANSPORT,
  RETRY_DELAYS_MS,
  smtpTransport,
} from './mailDelivery';
import { QR_CID } from './mailTexts';
import { sendOtpCode } from './routes/auth';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, type TestServer, testServer } from './testing';
import { startMailServer, type TestMailServer } from './testMailServer';

const FROM = 'Pavenu <ausweis@schule.example>';
const ORIGIN = 'https://ausweis.schule.example';

async function mailedServer(smtp: { url: string }, options: Parameters<typeof testServer>[0] = {}) {
  return testServer({
    mailTransport: smtpTransport(smtp.url, FROM),
    publicOrigin: ORIGIN,
    ...options,
  });
}

const link = (path: string) => ({ app: `pavenu://${path}?x=1`, web: `${ORIGIN}/${path}?x=1` });

describe('mails through a real SMTP server', () => {
  let smtp: TestMailServer;
  let s: TestServer;
  beforeEach(async () => {
    smtp = await startMailServer();
    s = await mailedServer(smtp);
  });
  afterEach(async () => {
    await s.app.close();
    await smtp.close();
  });

  const to = 'anna@demo.pavenu.de';
  const pupil = 'anna';
  const kinds: [MailMessage, string, string[]][] = [
    [
      { kind: 'otp', to, pupil, code: '482913', qr: 'LONGCODE' },
      'Dein Einmal-Code',
      ['482913', 'LONGCODE'],
    ],
    [{ kind: '2fa', to, pupil, code: '112358' }, 'Dein Zwei-Faktor-Code', ['112358']],
    [
      {
        kind: 'reset',
        to,
        pupil,
        url: `${ORIGIN}/app/password/reset`,
        link: link('PasswordReset'),
      },
      'Passwort zurücksetzen',
      [`${ORIGIN}/PasswordReset?x=1`, 'pavenu://PasswordReset?x=1'],
    ],
    [
      { kind: 'verify', to, pupil, url: `${ORIGIN}/app/email/verify/t`, link: link('VerifyMail') },
      'Bestätige deine E-Mail-Adresse',
      [`${ORIGIN}/VerifyMail?x=1`],
    ],
    [
      { kind: 'datadump', to, pupil, data: '{"name": "Anna <&>"}' },
      'Deine gespeicherten Daten',
      ['Anna <&>'],
    ],
    [
      {
        kind: 'invitation',
        to,
        pupil,
        code: '765432109876',
        qr: 'INVITELONG',
        expiresAt: Date.UTC(2027, 0, 15, 13, 0),
        firstName: 'Anna',
        school: 'Demo-Gymnasium',
      },
      'Dein digitaler Schülerausweis',
      [
        '7654 3210 9876',
        'INVITELONG',
        'Code aus Brief oder Einladung (12 Ziffern)',
        'Anmelden mit Einmal-Code',
        'Demo-Gymnasium',
        '15. Januar 2027 um 14:00',
      ],
    ],
  ];
  it.each(kinds.map(([m, subject, contains]) => [m.kind, m, subject, contains] as const))(
    '%s arrives with its German subject, text and HTML',
    async (_kind, message, subject, contains) => {
      await queueMail(s.app.ctx, message, { limited: false });
      const mail = must((await smtp.received(1))[0], 'the mail');
      expect(mail).toMatchObject({ from: 'ausweis@schule.example', to: [to], subject });
      for (const part of contains) expect(mail.text).toContain(part);
      // The HTML escapes what it shows and carries the same facts.
      expect(mail.html).toMatch(/^<!doctype html>\s*<html lang="de">/);
      expect(mail.html).not.toContain('<&>');
      for (const part of contains)
        expect(mail.html).toContain(
          part.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
        );
      // Sign-in codes come with their QR picture, inline.
      if ('qr' in message) {
        expect(mail.images).toEqual([
          { cid: QR_CID, type: 'image/png', bytes: expect.any(Number) },
        ]);
        expect(mail.html).toContain(`src="cid:${QR_CID}"`);
      } else expect(mail.images).toEqual([]);
    },
  );

  it('a reset request answers at once and its mail carries the public origin', async () => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: to },
    });
    expect(reply.statusCode).toBe(200);
    const mail = must((await smtp.received(1))[0], 'the reset mail');
    const web = /https:\/\/\S+PasswordReset\?\S+/.exec(mail.text)?.[0];
    expect(web).toBeDefined();
    const url = new URL(web!);
    expect(url.origin).toBe(ORIGIN);
    expect(url.searchParams.get('url')).toBe(`${ORIGIN}/app/password/reset`);
    // The link's token sets a new password once.
    const reset = (password: string) =>
      s.call({
        method: 'POST',
        url: '/app/password/reset',
        payload: {
          email: to,
          token: url.searchParams.get('token'),
          password,
          password_confirmation: password,
        },
      });
    expect((await reset('Neues-Passwort-42')).statusCode).toBe(200);
    expect((await reset('Anderes-Passwort-43')).statusCode).toBe(422);
    await s.signIn('anna', 'Neues-Passwort-42');
  });
});

/** Every text of every table of the backend's database. */
async function everyText(ctx: ServerContext): Promise<string[]> {
  const db = ctx.database.db;
  const tables =
    ctx.store.dialect === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
            db,
          )
        ).rows
      : (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
            db,
          )
        ).rows;
  const texts: string[] = [];
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db))
      .rows;
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') texts.push(value);
        else if (Buffer.isBuffer(value)) texts.push(value.toString('latin1'));
      }
    }
  }
  return texts;
}

describe('STARTTLS', () => {
  let dir: string;
  let tls: { key: string; cert: string };
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-smtp-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    tls = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a certificate it trusts: the mail goes over TLS', true],
    ['a certificate it cannot check: nothing goes out in clear, the mail waits', false],
  ])('a mail server offering STARTTLS with %s', async (_, trusted) => {
    const smtp = await startMailServer({ disabledCommands: [], key: tls.key, cert: tls.cert });
    const s = await testServer({
      dev: false,
      mailTransport: smtpTransport(smtp.url, FROM, trusted ? { ca: tls.cert } : {}),
    });
    try {
      await queueMail(s.app.ctx, {
        kind: '2fa',
        to: 'a@schule.example',
        pupil: 'anna',
        code: '314159',
      });
      await s.app.ctx.mail.deliverDue();
      const [delivery] = await s.app.ctx.store.outbox.deliveries();
      if (trusted) {
        const [mail] = await smtp.received(1);
        expect(mail?.secure).toBe(true);
        expect(delivery?.status).toBe('sent');
      } else {
        expect(smtp.mails).toEqual([]);
        expect(delivery).toMatchObject({
          status: 'queued',
          lastError: expect.stringMatching(/certificate/i),
        });
      }
    } finally {
      await s.app.close();
      await smtp.close();
    }
  });
});

describe('what the database keeps of mails (production)', () => {
  it('holds no live token, code or session after a reset request and a code sign-in', async () => {
    const smtp = await startMailServer();
    const s = await mailedServer(smtp, { dev: false });
    try {
      const reset = await s.call({
        method: 'POST',
        url: '/app/password/request/',
        payload: { email: 'anna@demo.pavenu.de' },
      });
      expect(reset.statusCode).toBe(200);
      // A one-time code for Anna, and Clara's password sign-in mails her second factor.
      await sendOtpCode(s.app.ctx, (await s.app.ctx.store.pupils.byUsername('anna'))!);
      const clara = await s.call({
        method: 'POST',
        url: '/app/auth/login/',
        payload: { name: 'clara', password: DEMO_PASSWORD },
      });
      expect(clara.json().data.tfa).toBe(true);
      const mails = await smtp.received(3);
      const resetMail = mails.find((m) => m.subject === 'Passwort zurücksetzen')!;
      const codeMail = mails.find((m) => m.subject === 'Dein Einmal-Code')!;
      const tfaCode = /^\s+(\d{6})$/m.exec(
        mails.find((m) => m.subject === 'Dein Zwei-Faktor-Code')!.text,
      )![1];
      const token = new URL(
        /https:\/\/\S+PasswordReset\?\S+/.exec(resetMail.text)![0],
      ).searchParams.get('token')!;
      const code = must(/^\s+(\d{6})$/m.exec(codeMail.text)?.[1], 'the code in the mail');
      const qr = must(/Inhalt des QR-Codes: (\S+)/.exec(codeMail.text)?.[1], 'the QR content');
      // Handed to the mail server: wait for the rows to say so.
      await s.app.ctx.mail.deliverDue();

      const signIn = await s.call({ method: 'POST', url: '/app/auth/otp', payload: { code: qr } });
      expect(signIn.statusCode).toBe(200);
      const session = signIn.json().data.token as string;

      const secrets = [token, qr, session, clara.json().data.token as string];
      const texts = await everyText(s.app.ctx);
      for (const secret of secrets) {
        expect(texts.filter((t) => t.includes(secret))).toEqual([]);
      }
      for (const digits of [code, tfaCode]) {
        expect(texts.filter((t) => new RegExp(`\\b${digits}\\b`).test(t))).toEqual([]);
      }
      // What remains: kind, addressee and times, for administrators.
      const deliveries = await s.app.ctx.store.outbox.deliveries();
      expect(deliveries.map((d) => [d.kind, d.to, d.status, d.attempts])).toEqual([
        ['2fa', 'clara@demo.pavenu.de', 'sent', 1],
        ['otp', 'anna@demo.pavenu.de', 'sent', 1],
        ['reset', 'anna@demo.pavenu.de', 'sent', 1],
      ]);
      expect(deliveries.every((d) => d.sentAt !== null)).toBe(true);
    } finally {
      await s.app.close();
      await smtp.close();
    }
  });

  it('without a mail server, a production mail is marked as not sent and keeps no content', async () => {
    const s = await testServer({ dev: false });
    try {
      await queueMail(s.app.ctx, { kind: '2fa', to: 'x@y.de', pupil: 'anna', code: '246810' });
      expect(await s.app.ctx.store.outbox.deliveries()).toEqual([
        expect.objectContaining({ kind: '2fa', status: 'failed', lastError: NO_TRANSPORT }),
      ]);
      expect((await everyText(s.app.ctx)).some((t) => t.includes('246810'))).toBe(false);
    } finally {
      await s.app.close();
    }
  });
});

describe('a mail server that fails', () => {
  it('down for ten minutes: requests answer, the mail waits with its error and goes out once it is back', async () => {
    const smtp = await startMailServer();
    const port = smtp.port;
    await smtp.close();
    const s = await mailedServer({ url: `smtp://127.0.0.1:${port}` }, { dev: false });
    try {
      const reply = await s.call({
        method: 'POST',
        url: '/app/password/request/',
        payload: { email: 'anna@demo.pavenu.de' },
      });
      expect(reply.statusCode).toBe(200);
      let tries = 0;
      // Ten minutes of tries, each when its back-off has passed.
      for (let waited = 0; waited < 10 * 60_000;) {
        await s.app.ctx.mail.deliverDue();
        const mail = must((await s.app.ctx.store.outbox.deliveries())[0], 'the delivery');
        expect(mail).toMatchObject({
          status: 'queued',
          lastError: expect.stringMatching(/ECONNREFUSED/),
        });
        tries = mail.attempts;
        const wait = mail.nextAttemptAt! - s.app.ctx.clock.now();
        expect(wait).toBeLessThanOrEqual(RETRY_DELAYS_MS.at(-1)!);
        s.clock.advance(wait);
        waited += wait;
      }
      expect(tries).toBeGreaterThan(RETRY_DELAYS_MS.length);
      const metric = async (name: 'mailQueueDepth' | 'mailFailures') =>
        (await s.app.ctx.metrics[name].get()).values.map((v) => [v.labels.final, v.value]);
      expect(await metric('mailQueueDepth')).toEqual([[undefined, 1]]);
      // The instance's own polling may have tried once more meanwhile.
      const [final, failures] = must((await metric('mailFailures'))[0], 'a failure count');
      expect(final).toBe('false');
      expect(Number(failures)).toBeGreaterThanOrEqual(tries);
      // Other requests are not held up meanwhile.
      await s.signIn('anna', DEMO_PASSWORD);

      const back = await startMailServer({ port });
      try {
        // Its next try (a try under way while the server came back may still have failed).
        for (let i = 0; i < 3 && back.mails.length === 0; i++) {
          const [queued] = await s.app.ctx.store.outbox.deliveries({ status: 'queued' });
          if (queued) s.clock.advance(Math.max(0, queued.nextAttemptAt! - s.app.ctx.clock.now()));
          await s.app.ctx.mail.deliverDue();
        }
        const [mail] = await back.received(1);
        expect(mail?.subject).toBe('Passwort zurücksetzen');
        const sent = must((await s.app.ctx.store.outbox.deliveries())[0], 'the delivery');
        expect(sent).toMatchObject({ status: 'sent', lastError: null });
        expect(sent.attempts).toBeGreaterThan(tries);
        expect(await metric('mailQueueDepth')).toEqual([[undefined, 0]]);
      } finally {
        await back.close();
      }
    } finally {
      await s.app.close();
    }
  });

  it.each([
    ['rejects the addressee', 0],
    ['stays down for a day', GIVE_UP_AFTER_MS],
  ])('%s: the mail is marked failed for good, listed, without its content', async (_, age) => {
    const smtp = await startMailServer({
      onRcptTo(_address, _session, callback) {
        callback(Object.assign(new Error('Postfach unbekannt'), { responseCode: age ? 451 : 550 }));
      },
    });
    const s = await mailedServer(smtp, { dev: false });
    try {
      await queueMail(s.app.ctx, {
        kind: '2fa',
        to: 'weg@schule.example',
        pupil: 'anna',
        code: '975310',
      });
      await s.app.ctx.mail.deliverDue();
      s.clock.advance(age);
      await s.app.ctx.mail.deliverDue();
      const [mail] = await s.app.ctx.store.outbox.deliveries({ status: 'failed' });
      expect(mail).toMatchObject({ kind: '2fa', to: 'weg@schule.example', status: 'failed' });
      expect(mail?.lastError).toContain('Postfach unbekannt');
      expect((await everyText(s.app.ctx)).some((t) => t.includes('975310'))).toBe(false);
      // Nothing more is tried.
      expect(await s.app.ctx.store.outbox.counts()).toEqual({ queued: 0, failed: 1 });
    } finally {
      await s.app.close();
      await smtp.close();
    }
  });
});

// Several instances share PostgreSQL only: a second backend on an SQLite file is refused.
const severalInstances = process.env.TEST_DATABASE_URL?.trim() ? it : it.skip;

severalInstances('two instances on one database send every queued mail exactly once', async () => {
  const smtp = await startMailServer();
  const shared = sharedTestDatabase();
  const [a, b] = [
    await mailedServer(smtp, { database: shared.settings }),
    await mailedServer(smtp, { database: shared.settings }),
  ];
  try {
    for (let i = 0; i < 30; i++) {
      await queueMail(
        a.app.ctx,
        { kind: '2fa', to: `p${i}@schule.example`, pupil: 'anna', code: String(100000 + i) },
        { limited: false },
      );
    }
    await Promise.all([a.app.ctx.mail.deliverDue(), b.app.ctx.mail.deliverDue()]);
    await smtp.received(30);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(smtp.mails.map((m) => m.to[0]).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `p${i}@schule.example`).sort(),
    );
    expect(await a.app.ctx.store.outbox.counts()).toEqual({ queued: 0, failed: 0 });
  } finally {
    await a.app.close();
    await b.app.close();
    await smtp.close();
    await shared.drop();
  }
});

describe('mail settings at start', () => {
  it.each([
    [{ SMTP_URL: 'http://mail.example' }, /^SMTP_URL ist keine gültige Adresse/],
    [{ SMTP_URL: 'smtp://' }, /^SMTP_URL ist keine gültige Adresse/],
    [{ SMTP_URL: 'smtp://mail.example:587' }, /^MAIL_FROM fehlt/],
    [{ SMTP_URL: 'smtp://mail.example:587', MAIL_FROM: 'kein absender' }, /^MAIL_FROM fehlt/],
  ])('%o ends the start with one German line', (env, message) => {
    expect(() => mailTransportFromEnv(env)).toThrow(MailSettingError);
    expect(() => mailTransportFromEnv(env)).toThrow(message);
  });

  it('no SMTP_URL: no mail server', () => {
    expect(mailTransportFromEnv({})).toBeNull();
  });

  it('an unreachable mail server is one line naming it, without its password', async () => {
    const smtp = await startMailServer();
    const port = smtp.port;
    await smtp.close();
    const transport = mailTransportFromEnv({
      SMTP_URL: `smtp://schule:geheim@127.0.0.1:${port}`,
      MAIL_FROM: FROM,
    })!;
    const error = await checkMailServer(transport).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailSettingError);
    expect((error as Error).message).toMatch(
      new RegExp(
        `^Der Mailserver ist nicht erreichbar \\(SMTP_URL=smtp://127\\.0\\.0\\.1:${port}\\): [^\\n]+$`,
      ),
    );
    expect((error as Error).message).not.toContain('geheim');
  });

  it('the server process ends with that line and exit code 1, before it makes any file', async () => {
    const smtp = await startMailServer();
    const port = smtp.port;
    await smtp.close();
    const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-smtp-start-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: path.resolve(__dirname, '..'),
        env: {
          ...process.env,
          DEV: '0',
          PORT: '0',
          PUBLIC_ORIGIN: ORIGIN,
          SIGNING_KEY_SECRET: 'g'.repeat(40),
          DATABASE_URL: '',
          DATABASE_FILE: path.join(dir, 'pavenu.sqlite'),
          SMTP_URL: `smtp://schule:geheim@127.0.0.1:${port}`,
          MAIL_FROM: FROM,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          /^Der Mailserver ist nicht erreichbar \(SMTP_URL=smtp:\/\/127\.0\.0\.1:\d+\)/,
        ),
      ]);
      expect(stderr).not.toContain('geheim');
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a reachable one with a sign-in passes', async () => {
    const smtp = await startMailServer({
      authOptional: false,
      allowInsecureAuth: true,
      onAuth(auth, _session, callback) {
        if (auth.username === 'schule' && auth.password === 'geh eim')
          callback(null, { user: 'schule' });
        else callback(new Error('Anmeldung abgelehnt'));
      },
    });
    try {
      const transport = (pass: string) =>
        mailTransportFromEnv({
          SMTP_URL: `smtp://schule:${encodeURIComponent(pass)}@127.0.0.1:${smtp.port}`,
          MAIL_FROM: FROM,
        })!;
      await expect(checkMailServer(transport('geh eim'))).resolves.toBeUndefined();
      await expect(checkMailServer(transport('falsch'))).rejects.toThrow(/Anmeldung abgelehnt/);
    } finally {
      await smtp.close();
    }
  });
});
