import type { FastifyPluginAsync } from 'fastify';

import { publicKeys } from '../credentials/keys';
import { cardStatus, revocationLists } from '../credentials/revocations';
import { notFound } from '../errors';
import { dataOf, failures } from '../schemas';

const jwkSchema = {
  type: 'object',
  properties: {
    kty: { type: 'string' },
    crv: { type: 'string' },
    x: { type: 'string' },
    kid: { type: 'string' },
    alg: { type: 'string' },
    use: { type: 'string' },
    iss: { type: 'string', description: 'School code, the `iss` of the codes this key signs' },
    school: { type: 'string', description: "The school's name" },
  },
} as const;

/** Readers ask often and may cache briefly; a block still reaches them within this time. */
const READER_CACHE = 'public, max-age=60';

export const readerRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/.well-known/jwks.json',
    {
      schema: {
        summary:
          "The schools' public keys of the ID codes (JWKS), rotated ones until their codes expire",
        response: {
          200: { type: 'object', properties: { keys: { type: 'array', items: jwkSchema } } },
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', READER_CACHE);
      return { keys: await publicKeys(ctx) };
    },
  );

  app.get<{ Params: { cardId: number }; Querystring: { name?: string } }>(
    '/reader/status/:cardId',
    {
      schema: {
        summary:
          'Whether an ID card is blocked and which code version is current, for online readers',
        params: {
          type: 'object',
          properties: { cardId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
          required: ['cardId'],
        },
        // The name in the code: the answer says whether it is the holder's, never the name.
        querystring: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 200 } },
        },
        response: {
          200: dataOf({
            type: 'object',
            properties: {
              holder_matches: { type: 'boolean' },
              card_id: { type: 'integer' },
              school: { type: 'string' },
              blocked: { type: 'boolean' },
              blocked_at: { type: ['string', 'null'] },
              code_version: { type: 'integer' },
            },
          }),
          ...failures(404, 422),
        },
      },
    },
    async (request, reply) => {
      const status = await cardStatus(ctx, request.params.cardId);
      if (!status) throw notFound('Diesen Ausweis gibt es nicht.');
      const name = request.query.name;
      reply.header('cache-control', 'no-store');
      return {
        data: {
          card_id: request.params.cardId,
          school: status.schoolCode,
          blocked: status.blocked,
          blocked_at: status.blockedAt,
          code_version: status.version,
          ...(name === undefined ? {} : { holder_matches: name === status.holderName }),
        },
      };
    },
  );

  app.get(
    '/reader/revocations',
    {
      schema: {
        summary:
          "Each school's signed list (compact JWS) of blocked cards and renewed codes, for offline readers",
        response: {
          200: dataOf({
            type: 'object',
            properties: { lists: { type: 'array', items: { type: 'string' } } },
          }),
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', READER_CACHE);
      return { data: { lists: await revocationLists(ctx) } };
    },
  );
};
