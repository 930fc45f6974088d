/*
 * Lets administrators list, create, change and remove the notices that pupils see on their home
 * screen. A body for a new or changed notice first goes through `checked`, which tidies it and
 * gathers the errors field by field, with the school's classes as the reference. Each write then
 * shares a transaction with its audit entry, so that neither is stored without the other. Replies
 * pass through `shown`, which turns the stored time into ISO text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';

import { NoticeIcon, SchoolNotice as NoticeReply } from '@/contract/admin';
import { NOTICE_ICON_NAMES, type NoticeIconName } from '@/contract/noticeIcons';
import { Nullable } from '@/contract/schema';
import { inTransaction } from '@/server/context';
import { type FieldErrors, invalid, notFound } from '@/server/errors';
import { failures, noBody } from '@/server/schemas';
import type { NoticeInput, SchoolNotice } from '@/server/store/notices';

import { audit, requireAdmin } from '../core';
import { dateString, idParams } from '../schemas';

/** How the console names each icon a notice may carry, and its circle's colour. */
const ICON_LOOK: Record<NoticeIconName, { label: string; color: string }> = {
  'information-outline': { label: 'Information', color: '#2F80ED' },
  'calendar-star': { label: 'Termin', color: '#2F80ED' },
  'alert-outline': { label: 'Wichtig', color: '#C0392B' },
  'file-document-outline': { label: 'Dokument', color: '#27AE60' },
  'school-outline': { label: 'Schule', color: '#8E44AD' },
  bus: { label: 'Ausflug', color: '#D35400' },
  'book-open-variant': { label: 'Bibliothek', color: '#16A085' },
  'food-apple-outline': { label: 'Mensa', color: '#27AE60' },
};

/**
 * Serves two purposes: it is the list the console offers, and the one `checked` looks icons up in,
 * so what is offered and what is accepted can't drift apart.
 */
export const NOTICE_ICONS = NOTICE_ICON_NAMES.map((name) => ({ name, ...ICON_LOOK[name] }));

const nullableDate = Type.Union([dateString, Type.Null()]);

/**
 * The schema only limits types and sizes. Rules about content, such as a blank title or an unknown
 * class, are left to `checked`, which can answer with a German message for each field.
 */
const NoticeBody = Type.Object({
  title: Type.String({ maxLength: 120 }),
  text: Type.Optional(Type.String({ maxLength: 2000 })),
  link: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  icon: Type.String({ maxLength: 60 }),
  classes: Type.Optional(Nullable(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 }))),
  startsOn: Type.Optional(nullableDate),
  endsOn: Type.Optional(nullableDate),
});
type NoticeBody = Static<typeof NoticeBody>;

function shown(notice: SchoolNotice) {
  return { ...notice, createdAt: new Date(notice.createdAt).toISOString() };
}

/**
 * Tells real days from impossible ones by turning the date back into text. 2027-02-30 either fails
 * to parse or rolls over to 2 March, and 2027-03-02 no longer starts with the text given, so both
 * ways end in false.
 */
function isDate(value: string): boolean {
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/** The notice as it will be stored, or 422 naming each field that is wrong. */
function checked(body: NoticeBody, classes: string[]): NoticeInput {
  // Errors are collected and thrown together at the end, so the form can mark every wrong field at
  // once.
  const errors: FieldErrors = {};
  const title = body.title.trim();
  if (title === '') errors.title = ['Bitte geben Sie einen Titel ein.'];
  // A missing, null or blank link is stored as null and skips the check below.
  const link = body.link?.trim() || null;
  if (link !== null) {
    // `new URL` throws when the text is not an absolute address. Parsing alone is not enough,
    // though: `javascript:alert(1)` is a valid URL and is refused for its protocol.
    let ok = false;
    try {
      const url = new URL(link);
      ok = url.protocol === 'https:' || url.protocol === 'http:';
    } catch {
      ok = false;
    }
    if (!ok) errors.link = ['Der Link muss eine Adresse sein, die mit https:// beginnt.'];
  }
  const icon = NOTICE_ICONS.find((i) => i.name === body.icon);
  if (!icon) errors.icon = ['Bitte wählen Sie ein Symbol aus der Liste.'];
  // Null or left out means the whole school, while an empty list is an error, as nobody would see
  // the notice. Repeated names are dropped: 7b, 7b, 8a becomes 7b, 8a.
  const chosen =
    body.classes === undefined || body.classes === null ? null : [...new Set(body.classes)];
  if (chosen !== null) {
    const unknown = chosen.filter((c) => !classes.includes(c));
    if (chosen.length === 0) errors.classes = ['Bitte wählen Sie mindestens eine Klasse.'];
    else if (unknown.length > 0) {
      errors.classes = [`Diese Klassen gibt es an Ihrer Schule nicht: ${unknown.join(', ')}.`];
    }
  }
  const startsOn = body.startsOn ?? null;
  const endsOn = body.endsOn ?? null;
  if (startsOn !== null && !isDate(startsOn)) errors.startsOn = ['Das Datum gibt es nicht.'];
  // The order is compared only when the end is a real day, so `endsOn` gets one message at most.
  // Text order is date order here, and a notice may end on the day it starts.
  if (endsOn !== null && !isDate(endsOn)) errors.endsOn = ['Das Datum gibt es nicht.'];
  else if (startsOn !== null && endsOn !== null && endsOn < startsOn) {
    errors.endsOn = ['Das Ende darf nicht vor dem Beginn liegen.'];
  }
  // A missing icon has already set an error. Testing `icon` again tells TypeScript that it is
  // defined below.
  if (Object.keys(errors).length > 0 || !icon) throw invalid(errors);
  // The colour is taken from the icon's entry and not from the body, so the two match in what is
  // stored.
  return {
    title,
    text: (body.text ?? '').trim(),
    link,
    icon: icon.name,
    color: icon.color,
    classes: chosen,
    startsOn,
    endsOn,
  };
}

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/notices',
    {
      schema: {
        summary: "The school's notices for the pupils' home screen, newest first, and the icons",
        response: {
          200: Type.Object({ items: Type.Array(NoticeReply), icons: Type.Array(NoticeIcon) }),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const items = await ctx.store.notices.list(school.code);
      // The icons travel with the list, which saves the console a second request for its choices.
      return { items: items.map(shown), icons: NOTICE_ICONS };
    },
  );

  app.post(
    '/notices',
    {
      schema: {
        summary: 'A new notice, for the whole school (`classes` null) or the classes listed',
        body: NoticeBody,
        response: { 201: NoticeReply, ...failures(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { admin, school } = await requireAdmin(request, 'verwaltung');
      // Checked before the transaction opens, so a refused notice writes nothing.
      const input = checked(request.body, await ctx.store.roster.classes(school.code));
      const notice = await inTransaction(ctx, async (scoped) => {
        const added = await scoped.store.notices.add(school.code, input, ctx.clock.now());
        // There is no earlier state, hence null, and the entry holds the tidied input instead of
        // the raw body.
        await audit(scoped, admin, 'notice.create', null, input, `notice:${added.id}`);
        return added;
      });
      return reply.code(201).send(shown(notice));
    },
  );

  app.put(
    '/notices/:id',
    {
      schema: {
        summary: 'Changes a notice of the school',
        params: idParams,
        body: NoticeBody,
        response: { 200: NoticeReply, ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { admin, school } = await requireAdmin(request, 'verwaltung');
      const { id } = request.params;
      // Looked up before the body is checked, so an unknown id gets a 404 and not a list of field
      // errors.
      if (!(await ctx.store.notices.get(school.code, id))) throw notFound();
      // The input replaces the notice as a whole. Fields left out are not kept from before: the
      // text becomes empty, and link, classes and dates become null.
      const input = checked(request.body, await ctx.store.roster.classes(school.code));
      return inTransaction(ctx, async (scoped) => {
        // Read again inside the transaction, for the audit entry's earlier state and because the
        // notice may have been removed since the first look. In that case the answer is a 404 here
        // too.
        const before = await scoped.store.notices.get(school.code, id);
        const after = await scoped.store.notices.update(school.code, id, input);
        if (!before || !after) throw notFound();
        await audit(scoped, admin, 'notice.update', before, after, `notice:${id}`);
        return shown(after);
      });
    },
  );

  app.delete(
    '/notices/:id',
    {
      schema: {
        summary: 'Removes a notice of the school',
        params: idParams,
        response: { 204: noBody, ...failures(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { admin, school } = await requireAdmin(request, 'verwaltung');
      const { id } = request.params;
      await inTransaction(ctx, async (scoped) => {
        // Must be read before the removal, since the audit entry records the content of the notice
        // that is about to go.
        const before = await scoped.store.notices.get(school.code, id);
        // Also a 404 when the notice was found but `remove` reports nothing removed, so no
        // deletion is logged that did not happen.
        if (!before || !(await scoped.store.notices.remove(school.code, id))) throw notFound();
        await audit(scoped, admin, 'notice.delete', before, null, `notice:${id}`);
      });
      return reply.code(204).send();
    },
  );
};
