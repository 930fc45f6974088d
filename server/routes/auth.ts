import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CodeSignInBody, SignInBody } from '@/contract/bodies';
import { SessionTestReply, SignedOutReply, SignInOptions, SignInReply } from '@/contract/replies';

import { clientKey } from '../clientAddress';
import {
  consumeSignInCode,
  issueOneTimeCode,
  issueSignInCode,
  readSignInCode,
  type SignInKind,
} from '../codes';
import { CODE_TTL_MS, inTransaction, type ServerContext } from '../context';
import { deviceOf, issueDeviceToken } from '../deviceTokens';
import type { Pupil } from '../domain';
import { HttpError, invalid, notFound, unauthorized } from '../errors';
import {
  passwordSucceeded,
  reserveOwnCode,
  reservePasswordTry,
  reserveTfaSignIn,
  reserveTypedCode,
  typedCodeMatched,
} from '../limits';
import { queueMail } from '../mail';
import { verifyPassword } from '../passwords';
import { bearer, failures, setupState } from '../schemas';
import { lookupSession, openSession, requireSession, TFA_EXPIRED, TFA_REQUIRED } from '../session';
import { providerEntries } from './provider';

/** Opens a session; for two-factor accounts it stays pending and a code is mailed. */
export async function signIn(ctx: ServerContext, pupil: Pupil): Promise<SignInReply> {
  if (pupil.tfaEnabled) await reserveTfaSignIn(ctx, pupil.id);
  const session = await inTransaction(ctx, async (scoped) => {
    const opened = await openSession(scoped, pupil, pupil.tfaEnabled);
    if (pupil.tfaEnabled) await sendTfaCode(scoped, pupil, opened.token, { limited: false });
    return opened;
  });
  return {
    data: {
      token: session.token,
      tfa: pupil.tfaEnabled,
      setup: setupState(pupil),
      account_name: `${pupil.firstName} ${pupil.lastName}`.trim(),
    },
  };
}

/** Mails a 2FA code; `limited: false` for the one that follows a right password. */
export async function sendTfaCode(
  ctx: ServerContext,
  pupil: Pupil,
  sessionToken: string,
  { limited = true } = {},
) {
  const code = await issueOneTimeCode(ctx, '2fa', pupil.id, CODE_TTL_MS, { sessionToken });
  await queueMail(
    ctx,
    { kind: '2fa', to: pupil.email ?? pupil.username, pupil: pupil.username, code: code.value },
    { limited },
  );
  return code;
}

/** Mails a one-time code: six digits to type and, in the mail's QR code, its long form. */
export async function sendOtpCode(
  ctx: ServerContext,
  pupil: Pupil,
  { limited = true, requestedBy }: { limited?: boolean; requestedBy?: string } = {},
) {
  const { short, long } = await issueSignInCode(ctx, pupil.id, CODE_TTL_MS, { requestedBy });
  await queueMail(
    ctx,
    {
      kind: 'otp',
      to: pupil.email ?? pupil.username,
      pupil: pupil.username,
      code: short.value,
      qr: long.value,
    },
    { limited },
  );
  return { ...short, qr: long.value };
}

/**
 * A typed one-time code: first among the codes this client asked for itself (a budget of its
 * own, so guessers elsewhere can't close the door on the pupil), then in the shared budget of
 * the school the app names, or of all schools when it names none.
 */
async function takeTypedCode(
  ctx: ServerContext,
  value: string,
  kind: SignInKind,
  client: string,
  school: string | null | undefined,
) {
  // Welcome codes are never asked for by a client, so only five-minute codes can be its own.
  if (kind === 'otp' && (await reserveOwnCode(ctx, client))) {
    const own = await consumeSignInCode(ctx, value, { requestedBy: client });
    if (own) return own;
  }
  const known = school ? await ctx.store.schools.get(school.trim().toUpperCase()) : null;
  const schoolCode = known?.code;
  await reserveTypedCode(ctx, schoolCode, kind);
  const code = await consumeSignInCode(ctx, value, schoolCode ? { schoolCode } : {});
  if (code) await typedCodeMatched(ctx, schoolCode, kind);
  return code;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/auth/test',
    {
      // An unknown token is an answer here, not a refusal.
      config: { sessionOptional: true },
      schema: {
        summary: 'Whether the session is still valid, with its setup state',
        security: bearer,
        response: { 200: SessionTestReply, ...failures(401) },
      },
    },
    async (request) => {
      const found = await lookupSession(ctx, request);
      switch (found.kind) {
        // An unknown token is a normal answer here: the app then shows the welcome slides.
        case 'none':
          return { data: { valid: false } } satisfies SessionTestReply;
        case 'tfa_required':
          throw unauthorized('Die Zwei-Faktor-Bestätigung steht noch aus.', TFA_REQUIRED);
        case 'tfa_expired':
          throw unauthorized('Die Zwei-Faktor-Bestätigung ist abgelaufen.', TFA_EXPIRED);
        case 'valid':
          return {
            data: {
              valid: true,
              setup: setupState(found.pupil),
              review: { is_image_reviewed: found.pupil.imageReviewed },
            },
          } satisfies SessionTestReply;
      }
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Ends the session: its token is forgotten at once (no body needed)',
        security: bearer,
        response: { 200: SignedOutReply, ...failures(401) },
      },
    },
    async (request) => {
      // Also a session still waiting for its second factor can be given up.
      const { session } = await requireSession(request, { pendingTfa: true });
      await ctx.store.sessions.end(session.token);
      return { data: { logged_out: true } } satisfies SignedOutReply;
    },
  );

  app.get(
    '/v1_1/auth/options/:code',
    {
      schema: {
        summary: 'Sign-in options of a school (the whole body, no data wrapper)',
        params: Type.Object({ code: Type.String({ maxLength: 64 }) }),
        response: { 200: SignInOptions, ...failures(404) },
      },
    },
    async (request) => {
      const wanted = request.params.code.trim().toUpperCase();
      const school = await ctx.store.schools.get(wanted);
      if (!school) throw notFound('Diese Schule wurde nicht gefunden.');
      return {
        password: school.password,
        sso: providerEntries(ctx, school),
      } satisfies SignInOptions;
    },
  );

  app.post(
    '/auth/login/',
    {
      schema: {
        summary: 'Password sign-in',
        body: SignInBody,
        response: { 200: SignInReply, ...failures(401, 422, 429) },
      },
    },
    async (request) => {
      const name = request.body?.name ?? '';
      const password = request.body?.password ?? '';
      const errors: Record<string, string[]> = {};
      if (name.trim() === '') errors.name = ['Bitte gib deine Schüler-ID oder E-Mail-Adresse ein.'];
      if (password === '') errors.password = ['Bitte gib dein Passwort ein.'];
      if (Object.keys(errors).length > 0) throw invalid(errors);
      const pupil = await ctx.store.pupils.byLogin(name);
      const account = pupil?.id ?? name;
      const device = pupil ? deviceOf(ctx, request.body?.device, pupil.id) : null;
      // Counted as wrong before the hash runs, so a burst can't outrun the count.
      await reservePasswordTry(ctx, account, device);
      if (pupil && pupil.passwordHash === '' && !pupil.leftAt) {
        // Without a password the pupil signs in by one-time code: asking here mails one.
        const requestedBy = clientKey(request.ip);
        await inTransaction(ctx, (scoped) => sendOtpCode(scoped, pupil, { requestedBy })).catch(
          (error) => {
            // Past the mail limit no code goes out; outside development nothing tells it apart.
            if ((error as HttpError).statusCode !== 429 || ctx.options.dev) throw error;
          },
        );
        if (ctx.options.dev) {
          // as an `errors` entry, which the app shows as it stands (a bare 401 reads "no account")
          const message =
            'Dieses Konto hat kein Passwort. Wir haben dir einen Einmal-Code geschickt.';
          throw new HttpError(401, { message, errors: { name: [message] } });
        }
      }
      // Unknown names cost the same work as known ones.
      const matches = await verifyPassword(password, pupil?.passwordHash);
      if (!pupil || !matches) {
        throw unauthorized('Es wurde kein Nutzerkonto mit diesen Anmeldedaten gefunden.');
      }
      await passwordSucceeded(ctx, pupil.id, device);
      const reply = await signIn(ctx, pupil);
      // The device keeps its token; a device without one gets it now.
      const deviceToken = device ? request.body?.device : issueDeviceToken(ctx, pupil.id);
      return { data: { ...reply.data, device: deviceToken ?? undefined } };
    },
  );

  app.post(
    '/auth/otp',
    {
      schema: {
        summary: 'Sign-in with a one-time code (single use, 5 minutes)',
        body: CodeSignInBody,
        response: { 200: SignInReply, ...failures(422, 429) },
      },
    },
    async (request) => {
      const { typed, value } = readSignInCode(request.body.code.trim());
      // The long scanned form can't be guessed; typed codes are checked within budgets.
      const code = typed
        ? await takeTypedCode(ctx, value, typed, clientKey(request.ip), request.body.school)
        : await consumeSignInCode(ctx, value);
      const pupil = code && (await ctx.store.pupils.byId(code.pupilId));
      if (!pupil) {
        // The app turns this message into its catalogue text.
        throw new HttpError(422, { message: 'invalid_code' });
      }
      return signIn(ctx, pupil);
    },
  );
};
