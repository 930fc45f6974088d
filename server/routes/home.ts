/*
 * Registers five GET routes that feed the home page: the notice about a pending photo, the pupil's
 * notices, the surveys, the ID code and the address of the card drawing. A handler first awaits
 * `requireSession` and then looks things up for the pupil it returns, so no route takes a pupil id
 * from the request. Store, clock and drawings come from the shared `ctx`, and none of the handlers
 * here writes to the store directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CARD_TYPES, withCodeText } from '@/contract';
import { HomeReply, NoticesReply, SurveysReply } from '@/contract/replies';

import { schoolDay } from '../clock';
import { issueIdCode } from '../credentials/issue';
import { HttpError, notFound } from '../errors';
import { mediaKey } from '../mediaAddress';
import { qrSvg } from '../render/cardCode';
import { bearer, failures, textReply } from '../schemas';
import { requireSession } from '../session';
import { apiAddress } from '../urls';

/**
 * Query values arrive as text, so a flag is a short string whose meaning `isOn` decides. More than
 * 8 characters fails the schema.
 */
const flag = Type.Optional(Type.String({ maxLength: 8 }));
/**
 * Exact match: `TRUE`, `yes` or an empty value count as off and raise no error.
 */
const isOn = (value: string | undefined) => value === '1' || value === 'true';

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/v1_1/home',
    {
      schema: {
        summary: 'Home page data: the review notice of a new photo (the whole body)',
        security: bearer,
        response: { 200: HomeReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Folds a missing photo into null, so that the single test below covers both undefined and
      // null.
      const pending = pupil.pendingPhoto ?? null;
      return {
        review_notice: { show: pending !== null, image: pending ?? '' },
      } satisfies HomeReply;
    },
  );

  app.get(
    '/pages/modals',
    {
      schema: {
        summary: "The pupil's notices, in the order to show them (the whole body is the list)",
        security: bearer,
        response: { 200: NoticesReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // The day comes from the context's clock, so moving that clock also moves which notices are
      // due.
      const day = schoolDay(ctx.clock.now());
      return (await ctx.store.notices.forPupil(
        pupil.schoolCode,
        pupil.className,
        day,
      )) satisfies NoticesReply;
    },
  );

  app.get(
    '/pages/surveys',
    {
      schema: {
        summary: 'Open surveys (the whole body is the list); the demo has none',
        security: bearer,
        response: { 200: SurveysReply, ...failures(401) },
      },
    },
    async (request) => {
      // The result is dropped, but the call must stay: its refusal is what turns away a request
      // without a session.
      await requireSession(request);
      return [];
    },
  );

  app.get(
    '/security/qr',
    {
      schema: {
        summary:
          "The ID QR code as SVG (`detailed=true`: extended), a signed code (compact JWS) that expires within minutes, its text also in the drawing's `desc`; with `raw` the code as plain text; with `static` the offline code, valid as long as the card",
        security: bearer,
        querystring: Type.Object({ detailed: flag, raw: flag, static: flag }),
        produces: ['image/svg+xml', 'text/plain'],
        response: { 200: textReply, ...failures(401, 404, 422) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      const { detailed, raw, static: fixed } = request.query;
      const card = await ctx.store.cards.first(pupil.id, CARD_TYPES.idCard);
      if (!card) throw notFound('Für dieses Konto gibt es keinen Schülerausweis.');
      // `static` outranks `detailed`: with `static=1&detailed=1` the kind is `offline`. With
      // neither set it is `normal`.
      const kind = isOn(fixed) ? 'offline' : isOn(detailed) ? 'extended' : 'normal';
      // Issued before the output format is chosen, so `raw` changes how the code is delivered and
      // not which kind it is.
      const code = await issueIdCode(ctx, pupil, card, kind);
      if (isOn(raw)) return reply.type('text/plain; charset=utf-8').send(code);
      // The same string is drawn and passed on as text, so drawing and text cannot disagree.
      return reply.type('image/svg+xml').send(withCodeText(await qrSvg(code), code));
    },
  );

  app.get(
    '/v1_1/home/card',
    {
      schema: {
        summary:
          "Address of the ID card's SVG drawing (plain text); refused while the card is blocked",
        security: bearer,
        produces: ['text/plain'],
        response: { 200: textReply, ...failures(401, 409) },
      },
    },
    async (request, reply) => {
      const { pupil, session } = await requireSession(request);
      const card = await ctx.store.cards.first(pupil.id, CARD_TYPES.idCard);
      // A pupil without an ID card passes this check as well, since the drawing is built from
      // school and pupil and not from the card record.
      if (card?.bannedAt) throw new HttpError(409, { message: 'Die Karte ist gesperrt.' });
      // The version changes with the drawing, so a new photo or signature is not hidden by a cache.
      const school = await ctx.store.schools.get(pupil.schoolCode);
      // Twelve characters of the digest are enough here, because the value merely has to differ
      // when the drawing does.
      const version = ctx.cardDrawings.of(school, pupil).digest.slice(0, 12);
      return reply
        .type('text/plain; charset=utf-8')
        .send(apiAddress(ctx, `/media/card/${mediaKey(ctx, session.token)}?v=${version}`));
    },
  );
};
