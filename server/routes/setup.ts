/*
 * Carries a signed-in pupil through the steps of account setup over HTTP, one request per step. A
 * saving route loads the pupil from the session, refuses a step that is already done, validates
 * the input, and then hands the data and the step's flag to the store in one call through
 * completeStep. The reply names the next open step, worked out from the record the store gave
 * back. Field errors are collected first and thrown together where a form has several fields. The
 * multipart readers and parseBirthdate turn raw input into the stored form, a data URI or a
 * YYYY-MM-DD day.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { firstOpenStep, type SetupStep, SIGNATURE_PREFIX } from '@/contract';
import {
  DateOfBirthBody,
  SetupAddressBody,
  SetupEmailBody,
  SetupPasswordBody,
} from '@/contract/bodies';
import {
  ImageStepReply,
  NextStepReply,
  StepSavedReply,
  StepSkippedReply,
} from '@/contract/replies';

import { inTransaction, type ServerContext } from '../context';
import type { Pupil, SetupFlags } from '../domain';
import { type FieldErrors, HttpError, invalid } from '../errors';
import { hashPassword, passwordRuleErrors } from '../passwords';
import { checkPicture, MAX_PICTURE_BYTES, type PictureCheck } from '../pictures';
import { bearer, emptyBody, failures, setupState } from '../schemas';
import { requireSession } from '../session';
import type { PupilPatch } from '../store/pupils';
import { isEmail, sendVerificationMail } from './password';

/**
 * The order of the steps belongs to firstOpenStep; this function supplies the lookup that tells it
 * which flags are set. Null means that no step is open.
 */
export function nextSetupStep(pupil: Pupil): SetupStep | null {
  const state = setupState(pupil);
  return firstOpenStep((flag) => state[flag]);
}

/**
 * 2 * 1024 * 1024 is 2,097,152 characters. Base64 spends four characters on three bytes, so a
 * signature can hold roughly 1.5 MB of PNG data. The same number is the parser's field limit and
 * the length check in readSignatureField; keep the two tied together.
 */
export const MAX_SIGNATURE_CHARS = 2 * 1024 * 1024;

/** A step that is done stays done: a second answer would skip the checks the settings make. */
function requireOpenStep(pupil: Pupil, flag: keyof SetupFlags): void {
  // This looks at the pupil as loaded with the session, so it can be out of date by the time of
  // the write. It turns a repeated request away before an upload is read or a password hashed;
  // completeStep settles the race.
  if (pupil.setup[flag]) throw stepDone();
}

/**
 * A function and not a shared constant, so that each throw gets an error object of its own.
 * requireOpenStep can refer to it from above because it runs after the module has loaded.
 */
const stepDone = () =>
  new HttpError(409, { message: 'Dieser Schritt der Einrichtung ist bereits erledigt.' });

/** Marks the step done with its data; a request that raced another for it finds it done. */
async function completeStep(
  ctx: ServerContext,
  pupil: Pupil,
  flag: keyof SetupFlags,
  patch: PupilPatch = {},
): Promise<Pupil> {
  // Flag and patch travel in the same call, so a step is not marked without its data. A falsy
  // result means the flag was already set, and the caller gets the same 409 as from
  // requireOpenStep.
  const saved = await ctx.store.pupils.completeStep(pupil.id, flag, patch);
  if (!saved) throw stepDone();
  // Callers must go on with this record: the pupil they passed in still shows the step as open,
  // and nextSetupStep would name it again.
  return saved;
}

/**
 * Missing, null and whitespace-only input all become the empty string, so the handlers need a
 * single test for "not filled in".
 */
function text(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/**
 * The number of keys decides, not their content: a field set to an empty list would count as an
 * error too. Handlers therefore add a key only when they have a message for it.
 */
function fail(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

/**
 * Only an explicit false forbids own images. A school that is not found, or one without the
 * setting, gives undefined, and undefined !== false is true.
 */
async function ownImagesAllowed(ctx: ServerContext, pupil: Pupil): Promise<boolean> {
  return (await ctx.store.schools.get(pupil.schoolCode))?.allowOwnImages !== false;
}

/**
 * The key type is derived from the failing cases of PictureCheck, so a new refusal reason there
 * does not compile until it has a message here.
 */
const PICTURE_REFUSALS: Record<Exclude<PictureCheck, { ok: true }>['reason'], string> = {
  type: 'Das Bild muss ein JPEG- oder PNG-Bild sein.',
  pixels: 'Das Bild hat zu viele Bildpunkte (höchstens 25 Megapixel).',
  broken: 'Das Bild ist beschädigt oder unvollständig.',
};

/**
 * Reads the one file part `image` of a photo upload: a JPEG or PNG of at most 10 MB and
 * 25 megapixels that decodes, as a data URI. Shared with the photo change of the settings.
 */
export async function readPhotoPart(request: FastifyRequest): Promise<string> {
  // Stays null until a file part named `image` has passed the check, which is how the end of the
  // function knows that no picture came.
  let photo: string | null = null;
  try {
    // The parser enforces these limits while it reads, so an oversized upload is cut off instead
    // of being held in memory whole. Its errors are translated in the catch block.
    for await (const part of request.parts({
      limits: { files: 1, fileSize: MAX_PICTURE_BYTES, fields: 5 },
    })) {
      if (part.type !== 'file') continue;
      // Read before the field name is looked at: the parts iterator does not move on while a file
      // stream is left unconsumed, so skipping an unwanted file unread would hang the request.
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'image') continue;
      const checked = await checkPicture(bytes);
      if (!checked.ok) throw invalid({ image: [PICTURE_REFUSALS[checked.reason]] });
      // The type comes from checkPicture, which was given nothing but the bytes, and not from the
      // content type the client declared for the part. Base64 makes the text a third longer, so 10
      // MB become about 13.3 MB.
      photo = `data:${checked.type};base64,${bytes.toString('base64')}`;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw invalid({ image: ['Das Bild ist zu groß (höchstens 10 MB).'] });
    }
    if (code === 'FST_FILES_LIMIT') throw invalid({ image: ['Bitte sende nur ein Bild.'] });
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new HttpError(415, { message: 'Das Bild muss als Formular gesendet werden.' });
    }
    // Everything else passes through unchanged, including the refusal thrown for a picture inside
    // the loop above.
    throw error;
  }
  if (!photo) throw invalid({ image: ['Bitte wähle ein Bild aus.'] });
  return photo;
}

async function readSignatureField(request: FastifyRequest): Promise<string> {
  let value: string | null = null;
  try {
    // The signature arrives as a text field, so no file part is accepted. Running into a limit on
    // files, parts or fields is answered as an invalid signature further down.
    for await (const part of request.parts({
      limits: { files: 0, fields: 5, fieldSize: MAX_SIGNATURE_CHARS },
    })) {
      if (part.type === 'field' && part.fieldname === 'image' && typeof part.value === 'string') {
        // If the field is sent several times, the last value wins.
        value = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new HttpError(415, { message: 'Die Unterschrift muss als Formular gesendet werden.' });
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw invalid({ image: ['Die Unterschrift ist ungültig.'] });
    }
    throw error;
  }
  if (!value) throw invalid({ image: ['Bitte unterschreibe deinen Schülerausweis.'] });
  // The comparison is >= because the parser cuts a value that is too long at fieldSize without
  // throwing. A value that reaches the limit exactly may therefore have lost its end.
  if (value.length >= MAX_SIGNATURE_CHARS)
    throw invalid({ image: ['Die Unterschrift ist zu groß.'] });
  // A value without the expected prefix becomes the empty string. The pattern on the next line
  // asks for at least one character, so it ends in the same refusal as a picture that is not a
  // PNG.
  const base64 = value.startsWith(SIGNATURE_PREFIX) ? value.slice(SIGNATURE_PREFIX.length) : '';
  // Buffer.from skips characters that are not Base64 instead of failing, so the text is matched
  // first. The pattern looks at the alphabet and the padding; whether the bytes form a picture is
  // left to checkPicture.
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(base64) ? Buffer.from(base64, 'base64') : null;
  const checked = bytes && (await checkPicture(bytes, ['image/png']));
  if (!checked || !checked.ok) {
    throw invalid({ image: ['Die Unterschrift muss ein PNG-Bild sein.'] });
  }
  // The whole data URI is returned, prefix included, the same form in which readPhotoPart hands
  // over a photo.
  return value;
}

/** German numbers "5.9.2000", ISO dates "2000-09-05" and ISO times (their UTC day). */
export function parseBirthdate(value: string): string | null {
  const german = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(value);
  // Group 4 is the time part, and it must end in Z or an offset. "2000-09-05T10:00" has neither,
  // matches no pattern and gives null, because its UTC day would depend on the server's time zone.
  const iso = /^(\d{4})-(\d{2})-(\d{2})(T[\d:.]+(Z|[+-]\d{2}:?\d{2}))?$/.exec(value);
  let y: number, m: number, d: number;
  if (german) [d, m, y] = [Number(german[1]), Number(german[2]), Number(german[3])];
  else if (iso && !iso[4]) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (iso) {
    // The UTC day can differ from the written one: "2000-09-05T00:30:00+02:00" is 22:30 UTC on the
    // day before and yields 2000-09-04.
    const instant = new Date(value);
    if (Number.isNaN(instant.getTime())) return null;
    [y, m, d] = [instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate()];
  } else return null;
  // Date.UTC rolls impossible days over instead of refusing them: 31.2.2000 becomes 2 March 2000.
  // Comparing the parts afterwards exposes this. It also refuses the years 0000 to 0099, which
  // Date.UTC moves into the 1900s.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return null;
  }
  // The result is zero-padded, "5.9.2000" becoming "2000-09-05", so two such strings compare in
  // date order. The date of birth route relies on that.
  return date.toISOString().slice(0, 10);
}

export const setupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Fastify refuses a second parser for the same content type, hence the test. Awaiting the
  // registration makes request.parts available to the upload routes below.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(fastifyMultipart);

  /**
   * Saves the step's data and marks it done; the reply names the next step, as the next-step
   * request would.
   */
  const done = async (
    pupil: Pupil,
    flag: keyof SetupFlags,
    patch: PupilPatch = {},
  ): Promise<StepSavedReply> => {
    // Bound to the plugin's ctx. A route that works inside a transaction has to call completeStep
    // with the scoped context itself, as the e-mail route does.
    const saved = await completeStep(ctx, pupil, flag, patch);
    return { data: { step: nextSetupStep(saved) } };
  };
  app.get(
    '/v1_1/auth/setup/next',
    {
      schema: {
        summary: 'The next open setup step (no data wrapper; null when none is left)',
        security: bearer,
        response: { 200: NextStepReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      return { step: nextSetupStep(pupil) } satisfies NextStepReply;
    },
  );

  // These two steps are the ones with a skip route; photo, address, date of birth and signature
  // have to be answered.
  for (const step of ['email', 'password'] as const) {
    app.post(
      `/v1_1/auth/setup/${step}/skip`,
      {
        schema: {
          summary: `Skips the ${step} step of the setup`,
          security: bearer,
          body: emptyBody,
          response: { 200: StepSkippedReply, ...failures(401, 409) },
        },
      },
      async (request) => {
        const { pupil } = await requireSession(request);
        requireOpenStep(pupil, step);
        // A skipped step counts as dealt with, so neither the next step nor the start-up check
        // asks for it again.
        await completeStep(ctx, pupil, step);
        // Unlike the saving routes, this reply names the step that was skipped, not the one that
        // follows.
        return { data: { skipped: step } } satisfies StepSkippedReply;
      },
    );
  }

  app.post(
    '/setup/email/',
    {
      schema: {
        summary: 'Sets the e-mail address (typed twice) and mails the confirmation link',
        security: bearer,
        body: SetupEmailBody,
        response: { 200: StepSavedReply, ...failures(401, 409, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'email');
      const email = text(request.body?.email);
      const again = text(request.body?.email_confirmation);
      const errors: FieldErrors = {};
      if (email === '') errors.email = ['Bitte gib deine E-Mail-Adresse ein.'];
      else if (!isEmail(email)) errors.email = ['Bitte gib eine gültige E-Mail-Adresse ein.'];
      else if (((await ctx.store.pupils.byEmail(email))?.id ?? pupil.id) !== pupil.id) {
        // byEmail finding nobody falls back to the pupil's own id, so this is reached only when
        // another pupil holds the address. Entering one's own current address again passes.
        errors.email = ['Diese E-Mail-Adresse wird bereits verwendet.'];
      }
      if (email.toLowerCase() !== again.toLowerCase()) {
        errors.email_confirmation = ['Die E-Mail-Adressen stimmen nicht überein.'];
      }
      fail(errors);
      // The mark and the mail's store work go through the same scoped context. With the outer ctx,
      // the step could be marked done outside the transaction that sending the mail belongs to.
      return inTransaction(ctx, async (scoped) => {
        // The address counts once its link is used: until then no mail goes to it but that one.
        const saved = await completeStep(scoped, pupil, 'email');
        await sendVerificationMail(scoped, pupil, email);
        return { data: { step: nextSetupStep(saved) } } satisfies StepSavedReply;
      });
    },
  );

  app.post(
    '/setup/password/',
    {
      schema: {
        summary: 'Sets a personal password (typed twice)',
        security: bearer,
        body: SetupPasswordBody,
        response: { 200: StepSavedReply, ...failures(401, 409, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'password');
      // Not trimmed, unlike the other fields: spaces at the start or end are part of the password.
      const password = request.body?.password ?? '';
      const again = request.body?.password_confirmation ?? '';
      const errors: FieldErrors = {};
      const rules = passwordRuleErrors(password);
      // The length is tested because fail counts keys, and an empty list stored here would refuse
      // a good password.
      if (rules.length > 0) errors.password = rules;
      if (password !== again) {
        errors.password_confirmation = ['Die Passwörter stimmen nicht überein.'];
      }
      fail(errors);
      // Hashing comes after fail, so the slow work is spent on accepted passwords, and the plain
      // text does not reach the store.
      return done(pupil, 'password', { passwordHash: await hashPassword(password) });
    },
  );

  app.get(
    '/setup/image',
    {
      schema: {
        summary: 'What the photo step offers (no data wrapper)',
        security: bearer,
        response: { 200: ImageStepReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      return {
        allow_own_images: await ownImagesAllowed(ctx, pupil),
        review_message: pupil.imageReviewMessage ?? null,
      } satisfies ImageStepReply;
    },
  );

  app.post(
    '/setup/image',
    {
      schema: {
        summary: 'Uploads the ID photo (multipart: one file part "image", JPEG or PNG)',
        security: bearer,
        consumes: ['multipart/form-data'],
        response: { 200: StepSavedReply, ...failures(401, 409, 403, 415, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'image');
      // Asked before the body is read, so a pupil whose school supplies the pictures is refused
      // without the upload being decoded.
      if (!(await ownImagesAllowed(ctx, pupil))) {
        throw new HttpError(403, { message: 'Deine Schule lädt die Bilder selbst hoch.' });
      }
      const photo = await readPhotoPart(request);
      // the school looks at the new photo again
      return done(pupil, 'image', { photo, imageReviewed: false, imageReviewMessage: null });
    },
  );

  app.post(
    '/setup/address/',
    {
      schema: {
        summary: "Sets the pupil's address",
        security: bearer,
        body: SetupAddressBody,
        response: { 200: StepSavedReply, ...failures(401, 409, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'address');
      const street = text(request.body?.street);
      const city = text(request.body?.city);
      const postal = text(request.body?.postal);
      const errors: FieldErrors = {};
      // The house number shares the field with the street, and a digit anywhere satisfies the
      // check: "Hauptstr. 5" passes, "Hauptstr." does not. Street, postal code and city are tested
      // separately, so one reply can name all three.
      if (street === '') errors.street = ['Bitte gib deine Straße und Hausnummer ein.'];
      else if (!/\d/.test(street)) errors.street = ['Bitte gib auch deine Hausnummer an.'];
      if (postal === '') errors.postal = ['Bitte gib deine Postleitzahl ein.'];
      else if (!/^\d{5}$/.test(postal)) {
        errors.postal = ['Die Postleitzahl muss aus fünf Ziffern bestehen.'];
      }
      if (city === '') errors.city = ['Bitte gib deine Stadt ein.'];
      fail(errors);
      // The postal code stays a string, under the name zip, so a leading zero as in "01067"
      // survives.
      return done(pupil, 'address', { address: { street, zip: postal, city } });
    },
  );

  app.post(
    '/setup/dob/',
    {
      schema: {
        summary: 'Sets the date of birth (ISO date or time, or a German date "5.9.2000")',
        security: bearer,
        body: DateOfBirthBody,
        response: { 200: StepSavedReply, ...failures(401, 409, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'dateofbirth');
      const value = text(request.body?.date_of_birth);
      if (value === '') throw invalid({ date_of_birth: ['Bitte gib dein Geburtsdatum ein.'] });
      const birthdate = parseBirthdate(value);
      if (!birthdate) {
        throw invalid({ date_of_birth: ['Bitte gib ein gültiges Geburtsdatum ein.'] });
      }
      // The day is taken in UTC from the context's clock, which lets tests move it.
      const today = new Date(ctx.clock.now()).toISOString().slice(0, 10);
      // A plain string comparison is enough, since all three values are YYYY-MM-DD. Today and
      // 1900-01-01 still pass; 1899-12-31 does not.
      if (birthdate > today || birthdate < '1900-01-01') {
        throw invalid({ date_of_birth: ['Das Geburtsdatum kann nicht stimmen.'] });
      }
      return done(pupil, 'dateofbirth', { birthdate });
    },
  );

  app.post(
    '/setup/signature/b64',
    {
      schema: {
        summary:
          'Uploads the signature (multipart: text field "image", "data:image/png;base64,...")',
        security: bearer,
        consumes: ['multipart/form-data'],
        response: { 200: StepSavedReply, ...failures(401, 409, 415, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      requireOpenStep(pupil, 'signature');
      // Throws for a missing, oversized or non-PNG signature, so the step stays open and the pupil
      // can send it again.
      const signature = await readSignatureField(request);
      return done(pupil, 'signature', { signature });
    },
  );
};
