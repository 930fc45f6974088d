import type { FastifyPluginAsync } from 'fastify';

import { CARD_TYPES, withCodeText, type HomeReply, type Notice } from '../../contract';

import { schoolDay } from '../clock';
import { issueIdCode } from '../credentials/issue';
import { HttpError, notFound } from '../errors';
import { apiAddress } from '../urls';
import { mediaKey } from '../mediaAddress';
import { qrSvg } from '../render/cardCode';
import { bearer, failures, textReply } from '../schemas';
import { requireSession } from '../session';

const noticeSchema = {
  type: 'object',
  properties: {
    icon: { type: 'string' },
    color: { type: 'string' },
    text: { type: 'string' },
    action_url: { type: ['string', 'null'] },
  },
} as const;

const flag = { type: 'string', maxLength: 8 } as const;
const isOn = (value: string | undefined) => value === '1' || value === 'true';

interface QrQuery {
  detailed?: string;
  raw?: string;
  static?: string;
}

export const homeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/v1_1/home',
    {
      schema: {
        summary: 'Home page data: the review notice of a new photo (the whole body)',
        security: bearer,
        response: {
          200: {
            type: 'object',
            properties: {
              review_notice: {
                type: 'object',
                properties: { show: { type: 'boolean' }, image: { type: 'string' } },
              },
            },
          },
          ...failures(401),
        },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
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
        response: { 200: { type: 'array', items: noticeSchema }, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const day = schoolDay(ctx.clock.now());
      return (await ctx.store.notices.forPupil(
        pupil.schoolCode,
        pupil.className,
        day,
      )) satisfies Notice[];
    },
  );

  app.get(
    '/pages/surveys',
    {
      schema: {
        summary: 'Open surveys (the whole body is the list); the demo has none',
        security: bearer,
        response: {
          200: { type: 'array', items: { type: 'object', additionalProperties: true } },
          ...failures(401),
        },
      },
    },
    async (request) => {
      await requireSession(request);
      return [];
    },
  );

  app.get<{ Querystring: QrQuery }>(
    '/security/qr',
    {
      schema: {
        summary:
          "The ID QR code as SVG (`detailed=true`: extended), a signed code (compact JWS) that expires within minutes, its text also in the drawing's `desc`; with `raw` the code as plain text; with `static` the offline code, valid as long as the card",
        security: bearer,
        querystring: {
          type: 'object',
          properties: { detailed: flag, raw: flag, static: flag },
        },
        produces: ['image/svg+xml', 'text/plain'],
        response: { 200: textReply, ...failures(401, 404, 422) },
      },
    },
    async (request, reply) => {
      const { pupil } = await requireSession(request);
      const { detailed, raw, static: fixed } = request.query;
      const card = await ctx.store.cards.first(pupil.id, CARD_TYPES.idCard);
      if (!card) throw notFound('Für dieses Konto gibt es keinen Schülerausweis.');
      const kind = isOn(fixed) ? 'offline' : isOn(detailed) ? 'extended' : 'normal';
      const code = await issueIdCode(ctx, pupil, card, kind);
      if (isOn(raw)) return reply.type('text/plain; charset=utf-8').send(code);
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
      if (card?.bannedAt) throw new HttpError(409, { message: 'Die Karte ist gesperrt.' });
      // The version changes with the drawing, so a new photo or signature is not hidden by a cache.
      const school = await ctx.store.schools.get(pupil.schoolCode);
      const version = ctx.cardDrawings.of(school, pupil).digest.slice(0, 12);
      return reply
        .type('text/plain; charset=utf-8')
        .send(apiAddress(ctx, `/media/card/${mediaKey(ctx, session.token)}?v=${version}`));
    },
  );
};
