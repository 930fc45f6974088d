/*
 * Lets administrators review the photos pupils upload and lets the school supply photos itself,
 * one by one or as a ZIP. Photos are kept as base64 data URIs. `photoId` hashes that string, the
 * waiting list hands the hash out and a decision must send it back, so a photo replaced in the
 * meantime is answered with 409. Uploads by the school pass `checkPicture` and count as approved
 * at once. Each change to a photo is made in one transaction with its audit entry, and the picture
 * routes turn the data URI back into bytes.
 */
import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { unzipSync } from 'fflate';
import { Type } from 'typebox';

import { PhotoState, ReviewPhoto } from '@/contract/admin';
import { ErrorBody } from '@/contract/replies';
import { Nullable } from '@/contract/schema';
import { inTransaction, type ServerContext } from '@/server/context';
import type { Pupil } from '@/server/domain';
import { HttpError, invalid, notFound } from '@/server/errors';
import { checkPicture, MAX_PICTURE_BYTES, type PictureCheck } from '@/server/pictures';
import { failures, fileReply } from '@/server/schemas';
import { type WaitingPhoto, waitingPhoto } from '@/server/store/photos';

import { audit, requireAdmin } from '../core';
import { idParams, pageOf, pagingQuery } from '../schemas';

/** Names a photo by its content, so a decision applies to the photo that was looked at. */
export function photoId(photo: string): string {
  // The hash covers the whole data URI, so equal bytes under another type give another id. The
  // first 16 hex digits, 64 bits, are kept, which fits the 64 characters the decision's body
  // allows.
  return createHash('sha256').update(photo).digest('hex').slice(0, 16);
}

/**
 * The first limit applies to the request body as sent, 200 MiB; the other two apply to the entries
 * `unpack` accepts, at most 5000 files and 1 GiB once inflated.
 */
const MAX_ZIP_BYTES = 200 * 1024 * 1024;
const MAX_ZIP_FILES = 5000;
const MAX_ZIP_UNPACKED = 1024 * 1024 * 1024;

/**
 * Keyed by the reasons `checkPicture` can give, so a new reason there fails to compile until it
 * has a message here.
 */
const REFUSED: Record<Exclude<PictureCheck, { ok: true }>['reason'], string> = {
  type: 'Das Bild muss ein JPEG- oder PNG-Bild sein.',
  pixels: 'Das Bild hat zu viele Bildpunkte (höchstens 25 Megapixel).',
  broken: 'Das Bild ist beschädigt oder unvollständig.',
};

/**
 * Both texts go with a 409 on a decision: this one when another photo is there now, the next when
 * none is waiting any more. The image route uses the second with a 404.
 */
const CHANGED = 'Das Foto hat sich inzwischen geändert. Bitte sehen Sie es sich noch einmal an.';
const NOTHING_WAITING = 'Für diese Person wartet kein Foto auf Prüfung.';

function shown(waiting: WaitingPhoto) {
  const { pupil } = waiting;
  // The same id serves as the token for the decision and as `v` in the picture's URL, so a new
  // photo also gets a new URL. The picture routes themselves find the photo by pupil id alone.
  const id = photoId(waiting.photo);
  return {
    pupil: {
      id: pupil.id,
      pupilId: pupil.schildId ?? pupil.username,
      name: `${pupil.firstName} ${pupil.lastName}`,
      className: pupil.className,
    },
    kind: waiting.kind,
    photoId: id,
    url: `/admin/api/photos/${pupil.id}/image?v=${id}`,
    // A change is judged beside the photo it would replace.
    currentUrl:
      waiting.kind === 'change' && pupil.photo
        ? `/admin/api/pupils/${pupil.id}/photo?v=${photoId(pupil.photo)}`
        : null,
  };
}

function dataUri(bytes: Buffer, type: string): string {
  // `pictureOf` parses exactly this form, so a change to one needs the same change in the other.
  return `data:${type};base64,${bytes.toString('base64')}`;
}

function pictureOf(photo: string): { type: string; bytes: Buffer } {
  // The type ends at the first `;` or `,`. A string of another form, for instance one without
  // `;base64,`, leaves both parts undefined and yields an empty body of a neutral type instead of
  // an exception.
  const [, type, base64] = /^data:([^;,]+);base64,(.*)$/s.exec(photo) ?? [];
  return type !== undefined && base64 !== undefined
    ? { type, bytes: Buffer.from(base64, 'base64') }
    : { type: 'application/octet-stream', bytes: Buffer.alloc(0) };
}

/** The school's own photo of a pupil: it needs no review, and the setup's photo step is done. */
function placedBySchool(photo: string) {
  // Clearing `pendingPhoto` matters: a pupil's upload still waiting would otherwise stay in review
  // and could replace the school's photo on approval. The old rejection message goes too, as it no
  // longer describes the photo in use.
  return {
    photo,
    pendingPhoto: null,
    imageReviewed: true,
    imageReviewMessage: null,
    setup: { image: true },
  };
}

/**
 * Looks the pupil up under the administrator's school, so an id the roster does not find there
 * ends in 404. Routes that take an id from the URL call this before they read or change a photo; a
 * decision passes its transaction's context, so that the lookup runs inside it.
 */
async function schoolPupil(ctx: ServerContext, schoolCode: string, id: number): Promise<Pupil> {
  const pupil = await ctx.store.roster.get(schoolCode, id);
  if (!pupil) throw notFound();
  return pupil;
}

/** Large bodies are read only for a signed-in administrator who may use them. */
async function signedInFirst(request: FastifyRequest) {
  // Fastify runs `onRequest` hooks before it parses the body, so a refused caller is turned away
  // before up to 200 MiB are buffered. The handlers call `requireAdmin` again because they need
  // the admin and school it returns.
  await requireAdmin(request, 'verwaltung');
}

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Pictures and ZIP files come as the file's bytes, like the import's CSV.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'application/zip', 'application/x-zip-compressed'],
    { parseAs: 'buffer', bodyLimit: MAX_ZIP_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.get(
    '/photos',
    {
      schema: {
        summary: 'Photos pupils uploaded that wait for review, by class and name',
        querystring: Type.Object(pagingQuery),
        response: { 200: pageOf(ReviewPhoto), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      // Pages count from 1 while the store takes an offset: page 3 with 20 per page skips (3 - 1)
      // * 20 = 40 entries.
      const { page, pageSize } = request.query;
      const { items, total } = await ctx.store.photos.list(
        school.code,
        (page - 1) * pageSize,
        pageSize,
      );
      return { items: items.map(shown), total, page, pageSize };
    },
  );

  app.get(
    '/photos/:id/image',
    {
      schema: {
        summary: "The pupil's photo that waits for review (the picture itself)",
        params: idParams,
        produces: ['image/jpeg', 'image/png'],
        response: { 200: fileReply, ...failures(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const waiting = waitingPhoto(await schoolPupil(ctx, school.code, request.params.id));
      // Looking at a photo that is no longer waiting is a 404, whereas deciding on it is a 409.
      if (!waiting) throw notFound(NOTHING_WAITING);
      const { type, bytes } = pictureOf(waiting.photo);
      // `no-store` keeps the pupil's picture out of browser and proxy caches.
      return reply.type(type).header('cache-control', 'private, no-store').send(bytes);
    },
  );

  app.get(
    '/pupils/:id/photo',
    {
      schema: {
        summary: "The pupil's photo in use (the picture itself)",
        params: idParams,
        produces: ['image/jpeg', 'image/png'],
        response: { 200: fileReply, ...failures(401, 404, 422) },
      },
    },
    async (request, reply) => {
      // Both roles read pupils, and the photo is how a guard tells one from another.
      const { school } = await requireAdmin(request);
      const pupil = await schoolPupil(ctx, school.code, request.params.id);
      if (!pupil.photo) throw notFound('Für diese Person gibt es kein Foto.');
      const { type, bytes } = pictureOf(pupil.photo);
      return reply.type(type).header('cache-control', 'private, no-store').send(bytes);
    },
  );

  // Registers one route per action, so approving and rejecting share the same checks and cannot
  // drift apart. The plugin calls it once for each action below.
  const decide = (action: 'approve' | 'reject') =>
    app.post(
      `/photos/:id/${action}`,
      {
        schema: {
          summary:
            action === 'approve'
              ? 'Approves the waiting photo that was looked at (`photoId` of the list)'
              : 'Rejects the waiting photo with a reason the pupil sees in the app',
          params: idParams,
          body: Type.Object({
            photoId: Type.String({ minLength: 1, maxLength: 64 }),
            reason: Type.Optional(Type.String({ maxLength: 500 })),
          }),
          response: { 200: PhotoState, ...failures(401, 403, 404, 409, 422) },
        },
      },
      async (request) => {
        const { admin, school } = await requireAdmin(request, 'verwaltung');
        // Trimming first turns a reason of blanks into an empty one, which a rejection may not
        // have. An approval ignores any reason sent with it.
        const reason = (request.body.reason ?? '').trim();
        if (action === 'reject' && reason === '') {
          throw invalid({ reason: ['Bitte geben Sie einen Grund an.'] });
        }
        return inTransaction(ctx, async (scoped) => {
          const pupil = await schoolPupil(scoped, school.code, request.params.id);
          const waiting = waitingPhoto(pupil);
          if (!waiting) throw new HttpError(409, { message: NOTHING_WAITING });
          // Refuses the decision if the pupil has sent another photo since the list was read, so
          // nobody approves a picture they have not seen.
          if (photoId(waiting.photo) !== request.body.photoId) {
            throw new HttpError(409, { message: CHANGED });
          }
          const change = waiting.kind === 'change';
          // The kind tells where the waiting photo lies. A change waits in `pendingPhoto`, so
          // approving moves it to `photo` and rejecting just drops it. A setup photo already lies
          // in `photo`, so approving only marks it as reviewed and rejecting has to remove it.
          // After a rejected change `imageReviewed` is true only if a photo in use remains: for a
          // pupil with `photo: null` it becomes false.
          const patch =
            action === 'approve'
              ? change
                ? { photo: waiting.photo, pendingPhoto: null, imageReviewed: true }
                : { imageReviewed: true, imageReviewMessage: null }
              : change
                ? // The photo in use stays; the pupil may send another.
                  { pendingPhoto: null, imageReviewed: pupil.photo !== null }
                : // The setup's photo step opens again and shows the reason.
                  {
                    photo: null,
                    imageReviewed: false,
                    imageReviewMessage: reason,
                    setup: { image: false },
                  };
          // The id check above compares with what this transaction read, which a parallel decision
          // may have read as well. `settle` is therefore given the values seen, and a false result
          // is answered like any other changed photo. Of twelve decisions sent together one gets
          // 200 and eleven get 409.
          const seen = { photo: pupil.photo, pendingPhoto: pupil.pendingPhoto ?? null };
          if (!(await scoped.store.photos.settle(pupil.id, seen, patch))) {
            throw new HttpError(409, { message: CHANGED });
          }
          // Reached only after `settle` succeeded, so refused decisions leave no entry. The entry
          // names the photo by its id and does not hold the picture.
          await audit(
            scoped,
            admin,
            action === 'approve' ? 'photo.approve' : 'photo.reject',
            { photo: request.body.photoId, kind: waiting.kind },
            action === 'approve' ? { state: 'approved' } : { state: 'rejected', reason },
            `pupil:${pupil.schildId ?? pupil.username}`,
          );
          return { state: action === 'approve' ? 'approved' : 'rejected' };
        });
      },
    );
  decide('approve');
  decide('reject');

  app.put(
    '/pupils/:id/photo',
    {
      bodyLimit: MAX_PICTURE_BYTES,
      onRequest: signedInFirst,
      schema: {
        summary: "The school's photo of a pupil (body: the JPEG or PNG file); approved at once",
        params: idParams,
        consumes: ['image/jpeg', 'image/png'],
        response: { 200: PhotoState, ...failures(401, 403, 404, 413, 415, 422) },
      },
    },
    async (request) => {
      const { admin, school } = await requireAdmin(request, 'verwaltung');
      const pupil = await schoolPupil(ctx, school.code, request.params.id);
      const bytes = request.body;
      // A body that did not come through the buffer parser, or an empty one, is answered as a
      // missing picture before `checkPicture` sees it.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
        throw invalid({ image: ['Bitte wählen Sie ein Bild aus.'] });
      }
      const checked = await checkPicture(bytes);
      if (!checked.ok) throw invalid({ image: [REFUSED[checked.reason]] });
      // The type is the one `checkPicture` reports, not the request's content type, so a PNG sent
      // as `image/jpeg` is stored under what the check found.
      const photo = dataUri(bytes, checked.type);
      await inTransaction(ctx, async (scoped) => {
        await scoped.store.pupils.update(pupil.id, placedBySchool(photo));
        await audit(
          scoped,
          admin,
          'photo.upload',
          pupil.photo ? { photo: photoId(pupil.photo) } : null,
          { photo: photoId(photo) },
          `pupil:${pupil.schildId ?? pupil.username}`,
        );
      });
      return { state: 'approved' };
    },
  );

  // Shared by the 200 reply and the 422 one, where it sits under `result`, so a client can show
  // the same table of files in both cases.
  const zipResult = Type.Object({
    saved: Type.Integer(),
    rows: Type.Array(
      Type.Object({
        file: Type.String(),
        pupilId: Nullable(Type.String()),
        status: Type.String(),
        message: Nullable(Type.String()),
      }),
    ),
  });

  app.post(
    '/photos/zip',
    {
      bodyLimit: MAX_ZIP_BYTES,
      onRequest: signedInFirst,
      schema: {
        summary:
          'Many photos of the school at once: a ZIP of JPEG or PNG files named by Schüler-ID; all or none',
        consumes: ['application/zip'],
        response: {
          200: zipResult,
          422: Type.Object({ ...ErrorBody.properties, result: Type.Optional(zipResult) }),
          ...failures(401, 403, 413, 415),
        },
      },
    },
    async (request) => {
      const { admin, school } = await requireAdmin(request, 'verwaltung');
      const files = unpack(request.body);
      // `rows` gets one entry per file, good or bad, for the reply, while `placed` collects only
      // the files that passed. Nothing is written until the loop is over.
      const rows: ZipRow[] = [];
      const placed: { id: number; number: string; photo: string; old: string | null }[] = [];
      const seen = new Set<string>();
      for (const [name, bytes] of files) {
        // Folders in the ZIP do not matter: `fotos/SCH-2024-0001.jpg` gives the base
        // `SCH-2024-0001.jpg` and the number `SCH-2024-0001`.
        const base = name.split('/').pop() ?? name;
        const number = base.replace(/\.(jpe?g|png)$/i, '');
        // A row starts as an error and turns ok only after the last check, so each `continue`
        // below just has to set the message.
        const row: ZipRow = { file: name, pupilId: number, status: 'error', message: null };
        rows.push(row);
        // If the number equals the base, no picture ending was cut off, as with
        // `SCH-2024-0001.gif`. The row then has no ID to show.
        if (number === base || number === '') {
          row.pupilId = null;
          row.message = 'Der Dateiname muss die Schüler-ID mit .jpg, .jpeg oder .png sein.';
          continue;
        }
        if (seen.has(number)) {
          row.message = 'Für diese Schüler-ID ist mehr als ein Bild in der Datei.';
          continue;
        }
        // Noted before the lookup, so a second file counts as a repeat even if the first had an
        // unknown ID or a broken picture.
        seen.add(number);
        const found = await ctx.store.roster.byNumber(school.code, number);
        if (!found) {
          row.message = 'Es gibt keine Schülerin und keinen Schüler mit dieser Schüler-ID.';
          continue;
        }
        const checked = await checkPicture(Buffer.from(bytes));
        if (!checked.ok) {
          row.message = REFUSED[checked.reason];
          continue;
        }
        row.status = 'ok';
        const pupil = await ctx.store.pupils.byId(found.id);
        placed.push({
          id: found.id,
          number,
          photo: dataUri(Buffer.from(bytes), checked.type),
          old: pupil?.photo ?? null,
        });
      }
      // Without this, a ZIP holding only folders or archivers' files would be reported as a
      // success with 0 saved.
      if (rows.length === 0) {
        throw invalid({ file: ['Die ZIP-Datei enthält keine Bilder.'] });
      }
      if (rows.some((row) => row.status === 'error')) {
        // The reply names every file, so the school can mend them all at once.
        const body = {
          message: 'Nicht alle Bilder ließen sich zuordnen; es wurde nichts gespeichert.',
          errors: { file: ['Bitte beheben Sie die genannten Dateien.'] },
          result: { saved: 0, rows },
        };
        throw new HttpError(422, body);
      }
      // All pupils and the single audit entry share one transaction, which keeps the promise of
      // all or none if an update fails halfway.
      await inTransaction(ctx, async (scoped) => {
        for (const item of placed) {
          await scoped.store.pupils.update(item.id, placedBySchool(item.photo));
        }
        await audit(
          scoped,
          admin,
          'photo.upload_zip',
          null,
          { pupils: placed.map((p) => p.number) },
          null,
        );
      });
      // Every row is ok at this point, so `saved` equals the number of rows.
      return { saved: placed.length, rows };
    },
  );
};

/**
 * `message` is null exactly for rows that end up ok, and `pupilId` is null when the file name gave
 * no ID.
 */
interface ZipRow {
  file: string;
  pupilId: string | null;
  status: 'ok' | 'error';
  message: string | null;
}

/** The pictures of a ZIP file by name; folders and the archivers' own files left out. */
function unpack(body: unknown): [string, Uint8Array][] {
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw invalid({ file: ['Bitte wählen Sie eine ZIP-Datei aus.'] });
  }
  let count = 0;
  let unpacked = 0;
  let tooLarge = false;
  let files: Record<string, Uint8Array>;
  try {
    // A Buffer can be a window into a larger block of memory, so offset and length are passed
    // along; the bytes are viewed, not copied.
    files = unzipSync(new Uint8Array(body.buffer, body.byteOffset, body.length), {
      // Sizes are checked from the directory before anything is inflated.
      filter: (file) => {
        // Skipped entries count towards no limit. The pattern looks at the start of every path
        // part, so `.DS_Store` is left out in the root and in any folder.
        if (file.name.endsWith('/') || /(^|\/)(__MACOSX|\.)/.test(file.name)) return false;
        count += 1;
        unpacked += file.originalSize;
        if (file.originalSize > MAX_PICTURE_BYTES) tooLarge = true;
        // The totals only grow and `tooLarge` stays set, so once a limit is crossed no later entry
        // is unpacked.
        return count <= MAX_ZIP_FILES && unpacked <= MAX_ZIP_UNPACKED && !tooLarge;
      },
    });
  } catch {
    throw invalid({ file: ['Die Datei ist keine lesbare ZIP-Datei.'] });
  }
  // The filter only skips entries, so these checks must follow; otherwise a ZIP over a limit would
  // come back with part of its files. They stand outside the `try` because its `catch` would
  // replace their messages with the one for an unreadable ZIP.
  if (tooLarge) throw invalid({ file: ['Ein Bild ist zu groß (höchstens 10 MB).'] });
  if (count > MAX_ZIP_FILES) {
    throw invalid({ file: [`Die ZIP-Datei enthält mehr als ${MAX_ZIP_FILES} Dateien.`] });
  }
  if (unpacked > MAX_ZIP_UNPACKED) throw invalid({ file: ['Die ZIP-Datei ist zu groß.'] });
  // Sorting gives the reply a steady order and settles which of two files for one ID is reported
  // as the repeat.
  return Object.entries(files).sort(([a], [b]) => a.localeCompare(b));
}
