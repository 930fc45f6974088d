/*
 * Gives card readers what they need to check an ID code: the schools' public keys, the state of a
 * single card, and signed lists of blocked cards. Online readers ask for the status of one card,
 * while offline readers fetch the keys and lists beforehand. The routes only read, and none of
 * them asks for a session. Keys and lists may be cached for a minute; a status answer may not be
 * stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { DataReply, Nullable } from '@/contract/schema';

import { publicKeys } from '../credentials/keys';
import { cardStatus, revocationLists } from '../credentials/revocations';
import { notFound } from '../errors';
import { failures } from '../schemas';

// A key as the key library writes it, whose members it types as optional.
const Jwk = Type.Partial(
  Type.Object({
    kty: Type.String(),
    crv: Type.String(),
    x: Type.String(),
    kid: Type.String(),
    alg: Type.String(),
    use: Type.String(),
    iss: Type.String({ description: 'School code, the `iss` of the codes this key signs' }),
    school: Type.String({ description: "The school's name" }),
  }),
);

/** What an online reader learns of a card. */
const CardStatusReply = DataReply(
  Type.Object({
    holder_matches: Type.Optional(Type.Boolean()),
    card_id: Type.Integer(),
    school: Type.String(),
    blocked: Type.Boolean(),
    blocked_at: Nullable(Type.String()),
    code_version: Type.Integer(),
  }),
);

/** Readers ask often and may cache briefly; a block still reaches them within this time. */
const READER_CACHE = 'public, max-age=60';

export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once when the plugin is registered, so the context must already be on the app by then.
  const ctx = app.ctx;

  app.get(
    '/.well-known/jwks.json',
    {
      schema: {
        summary:
          "The schools' public keys of the ID codes (JWKS), rotated ones until their codes expire",
        response: { 200: Type.Object({ keys: Type.Array(Jwk) }) },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', READER_CACHE);
      // Sent without the data wrapper of the other answers, since a JWK Set has "keys" at its top
      // level.
      return { keys: await publicKeys(ctx) };
    },
  );

  app.get(
    '/reader/status/:cardId',
    {
      schema: {
        summary:
          'Whether an ID card is blocked and which code version is current, for online readers',
        params: Type.Object({ cardId: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
        // The name in the code: the answer says whether it is the holder's, never the name.
        querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: CardStatusReply, ...failures(404, 422) },
      },
    },
    async (request, reply) => {
      // An id within the allowed range can still belong to no card; that gives 404, not an
      // unblocked status.
      const status = await cardStatus(ctx, request.params.cardId);
      if (!status) throw notFound('Diesen Ausweis gibt es nicht.');
      const name = request.query.name;
      // Unlike the other two answers this one must not be stored: it can depend on the name asked
      // for, and a block should show at the next request.
      reply.header('cache-control', 'no-store');
      // The match is present only if a name was sent, and an empty name counts as sent. The
      // comparison is exact, so "anna" does not match "Anna".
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
        response: { 200: DataReply(Type.Object({ lists: Type.Array(Type.String()) })) },
      },
    },
    async (_request, reply) => {
      // An offline reader's list can therefore be a minute behind already when it is fetched.
      reply.header('cache-control', READER_CACHE);
      return { data: { lists: await revocationLists(ctx) } };
    },
  );
};
