/*
 * Lets a school's administration read, close and reopen what pupils sent from the app. Each
 * handler first calls requireAdmin and then passes that school's code to the inbox store, so a
 * request is looked up within the administrator's own school. Records from the store go through
 * shown, which adds the pupil's details and lets describe turn the kind-specific content into
 * labelled lines and a summary. Closing and reopening run in a transaction together with their
 * audit entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { RequestDetail, RequestKind as RequestKindSchema, RequestRow } from '@/contract/admin';
import { Choice, Defaulted } from '@/contract/schema';
import de from '@/i18n/de.json';
import { inTransaction, type ServerContext } from '@/server/context';
import { HttpError, notFound } from '@/server/errors';
import { failures, fileReply } from '@/server/schemas';
import type { RequestRecord } from '@/server/store/inbox';

import { audit, requireAdmin } from '../core';
import { pageOf, pagingQuery } from '../schemas';

// Raster pictures are shown as they are; anything else a phone sent is only offered as a file.
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * German labels for the codes in a privacy request. The cast to plain string records allows a
 * lookup by whatever code was sent; describe falls back to the code itself when there is no label.
 */
const compliance = de.settings.compliance as {
  types: Record<string, string>;
  relation: Record<string, string>;
};

/**
 * Shared by the detail route and the two state changes. The upper bound is the largest signed
 * 32-bit integer, so a bigger id fails validation before the store is asked.
 */
const kindParams = Type.Object({
  kind: RequestKindSchema,
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});

/**
 * Tests for null rather than falsiness, so a time of 0 would still become
 * 1970-01-01T00:00:00.000Z. Null stays null, as for the closing time of an open request.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Turns a loosely typed body value into a string: nothing becomes '', an object with a label gives
 * that label, and the rest is written as JSON, so the number 5 becomes '5'.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && 'label' in value) return String(value.label);
  return JSON.stringify(value);
}

/** What the pupil sent, as labelled lines, and a one-line summary for the list. */
type ReportOptions = Awaited<ReturnType<ServerContext['store']['content']['reportOptions']>>;

/**
 * Handles the three kinds in turn, with the last branch taking privacy requests. The report
 * choices come in as a function, so they are loaded only when the record is a fault report.
 */
async function describe(r: RequestRecord, reportOptions: () => Promise<ReportOptions>) {
  const fields: { label: string; value: string }[] = [];
  // Drops lines whose text is blank after trimming, so callers can add optional values without
  // checking them first.
  const add = (label: string, value: unknown) => {
    const shown = text(value).trim();
    if (shown) fields.push({ label, value: shown });
  };
  let summary = '';
  if (r.kind === 'feedback') {
    add('Sterne', r.stars === null ? '' : `${r.stars} von 5`);
    add('Text', r.description);
    // A missing rating leaves out the 'Sterne' line above but counts as 0 here, because the
    // summary needs some text.
    summary = `${r.stars ?? 0} von 5 Sternen${r.description ? `: ${r.description}` : ''}`;
  } else if (r.kind === 'report') {
    const options = await reportOptions();
    // An id that is no longer among the choices gives '', which drops the field and also its part
    // of the summary.
    const area = options.areas.find((a) => a.id === r.areaId)?.error_area ?? '';
    const cause = options.causes.find((c) => c.id === r.causeId)?.error_cause ?? '';
    add('Bereich', area);
    add('Grund', cause);
    add('Beschreibung', r.description);
    summary = [area, cause, r.description].filter(Boolean).join(' – ');
  } else {
    const body = r.body ?? {};
    const type = text(body.type);
    const relation = text(body.relation);
    add('Anliegen', compliance.types[type] ?? type);
    add('Beziehung', compliance.relation[relation] ?? relation);
    add('Vorname', body.first_name);
    add('Nachname', body.last_name);
    add('E-Mail-Adresse', body.email);
    add('Beschreibung', body.description);
    summary = [compliance.types[type] ?? type, text(body.description)].filter(Boolean).join(': ');
  }
  if (r.deviceInfo) add('Gerät', JSON.stringify(r.deviceInfo));
  // Keeps the summary within 140 characters: a text of 200 is cut to 139 plus the ellipsis, while
  // one of exactly 140 stays whole.
  return { fields, summary: summary.length > 140 ? `${summary.slice(0, 139)}…` : summary };
}

/**
 * Builds the full reply for one record. The list passes its own reportOptions to share one read;
 * the other callers use the default, which reads from the store of the ctx they pass.
 */
async function shown(
  ctx: ServerContext,
  schoolCode: string,
  r: RequestRecord,
  reportOptions: () => Promise<ReportOptions> = () => ctx.store.content.reportOptions(),
): Promise<RequestDetail> {
  // The pupil may not be found in the roster. The request is still shown then, with the stored id
  // and empty name, number and class.
  const pupil = await ctx.store.roster.get(schoolCode, r.pupilId);
  const { fields, summary } = await describe(r, reportOptions);
  return {
    kind: r.kind,
    id: r.id,
    pupil: {
      id: r.pupilId,
      pupilId: pupil?.row.pupilNumber ?? '',
      name: pupil ? `${pupil.firstName} ${pupil.lastName}` : '',
      className: pupil?.className ?? '',
    },
    createdAt: iso(r.createdAt),
    summary,
    state: r.doneAt === null ? 'open' : 'done',
    doneAt: iso(r.doneAt),
    doneBy: r.doneBy,
    fields,
    images: r.images.map((_image, n) => `/admin/api/requests/report/${r.id}/images/${n}`),
  };
}

export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/requests',
    {
      schema: {
        summary: 'What pupils sent from the settings (privacy requests, fault reports, feedback)',
        querystring: Type.Object({
          kind: Type.Optional(RequestKindSchema),
          state: Defaulted(Choice(['open', 'done', 'all'], { default: 'open' })),
          ...pagingQuery,
        }),
        response: {
          200: pageOf(RequestRow),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const { kind, state, page, pageSize } = request.query;
      // The store takes an offset, so page 3 with 20 per page skips (3 - 1) * 20 = 40 requests.
      const { items, total } = await ctx.store.inbox.list(
        school.code,
        { kind, state },
        (page - 1) * pageSize,
        pageSize,
      );
      // The fault report's choices are read once for the page, not once per report.
      let options: Promise<ReportOptions> | null = null;
      // Keeps the promise from the first call and returns it for later reports. A page without
      // fault reports never triggers the read.
      const reportOptions = () => (options ??= ctx.store.content.reportOptions());
      const rows = [];
      for (const item of items) {
        // The list supplies kind and id; the full record is read here. One that has gone in the
        // meantime is skipped, so a page can hold fewer rows than the total suggests.
        const found = await ctx.store.inbox.get(school.code, item.kind, item.id);
        if (found) rows.push(await shown(ctx, school.code, found, reportOptions));
      }
      return { items: rows, total, page, pageSize };
    },
  );

  app.get(
    '/requests/:kind/:id',
    {
      schema: {
        summary: 'One request with everything the pupil sent',
        params: kindParams,
        response: { 200: RequestDetail, ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const found = await ctx.store.inbox.get(school.code, request.params.kind, request.params.id);
      if (!found) throw notFound();
      return shown(ctx, school.code, found);
    },
  );

  app.get(
    '/requests/report/:id/images/:n',
    {
      schema: {
        summary: 'A picture of a fault report',
        params: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
          n: Type.Integer({ minimum: 0, maximum: 100 }),
        }),
        produces: ['image/jpeg', 'image/png'],
        response: { 200: fileReply, ...failures(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      // n is the position in the report's image list, the same index that shown puts into the
      // addresses.
      const image = await ctx.store.inbox.reportImage(
        school.code,
        request.params.id,
        request.params.n,
      );
      if (!image) throw notFound();
      if (!SHOWN_TYPES.has(image.mimetype)) {
        reply
          .type('application/octet-stream')
          .header('content-disposition', `attachment; filename="meldung-${request.params.id}"`);
      } else reply.type(image.mimetype);
      // These are pupils' pictures, so neither the browser nor a proxy in between may keep a copy.
      return reply.header('cache-control', 'private, no-store').send(image.data);
    },
  );

  // Registers two routes that differ only in direction. Each pass has its own action constant,
  // which its handler keeps.
  for (const action of ['done', 'reopen'] as const) {
    app.post(
      `/requests/:kind/:id/${action}`,
      {
        schema: {
          summary:
            action === 'done'
              ? 'Marks a request as done, with who closed it'
              : 'Opens a done request again',
          params: kindParams,
          response: { 200: RequestDetail, ...failures(401, 403, 404, 409, 422) },
        },
      },
      async (request) => {
        const { admin, school } = await requireAdmin(request, 'verwaltung');
        const { kind, id } = request.params;
        return inTransaction(ctx, async (scoped) => {
          // Read before the change, for the 404 and for the old state in the audit entry.
          const before = await scoped.store.inbox.get(school.code, kind, id);
          if (!before) throw notFound();
          const done = action === 'done' ? { at: ctx.clock.now(), by: admin.name } : null;
          // A falsy result means that nothing changed because the request already had the wanted
          // state. The 409 then also prevents a second audit entry.
          if (!(await scoped.store.inbox.setDone(school.code, kind, id, done))) {
            throw new HttpError(409, {
              message:
                action === 'done'
                  ? 'Die Anfrage ist bereits erledigt.'
                  : 'Die Anfrage ist bereits offen.',
            });
          }
          // Read again through the same transaction, so that the reply and the audit entry show
          // the stored result.
          const after = await scoped.store.inbox.get(school.code, kind, id);
          if (!after) throw notFound();
          await audit(
            scoped,
            admin,
            action === 'done' ? 'request.done' : 'request.reopen',
            { state: before.doneAt === null ? 'open' : 'done' },
            { state: after.doneAt === null ? 'open' : 'done' },
            `${kind}:${id}`,
          );
          return shown(scoped, school.code, after);
        });
      },
    );
  }
};
