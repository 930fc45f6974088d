/*
 * Serves the settings pages of a signed-in pupil: notification preferences and the changes of
 * e-mail address, password and photo. Each handler resolves the session first and works on the
 * pupil found there, so no route takes a pupil id from the request. The e-mail and password
 * changes gather field errors in a helper, throw them together as one reply, and write only when
 * none were found. Preferences, e-mail and password are then written through the scoped context of
 * a transaction, while the photo is a single update. The two small GET routes tell the app whether
 * an old value has to be asked for.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { PREFERENCE_KEYS } from '@/contract';
import { MailChangeBody, PasswordChangeBody, PreferencesBody } from '@/contract/bodies';
import {
  HasCurrentMailReply,
  HasCurrentPasswordReply,
  MessageReply,
  PreferencesReply,
} from '@/contract/replies';

import { inTransaction, type ServerContext } from '../context';
import type { Pupil } from '../domain';
import { type FieldErrors, HttpError, invalid } from '../errors';
import { passwordSucceeded, reservePasswordTry } from '../limits';
import { hashPassword, passwordRuleErrors, verifyPassword } from '../passwords';
import { bearer, failures } from '../schemas';
import { requireSession } from '../session';
import { isEmail, sendVerificationMail } from './password';
import { readPhotoPart } from './setup';

export { PREFERENCE_KEYS };

/**
 * Walks PREFERENCE_KEYS instead of the saved record, so the reply holds each known key and drops
 * saved keys that are not on the list. A key without a saved value counts as switched on: {}
 * yields true throughout. The ?? matters, because || would turn a saved false back into true.
 */
function preferencesOf(saved: Record<string, boolean>): PreferencesReply {
  return Object.fromEntries(
    PREFERENCE_KEYS.map((key) => [key, saved[key] ?? true]),
  ) as PreferencesReply;
}

/**
 * Shared by the GET route and passwordErrors, so what the app is told and whether the old password
 * is demanded rest on the same test.
 */
function hasPassword(pupil: Pupil): boolean {
  return pupil.passwordHash !== '';
}

/**
 * Pure check without store access; the caller looks up the address and passes the result as taken.
 * Each field gets at most one message, and an empty object means the change may go ahead.
 */
function mailErrors(pupil: Pupil, body: MailChangeBody, taken: boolean): FieldErrors {
  const errors: FieldErrors = {};
  const old = (body.old_email ?? '').trim();
  const email = (body.email ?? '').trim();
  const confirmation = (body.email_confirmation ?? '').trim();
  if (pupil.email !== null) {
    if (old === '') errors.old_email = ['Bitte gib deine bisherige E-Mail-Adresse ein.'];
    else if (old.toLowerCase() !== pupil.email.toLowerCase()) {
      errors.old_email = ['Die bisherige E-Mail-Adresse stimmt nicht.'];
    }
  }
  // The order picks the most basic complaint first: missing, then malformed, then taken.
  if (email === '') errors.email = ['Bitte gib eine neue E-Mail-Adresse ein.'];
  else if (!isEmail(email)) errors.email = ['Bitte gib eine gültige E-Mail-Adresse ein.'];
  else if (taken) errors.email = ['Diese E-Mail-Adresse wird bereits verwendet.'];
  if (email !== '' && confirmation !== email) {
    errors.email_confirmation = ['Die E-Mail-Adressen stimmen nicht überein.'];
  }
  return errors;
}

/**
 * Counterpart of mailErrors, but with effects: checking the old password uses up a try, and a
 * match reports success to the limiter. Call it once per request. Whatever reservePasswordTry
 * throws leaves here at once, before any field error is returned.
 */
async function passwordErrors(
  ctx: ServerContext,
  pupil: Pupil,
  body: PasswordChangeBody,
): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  const old = body.old_password ?? '';
  const password = body.password ?? '';
  if (hasPassword(pupil)) {
    // An empty field is answered before a try is reserved, so forgetting to fill it in costs
    // nothing.
    if (old === '') errors.old_password = ['Bitte gib dein altes Passwort ein.'];
    else {
      // The old password is guessed against the same wait as at the sign-in.
      await reservePasswordTry(ctx, pupil.id);
      // The try was reserved before this comparison, so requests sent in parallel cannot all
      // compare first and be counted later. Success is reported as soon as the old password
      // matches, even if the new one is then turned down by the rules below.
      if (!(await verifyPassword(old, pupil.passwordHash))) {
        errors.old_password = ['Das alte Passwort ist nicht korrekt.'];
      } else await passwordSucceeded(ctx, pupil.id);
    }
  }
  // The rules also run on an empty password, but the plain "missing" message takes precedence over
  // theirs.
  const rules = passwordRuleErrors(password);
  if (password === '') errors.password = ['Bitte gib ein neues Passwort ein.'];
  else if (rules.length > 0) errors.password = rules;
  // Neither password is trimmed, so a trailing space in just one of the two fields counts as a
  // difference.
  if (password !== '' && (body.password_confirmation ?? '') !== password) {
    errors.password_confirmation = ['Die Passwörter stimmen nicht überein.'];
  }
  return errors;
}

/** Notification preferences and the changes of e-mail, password and photo from the settings. */
export const accountChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // readPhotoPart needs the multipart parser. Fastify refuses a second parser for the same content
  // type, so the plugin is registered only if this scope does not have one yet.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(fastifyMultipart);

  app.get(
    '/pages/settings',
    {
      schema: {
        summary: 'The notification preferences (booleans at the top level, no data wrapper)',
        security: bearer,
        response: { 200: PreferencesReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      return preferencesOf(await ctx.store.pupils.preferences(pupil.id));
    },
  );

  app.post(
    '/pages/settings',
    {
      schema: {
        summary: 'Saves notification preferences: the keys sent, nothing else',
        security: bearer,
        body: PreferencesBody,
        response: { 200: PreferencesReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Unknown keys were stripped by the schema; a body left empty changes nothing.
      if (Object.keys(request.body).length === 0) {
        // A request with nothing but unknown keys ends here as well, with a 422 instead of a 200
        // that saved nothing.
        throw invalid({ body: ['Bitte wähle eine Einstellung aus.'] });
      }
      return inTransaction(ctx, async (scoped) => {
        await scoped.store.pupils.savePreferences(pupil.id, request.body);
        // Read back inside the same transaction, so the reply shows the full set with the new
        // values, including keys the request left out.
        return preferencesOf(await scoped.store.pupils.preferences(pupil.id));
      });
    },
  );

  // Tests for null exactly as mailErrors does, so a true here means that old_email will be
  // required.
  app.get(
    '/v1_1/settings/change-mail',
    {
      schema: {
        summary: 'Whether the account has an e-mail address (no data wrapper)',
        security: bearer,
        response: { 200: HasCurrentMailReply, ...failures(401) },
      },
    },
    async (request) =>
      ({
        hasCurrentMail: (await requireSession(request)).pupil.email !== null,
      }) satisfies HasCurrentMailReply,
  );

  app.post(
    '/v1_1/settings/change-mail',
    {
      schema: {
        summary:
          'Changes the e-mail address (the old one when there is one) and mails a confirmation link',
        security: bearer,
        body: MailChangeBody,
        response: { 200: MessageReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const email = (request.body.email ?? '').trim();
      // An empty address is not looked up; mailErrors reports it anyway.
      const owner = email === '' ? null : await ctx.store.pupils.byEmail(email);
      // An address held by this same pupil does not count as taken. This early lookup lets "taken"
      // appear beside the other field errors; the binding check follows under the lock.
      const errors = mailErrors(pupil, request.body, owner !== null && owner.id !== pupil.id);
      if (Object.keys(errors).length > 0) throw invalid(errors);
      await inTransaction(ctx, async (scoped) => {
        // Checked again under the address's lock: another pupil may have taken it meanwhile.
        await scoped.store.pupils.lockEmail(email);
        // Has to come after lockEmail, since an answer from before the lock could be out of date
        // by the time of the update. Throwing here skips both the update and the mail.
        const holder = await scoped.store.pupils.byEmail(email);
        if (holder && holder.id !== pupil.id) {
          throw invalid({ email: ['Diese E-Mail-Adresse wird bereits verwendet.'] });
        }
        await scoped.store.pupils.update(pupil.id, { email });
        // pupil was loaded before the update and still carries the old address, which is why the
        // new one is passed separately.
        await sendVerificationMail(scoped, pupil, email);
      });
      return { data: { message: 'E-Mail-Adresse geändert.' } } satisfies MessageReply;
    },
  );

  app.get(
    '/v1_1/settings/change-password',
    {
      schema: {
        summary: 'Whether the account has a password (no data wrapper)',
        security: bearer,
        response: { 200: HasCurrentPasswordReply, ...failures(401) },
      },
    },
    async (request) =>
      ({
        hasCurrentPassword: hasPassword((await requireSession(request)).pupil),
      }) satisfies HasCurrentPasswordReply,
  );

  app.post(
    '/v1_1/settings/change-password/',
    {
      schema: {
        summary: 'Changes the password (checks the old one when there is one)',
        security: bearer,
        body: PasswordChangeBody,
        response: { 200: MessageReply, ...failures(401, 422, 429) },
      },
    },
    async (request) => {
      const { pupil, session } = await requireSession(request);
      const errors = await passwordErrors(ctx, pupil, request.body);
      if (Object.keys(errors).length > 0) throw invalid(errors);
      // Hashed only after the checks have passed and before the transaction opens, so the
      // transaction is not held open for the hashing. A missing password cannot get this far,
      // because passwordErrors rejects it.
      const passwordHash = await hashPassword(request.body.password ?? '');
      await inTransaction(ctx, async (scoped) => {
        // The new hash and the end of the other sessions belong to one transaction: neither should
        // take effect without the other.
        await scoped.store.pupils.update(pupil.id, { passwordHash, setup: { password: true } });
        // Whoever else knew the old password is signed out; this device stays signed in.
        await scoped.store.sessions.endAllOf(pupil.id, session.token);
      });
      return { data: { message: 'Passwort geändert.' } } satisfies MessageReply;
    },
  );

  app.post(
    '/security/image/change',
    {
      schema: {
        summary:
          'A new ID photo (multipart, one file `image`); it waits for review before it shows',
        security: bearer,
        consumes: ['multipart/form-data'],
        response: { 200: MessageReply, ...failures(401, 403, 415, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Only an explicit false blocks the change; an unset value lets it through. The check comes
      // before the upload is read.
      if (pupil.canChangeAvatar === false) {
        throw new HttpError(403, { message: 'Dein Foto kann zurzeit nicht geändert werden.' });
      }
      const pendingPhoto = await readPhotoPart(request);
      // The upload goes into pendingPhoto and clears the reviewed flag in the same update; no
      // other photo field is touched here.
      await ctx.store.pupils.update(pupil.id, { pendingPhoto, imageReviewed: false });
      return { data: { message: 'Foto eingereicht.' } } satisfies MessageReply;
    },
  );
};
