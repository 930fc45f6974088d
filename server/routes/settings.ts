/*
 * Serves a signed-in pupil's settings menu: profile data, the two protection switches, a copy of
 * the personal data by mail, feedback, fault reports and, in a second plugin, data-protection
 * requests. Every handler starts with requireSession and works on the pupil it returns. Those that
 * file something check the input first, then take from the daily quota, then write to the store's
 * inbox, so a refused form costs no quota. The profile page and the mailed copy share
 * profileRecord, and the fault report form goes through readReport, which collects its errors
 * before throwing.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';

import {
  COMPLIANCE_RELATIONS,
  COMPLIANCE_TYPES,
  PROTECTION_OFF,
  PROTECTION_ON,
  SIGNATURE_PREFIX,
} from '@/contract';
import { ComplianceRequest, FeedbackBody, PasswordConfirmBody } from '@/contract/bodies';
import {
  AccountSettings,
  type Address,
  MenuOptions,
  type ProfileRecord,
  ProfileReply,
  ProtectionReply,
  ReportOptionsReply,
  SentReply,
} from '@/contract/replies';

import type { ServerContext } from '../context';
import type { Pupil, ReportEntry, School } from '../domain';
import { HttpError, invalid } from '../errors';
import { passwordSucceeded, reservePasswordTry, takeDailyQuota } from '../limits';
import { queueMail } from '../mail';
import { verifyPassword } from '../passwords';
import { drawnOnce } from '../render/profile';
import { bearer, emptyBody, failures } from '../schemas';
import { requireSession } from '../session';

/** Read answers 201 while a protection is on; a flip answers 201 (now on) or 202 (now off). */
const ON = PROTECTION_ON;
const OFF = PROTECTION_OFF;

/**
 * Used both as the parser's limit and in the German error text, so changing it here keeps the two
 * in step.
 */
const MAX_FOOTAGES = 3;
/**
 * 8 MiB, or 8,388,608 bytes, for one file. Files are read into memory, so a full report can hold 3
 * x 8 = 24 MiB while it is handled.
 */
const MAX_FOOTAGE_BYTES = 8 * 1024 * 1024;

/**
 * Stands in as a whole when a pupil has no validity of their own; the two dates are not filled in
 * separately.
 */
const DEFAULT_VALIDITY = { issuedAt: '2024-08-01', expiresAt: '2027-07-31' };

/**
 * Passed on so that importers of this module get the same lists the compliance handler checks
 * against.
 */
export { COMPLIANCE_RELATIONS, COMPLIANCE_TYPES };

/**
 * A missing flag counts as allowed, so just an explicit false switches the feature off for a pupil
 * with an address. A null address wins over a flag of true. The menu and the activate route both
 * ask here, so what is offered and what is accepted agree.
 */
function canSetupTwoFactor(pupil: Pupil): boolean {
  // Codes go out by e-mail, so a pupil without an address cannot use it.
  return pupil.email !== null && (pupil.canSetupTwoFactor ?? true);
}

/**
 * Translates a stored address into the reply's shape: zip becomes postal, and state is sent as an
 * empty text because the stored form has no such field. A missing address gives null rather than
 * an object of empty texts.
 */
function profileAddress(
  address: { street: string; zip: string; city: string } | null | undefined,
): Address | null {
  return address
    ? { street: address.street, state: '', city: address.city, postal: address.zip }
    : null;
}

/** A drawn signature stroke as a PNG data URI (wide, like a pad's output). */
export function renderSignaturePng(pupil: Pupil): string {
  // The drawing depends on the id alone, so the id is enough as a key: other changes to the pupil
  // cannot make a kept picture wrong.
  return drawnOnce(`signature:${pupil.id}`, () => drawSignature(pupil.id));
}

/**
 * Adds a slow, tall sine wave and a quick, small one that grows towards the right, and paints the
 * sum as a line five pixels thick. There is no randomness, so the same id gives the same stroke.
 */
function drawSignature(id: number): string {
  const width = 600;
  const height = 150;
  const png = new PNG({ width, height });
  // Zero in all four channels is fully transparent, so the stroke sits on no background.
  png.data.fill(0);
  // Shifts both waves by the id, which makes the strokes of different pupils differ.
  const phase = id * 0.9;
  for (let x = 30; x < width - 30; x++) {
    // The middle is 75, the waves add at most 32 and just under 10, so y stays between 33 and 117.
    // With the two pixels above and below that is 31 to 119, inside the 150 rows, which is why the
    // loop below has no bounds check. Larger amplitudes would need one.
    const y = Math.round(
      height / 2 + Math.sin(x / 23 + phase) * 32 + Math.sin(x / 7 + phase) * 10 * (x / width),
    );
    for (let dy = -2; dy <= 2; dy++) {
      // Pixels lie row by row with four bytes each (red, green, blue, alpha). For x = 30 and y =
      // 75 the index is (75 * 600 + 30) * 4 = 180120.
      const i = ((y + dy) * width + x) * 4;
      png.data[i] = 20;
      png.data[i + 1] = 30;
      png.data[i + 2] = 90;
      png.data[i + 3] = 255;
    }
  }
  return SIGNATURE_PREFIX + PNG.sync.write(png).toString('base64');
}

/**
 * Builds the reply from the pupil and the school. A null school still gives a record, with an
 * empty name and a null address. The signature is drawn when the setup flag for it is set and is
 * null otherwise.
 */
export function profileRecord(school: School | null, pupil: Pupil): ProfileRecord {
  const validity = pupil.validity ?? DEFAULT_VALIDITY;
  // The class comes first, then the extra groups. Empty names are dropped, so a class of '' with
  // the extra group 'Chor' gives just 'Chor'.
  const groups = [pupil.className, ...(pupil.extraGroups ?? [])].filter((g) => g !== '');
  return {
    user: {
      first_name: pupil.firstName,
      last_name: pupil.lastName,
      date_of_birth: pupil.birthdate,
      email: pupil.email,
      schild_id: pupil.schildId ?? null,
      address: profileAddress(pupil.address),
      groups: groups.map((name) => ({ name })),
    },
    institution: { name: school?.name ?? '', address: profileAddress(school?.address) },
    validity: {
      issued_at: validity.issuedAt,
      expires_at: validity.expiresAt,
      signature: pupil.setup.signature ? renderSignaturePng(pupil) : null,
    },
  };
}

/** The device description sent with feedback and fault reports, as JSON text. */
const DEVICE_INFO_MAX = 4096;
/**
 * The number is written out in the text, so it has to be changed together with DEVICE_INFO_MAX.
 */
const DEVICE_INFO_TOO_LONG = 'Die Geräteinformationen sind zu lang (höchstens 4096 Zeichen).';

/** Data-protection requests, mounted at the root: they live outside the API base path. */
export const externalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/external/compliance',
    {
      schema: {
        summary: 'Files a data-protection request (outside "/app")',
        security: bearer,
        body: ComplianceRequest,
        response: { 200: SentReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const { relation, type } = request.body;
      const errors: Record<string, string[]> = {};
      // The type test comes first because the value may be something other than a string. The cast
      // widens the list's literal types, since includes would otherwise not accept a plain string.
      // Both fields are checked before anything is thrown, so one answer can report both.
      if (
        typeof relation !== 'string' ||
        !(COMPLIANCE_RELATIONS as readonly string[]).includes(relation)
      ) {
        errors.relation = ['Bitte wähle deine Position aus.'];
      }
      if (typeof type !== 'string' || !(COMPLIANCE_TYPES as readonly string[]).includes(type)) {
        errors.type = ['Bitte wähle dein Anliegen aus.'];
      }
      if (Object.keys(errors).length > 0) {
        // The app shows the message alone, so it names what is missing.
        throw invalid(errors, Object.values(errors).flat().join(' '));
      }
      // Comes after the checks, so an incomplete request does not use up the quota, and before the
      // write, so nothing is stored if it throws.
      await takeDailyQuota(ctx, 'compliance', pupil.id);
      // The body is stored as a whole, not just relation and type, so further fields the schema
      // lets through are kept too.
      await ctx.store.inbox.addCompliance(
        { pupilId: pupil.id, body: { ...request.body } },
        ctx.clock.now(),
      );
      return { data: { sent: true } } satisfies SentReply;
    },
  );
};

/**
 * Turns a form text into an id from the known list. Missing, blank, malformed and unknown values
 * get the same message. A null result comes with an entry in errors, so the caller can check that
 * map once at the end instead of testing each id.
 */
function idField(
  value: string | undefined,
  known: { id: number }[],
  field: string,
  message: string,
  errors: Record<string, string[]>,
): number | null {
  // Blank text has to be caught here because Number('') is 0, which would pass as an integer.
  if (value === undefined || value.trim() === '') {
    errors[field] = [message];
    return null;
  }
  // ' 7 ' gives 7, '7a' gives NaN and '7.5' fails the integer test; the last two end in the error
  // below.
  const id = Number(value);
  if (!Number.isInteger(id) || !known.some((k) => k.id === id)) {
    errors[field] = [message];
    return null;
  }
  return id;
}

/**
 * Reads the multipart form to its end, then checks the fields and throws one 422 with what it has
 * collected. The exceptions are broken limits and a wrong content type, which end the reading at
 * once. The entry holds name, type and size of the images, while their bytes come back separately
 * in pictures.
 */
async function readReport(request: FastifyRequest, pupil: Pupil, ctx: ServerContext) {
  const fields: Record<string, string> = {};
  const images: ReportEntry['images'] = [];
  // The pictures themselves, for the school's console.
  const pictures: { mimetype: string; data: Buffer }[] = [];
  const errors: Record<string, string[]> = {};
  try {
    // The file limit counts files under other field names as well, and the size limit applies to
    // one file at a time.
    for await (const part of request.parts({
      limits: { files: MAX_FOOTAGES, fileSize: MAX_FOOTAGE_BYTES, fields: 20 },
    })) {
      if (part.type === 'file') {
        // The file is read before its name is looked at, because the parser does not move on to
        // the next part until the current file has been consumed. Skipping an unwanted file
        // without reading it would stall the loop.
        const data = await part.toBuffer();
        const bytes = data.length;
        if (part.fieldname !== 'error_footages[]') continue;
        // Notes the error and reads on, so the remaining fields are still collected and their
        // errors can go into the same answer.
        if (!part.mimetype.startsWith('image/')) {
          errors['error_footages'] = ['Es können nur Bilder angehängt werden.'];
          continue;
        }
        // Both lists grow together, so images[i] describes pictures[i].
        images.push({ filename: part.filename, mimetype: part.mimetype, bytes });
        pictures.push({ mimetype: part.mimetype, data });
      } else if (typeof part.value === 'string') {
        // If a field name is repeated, the last value stays.
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The parser's errors are told apart by their code. Codes not handled below are thrown on
    // unchanged.
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') {
      throw invalid({
        error_footages: [`Es können höchstens ${MAX_FOOTAGES} Bilder angehängt werden.`],
      });
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw invalid({ error_footages: ['Ein Bild ist zu groß.'] });
    }
    // Raised when the request is not multipart at all, hence 415 and not a field error.
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new HttpError(415, { message: 'Die Meldung muss als Formular gesendet werden.' });
    }
    throw error;
  }

  // The ids are checked against the lists as they are now, the same ones GET /pages/report hands
  // out.
  const options = await ctx.store.content.reportOptions();
  const areaId = idField(
    fields.error_area_id,
    options.areas,
    'error_area_id',
    'Bitte wähle einen Störungsbereich aus.',
    errors,
  );
  const causeId = idField(
    fields.error_cause_id,
    options.causes,
    'error_cause_id',
    'Bitte wähle einen Grund aus.',
    errors,
  );
  let deviceInfo: unknown = null;
  // The length is tested before parsing, so an overlong text is not parsed. A missing field leaves
  // null, while an empty text is not valid JSON and is refused.
  if (fields.device_info !== undefined && fields.device_info.length > DEVICE_INFO_MAX) {
    errors.device_info = [DEVICE_INFO_TOO_LONG];
  } else if (fields.device_info !== undefined) {
    try {
      deviceInfo = JSON.parse(fields.device_info);
    } catch {
      errors.device_info = ['Die Geräteinformationen sind ungültig.'];
    }
  }
  const description = fields.description ?? null;
  // 5000 characters pass and 5001 do not. A missing description becomes null, but an empty one
  // stays an empty text.
  if (description !== null && description.length > 5000) {
    errors.description = ['Die Beschreibung ist zu lang.'];
  }
  // Past this line both ids are numbers, because idField records an error whenever it returns
  // null.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  const entry: ReportEntry = {
    pupilId: pupil.id,
    areaId,
    causeId,
    description,
    deviceInfo,
    images,
  };
  return { entry, pictures };
}

export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // Another route file may already parse forms for the whole API.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(fastifyMultipart);

  app.get(
    '/v1_1/settings',
    {
      schema: {
        summary: 'What the settings menu offers (no data wrapper)',
        security: bearer,
        response: { 200: MenuOptions, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      return { canSetupTwoFactor: canSetupTwoFactor(pupil) } satisfies MenuOptions;
    },
  );

  app.get(
    '/settings',
    {
      schema: {
        summary: 'Account settings of the menu (no data wrapper)',
        security: bearer,
        response: { 200: AccountSettings, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // A pupil without the flag may change the picture; it takes an explicit false to forbid it.
      return { canChangeAvatar: pupil.canChangeAvatar ?? true } satisfies AccountSettings;
    },
  );

  app.get(
    '/pages/profile',
    {
      schema: {
        summary: 'What the school holds about the pupil',
        security: bearer,
        response: { 200: ProfileReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const school = await ctx.store.schools.get(pupil.schoolCode);
      return { data: profileRecord(school, pupil) } satisfies ProfileReply;
    },
  );

  app.get(
    '/2fa',
    {
      schema: {
        summary: 'Two-factor sign-in: 201 when on, 200 when off',
        security: bearer,
        response: { 200: ProtectionReply, 201: ProtectionReply, ...failures(401) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      const body = { data: { enabled: pupil.tfaEnabled } } satisfies ProtectionReply;
      // Off is answered with 200 here; OFF is kept for the answer to a flip.
      return reply.code(pupil.tfaEnabled ? ON : 200).send(body);
    },
  );

  app.post(
    '/2fa/activate',
    {
      schema: {
        summary: 'Flips two-factor sign-in after checking the password: 201 now on, 202 now off',
        security: bearer,
        body: PasswordConfirmBody,
        response: { 201: ProtectionReply, 202: ProtectionReply, ...failures(401, 422, 429) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      // Asked before the password, so an account that cannot use the feature does not spend a
      // password try.
      if (!canSetupTwoFactor(pupil)) {
        throw new HttpError(422, {
          message: 'Zwei-Faktor-Authentifizierung ist für dein Konto nicht verfügbar.',
        });
      }
      // The try is reserved before the password is compared, and passwordSucceeded runs after a
      // match. A wrong password throws in between and so does not reach it. Keep this order when
      // changing the steps.
      await reservePasswordTry(ctx, pupil.id);
      if (!(await verifyPassword(request.body.password, pupil.passwordHash))) {
        throw invalid({ password: ['Das Passwort ist nicht korrekt.'] });
      }
      await passwordSucceeded(ctx, pupil.id);
      // The new state is the opposite of the current one, not something the caller names. From
      // false the first call gives true and 201, the next false and 202.
      const enabled = !pupil.tfaEnabled;
      await ctx.store.pupils.update(pupil.id, { tfaEnabled: enabled });
      return reply.code(enabled ? ON : OFF).send({ data: { enabled } } satisfies ProtectionReply);
    },
  );

  app.get(
    '/faceid',
    {
      schema: {
        summary: 'App lock by device PIN or face: 201 when on, 200 when off',
        security: bearer,
        response: { 200: ProtectionReply, 201: ProtectionReply, ...failures(401) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      const body = { data: { enabled: pupil.biometrics } } satisfies ProtectionReply;
      return reply.code(pupil.biometrics ? ON : 200).send(body);
    },
  );

  app.post(
    '/faceid/activate',
    {
      schema: {
        summary: 'Flips the app lock: 201 now on, 202 now off',
        security: bearer,
        body: emptyBody,
        response: { 201: ProtectionReply, 202: ProtectionReply, ...failures(401) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      // The same kind of flip as for two-factor sign-in, on the biometrics flag: false becomes
      // true with 201, true becomes false with 202.
      const enabled = !pupil.biometrics;
      await ctx.store.pupils.update(pupil.id, { biometrics: enabled });
      return reply.code(enabled ? ON : OFF).send({ data: { enabled } } satisfies ProtectionReply);
    },
  );

  app.get(
    '/security/personal-data-dump',
    {
      schema: {
        summary: 'Mails the pupil a copy of the stored personal data',
        security: bearer,
        response: { 200: SentReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Catches an empty text as well as null, and lets the compiler treat the address as a string
      // further down.
      if (!pupil.email) {
        throw new HttpError(422, {
          message: 'Für dein Konto ist keine E-Mail-Adresse hinterlegt.',
        });
      }
      // Built by the same function as the profile page, so a field added there also reaches this
      // mail.
      const copy = profileRecord(await ctx.store.schools.get(pupil.schoolCode), pupil);
      // The signature image would only bloat the mail; it is named, not attached.
      const summary = {
        ...copy,
        validity: { ...copy.validity, signature: copy.validity.signature ? 'vorhanden' : null },
      };
      await queueMail(ctx, {
        kind: 'datadump',
        to: pupil.email,
        pupil: pupil.username,
        data: JSON.stringify(summary, null, 2),
      });
      return { data: { sent: true } } satisfies SentReply;
    },
  );

  app.post(
    '/pages/feedback',
    {
      schema: {
        summary: 'Stores a star rating with an optional text and the device description',
        security: bearer,
        body: FeedbackBody,
        response: { 200: SentReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const { stars, description, device_info } = request.body;
      // Here the device description arrives already parsed, so it is turned back into text to
      // measure it against the same limit as in a fault report.
      if (device_info && JSON.stringify(device_info).length > DEVICE_INFO_MAX) {
        throw invalid({ device_info: [DEVICE_INFO_TOO_LONG] });
      }
      await takeDailyQuota(ctx, 'feedback', pupil.id);
      // Optional fields left out by the app are stored as null, not undefined.
      await ctx.store.inbox.addFeedback(
        {
          pupilId: pupil.id,
          stars,
          description: description ?? null,
          deviceInfo: device_info ?? null,
        },
        ctx.clock.now(),
      );
      return { data: { sent: true } } satisfies SentReply;
    },
  );

  app.get(
    '/pages/report',
    {
      schema: {
        summary: 'Areas and causes of the fault report',
        security: bearer,
        response: { 200: ReportOptionsReply, ...failures(401) },
      },
    },
    async (request) => {
      // The pupil is not needed, but the call still turns away requests without a session.
      await requireSession(request);
      return { data: await ctx.store.content.reportOptions() } satisfies ReportOptionsReply;
    },
  );

  app.post(
    '/pages/report',
    {
      schema: {
        summary:
          'Files a fault report (multipart: error_footages[] images, error_area_id, error_cause_id, device_info as JSON text, description)',
        security: bearer,
        consumes: ['multipart/form-data'],
        response: { 200: SentReply, ...failures(401, 415, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Throws on a faulty form, so the quota below is spent on complete reports.
      const { entry, pictures } = await readReport(request, pupil, ctx);
      await takeDailyQuota(ctx, 'report', pupil.id);
      // The pictures travel beside the entry because the entry itself carries just their name,
      // type and size.
      await ctx.store.inbox.addReport(entry, ctx.clock.now(), pictures);
      return { data: { sent: true } } satisfies SentReply;
    },
  );
};
