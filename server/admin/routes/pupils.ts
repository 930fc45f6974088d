/*
 * Serves the school's pupil records to its administrators: search, detail, editing, marking as
 * left, deletion and export. `pupilDetail` is the centre: it finds a pupil within one school or
 * throws 404, and the routes that change a pupil call it first inside their transaction, both as
 * that check and as the state before the change. Each change is logged in the same transaction.
 * Searching, listing classes and reading a pupil are open to any signed-in administrator, while
 * changes and the export ask for the role `verwaltung`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { PupilDetail, PupilRow } from '@/contract/admin';
import { Choice, Nullable } from '@/contract/schema';
import { inTransaction, type ServerContext } from '@/server/context';
import type { Pupil } from '@/server/domain';
import { HttpError, invalid, notFound } from '@/server/errors';
import { failures, noBody, textReply } from '@/server/schemas';
import { waitingPhoto } from '@/server/store/photos';
import type { RosterEntry, RosterRow } from '@/server/store/roster';

import { audit, requireAdmin } from '../core';
import { LEFT_REASON } from '../importList';
import { cardView, isEmail } from '../operations';
import {
  dateString,
  idParams,
  pageOf,
  pagingQuery,
  pupilDetailSchema,
  pupilRowSchema,
} from '../schemas';
import { photoId } from './photos';

/**
 * Tests for null rather than falsiness, so a time of 0 still gives `1970-01-01T00:00:00.000Z`.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Builds the row for the list and is spread into the detail as well, so both show the same values.
 * The status is not stored but follows from `leftAt`: a pupil without a leaving time is active.
 */
export function pupilRow(row: RosterRow): PupilRow {
  return {
    id: row.id,
    pupilId: row.pupilNumber,
    firstName: row.firstName,
    lastName: row.lastName,
    className: row.className,
    email: row.email,
    status: row.leftAt === null ? 'active' : 'left',
    setupDone: row.setupDone,
    lastSignInAt: iso(row.lastSignInAt),
  };
}

function photoState(pupil: Pupil): PupilDetail['photo']['state'] {
  // Must come first. A pupil can have a photo in use and a change waiting at once, and a setup
  // photo under review already lies in `photo`; testing `photo` first would call both approved.
  if (waitingPhoto(pupil)) return 'pending';
  if (pupil.photo) return 'approved';
  // A rejected setup photo is gone; the reason waits for the pupil's next one.
  if (pupil.imageReviewMessage) return 'rejected';
  return 'none';
}

/**
 * Takes the context as a parameter so that it can read inside a caller's transaction and see
 * changes not yet committed.
 */
export async function pupilDetail(
  ctx: ServerContext,
  schoolCode: string,
  id: number,
): Promise<PupilDetail> {
  const pupil = await ctx.store.roster.get(schoolCode, id);
  if (!pupil) throw notFound('Diese Schülerin oder diesen Schüler gibt es nicht.');
  // Cards are looked up by id alone, so this has to stay behind the lookup that ties the pupil to
  // the school.
  const cards = await ctx.store.roster.cards(id);
  return {
    ...pupilRow(pupil.row),
    birthdate: pupil.birthdate,
    validUntil: pupil.validity?.expiresAt ?? null,
    leftAt: iso(pupil.row.leftAt),
    invitedAt: iso(pupil.row.invitedAt),
    setup: {
      email: pupil.setup.email,
      password: pupil.setup.password,
      image: pupil.setup.image,
      address: pupil.setup.address,
      dateOfBirth: pupil.setup.dateofbirth,
      signature: pupil.setup.signature,
    },
    photo: {
      state: photoState(pupil),
      url: pupil.photo ? `/admin/api/pupils/${id}/photo?v=${photoId(pupil.photo)}` : null,
      message: pupil.imageReviewMessage,
    },
    cards: cards.map(cardView),
  };
}

/**
 * `pupilNumber` is left out because audit targets and export file names are built from it; the
 * edit route offers no way to change it.
 */
type Edit = Partial<Omit<RosterEntry, 'pupilNumber'>>;

/**
 * The minimum length still lets a text of blanks through; the edit handler trims and checks again.
 */
const TEXT = Type.Optional(Type.String({ minLength: 1, maxLength: 100 }));

export const pupilRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/pupils',
    {
      schema: {
        summary: 'The school’s pupils: search by name, Schüler-ID or class, in pages',
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          class: Type.Optional(Type.String({ maxLength: 20 })),
          status: Type.Optional(Choice(['active', 'left', 'all'])),
          ...pagingQuery,
        }),
        response: { 200: pageOf(pupilRowSchema), ...failures(401, 422) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request);
      // `class` is a reserved word, hence the new name. Leaving out `q`, `class` or `status`
      // passes undefined on to the search.
      const { q, class: className, status, page, pageSize } = request.query;
      const found = await ctx.store.roster.search(
        school.code,
        { q, className, status },
        (page - 1) * pageSize,
        pageSize,
      );
      return { items: found.items.map(pupilRow), total: found.total, page, pageSize };
    },
  );

  app.get(
    '/classes',
    {
      schema: {
        summary: 'The school’s classes',
        response: {
          200: Type.Object({ items: Type.Array(Type.String()) }),
          ...failures(401),
        },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request);
      return { items: await ctx.store.roster.classes(school.code) };
    },
  );

  app.get(
    '/pupils/:id',
    {
      schema: {
        summary: 'A pupil with cards, photo, setup state and last sign-in',
        params: idParams,
        response: { 200: pupilDetailSchema, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request);
      return pupilDetail(ctx, school.code, request.params.id);
    },
  );

  app.patch(
    '/pupils/:id',
    {
      schema: {
        summary: 'Changes what the school keeps of a pupil',
        params: idParams,
        body: Type.Object(
          {
            firstName: TEXT,
            lastName: TEXT,
            className: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
            birthdate: Type.Optional(Type.Union([dateString, Type.Null()])),
            email: Type.Optional(Nullable(Type.String({ maxLength: 320 }))),
            validUntil: Type.Optional(dateString),
          },
          { additionalProperties: false },
        ),
        response: { 200: pupilDetailSchema, ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      // A copy, so that the clean-up below does not alter the request's body. Fields the client
      // left out stay absent and are distinct from an explicit null.
      const edit: Edit = { ...request.body };
      if (typeof edit.email === 'string') {
        // An address of blanks becomes null, the same as sending null to remove it, so only a
        // non-empty one is checked for its form.
        edit.email = edit.email.trim().toLowerCase() || null;
        if (edit.email && !isEmail(edit.email))
          throw invalid({ email: ['Die E-Mail-Adresse ist ungültig.'] });
      }
      for (const key of ['firstName', 'lastName', 'className'] as const) {
        // The test for undefined keeps absent fields absent. A name of three blanks is trimmed to
        // '' and refused on the next line with an error under its own key.
        if (edit[key] !== undefined) edit[key] = edit[key]!.trim();
        if (edit[key] === '') throw invalid({ [key]: ['Darf nicht leer sein.'] });
      }
      return inTransaction(ctx, async (scoped) => {
        // Has to run before `amend`, which gets only the id: this call is what ensures that the
        // pupil belongs to the administrator's school.
        const before = await pupilDetail(scoped, school.code, request.params.id);
        await scoped.store.roster.amend(request.params.id, edit);
        // Read again rather than merged from the edit, so the reply and the log show what the
        // store now holds.
        const after = await pupilDetail(scoped, school.code, request.params.id);
        await audit(scoped, actor, 'pupil.update', before, after, `pupil:${before.pupilId}`);
        return after;
      });
    },
  );

  app.post(
    '/pupils/:id/leave',
    {
      schema: {
        summary: 'Marks the pupil as left: cards blocked, sign-in refused, data kept',
        params: idParams,
        response: { 200: pupilDetailSchema, ...failures(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      return inTransaction(ctx, async (scoped) => {
        // Gives the 404 for a pupil the school does not have, so a false result from `markLeft`
        // can be taken to mean already left.
        const before = await pupilDetail(scoped, school.code, request.params.id);
        if (
          !(await scoped.store.roster.markLeft(request.params.id, scoped.clock.now(), LEFT_REASON))
        ) {
          throw new HttpError(409, {
            message: 'Diese Person ist bereits als abgegangen markiert.',
          });
        }
        // The earlier detail is out of date by now: status, `leftAt` and possibly the cards have
        // changed.
        const after = await pupilDetail(scoped, school.code, request.params.id);
        await audit(scoped, actor, 'pupil.leave', before, after, `pupil:${before.pupilId}`);
        return after;
      });
    },
  );

  app.delete(
    '/pupils/:id',
    {
      schema: {
        summary: 'Deletes the pupil and everything kept of them',
        params: idParams,
        response: { 204: noBody, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      await inTransaction(ctx, async (scoped) => {
        // Needed before the removal, since afterwards neither the check against the school nor the
        // number for the log could be had.
        const before = await pupilDetail(scoped, school.code, request.params.id);
        await scoped.store.roster.remove(request.params.id);
        // The log keeps that it happened and by whom; what was stored of the pupil goes.
        const target = `pupil:${before.pupilId}`;
        // Runs before the new entry is written, because both use the same target and scrubbing
        // afterwards would reach the deletion's own entry. That entry carries null for before and
        // after, so it brings none of the pupil's data back into the log.
        await scoped.store.audit.scrub(school.code, target);
        await audit(scoped, actor, 'pupil.delete', null, null, target);
      });
      // Sent only once the transaction has finished, so a failed deletion is not answered with
      // 204.
      return reply.code(204).send();
    },
  );

  app.get(
    '/pupils/:id/export',
    {
      schema: {
        summary: 'Everything kept of the pupil, as a JSON file',
        params: idParams,
        response: { 200: textReply, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      // The export is logged before the file goes out; if the entry cannot be written, the request
      // fails and no data is sent.
      const data = await inTransaction(ctx, async (scoped) => {
        const exported = await scoped.store.roster.export(school.code, request.params.id);
        if (!exported) throw notFound('Diese Schülerin oder diesen Schüler gibt es nicht.');
        await audit(
          scoped,
          actor,
          'pupil.export',
          null,
          null,
          `pupil:${exported.pupil.pupilNumber}`,
        );
        return exported;
      });
      // The name goes into a quoted header value, where a quotation mark or line break would spoil
      // the header. Other characters become `_`, so `A/12 b` turns into `A_12_b`.
      const file = data.pupil.pupilNumber.replace(/[^A-Za-z0-9._-]/g, '_');
      // Serialised here to get an indented file, and sent as finished text. `data` is spread last,
      // so a field of its own called `school` or `exportedAt` would take the place of the one set
      // here.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}.json"`)
        .send(
          JSON.stringify(
            { exportedAt: new Date(ctx.clock.now()).toISOString(), school: school.code, ...data },
            null,
            2,
          ),
        );
    },
  );
};
