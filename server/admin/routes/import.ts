/*
 * Takes a pupil list as a raw CSV body and passes it to `importPupils`, either as a dry run or to
 * be written. Both routes use the same function and differ only in its options, so the preview is
 * worked out by the code that later applies the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ImportResult } from '@/contract/admin';
import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { importPupils } from '../importList';

/**
 * 5 MiB, that is 5,242,880 bytes.
 */
export const LIST_LIMIT = 5 * 1024 * 1024;

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // The file itself is the body, as the browser reads it: no form, no encoding of its own.
  app.addContentTypeParser(
    ['text/csv', 'text/plain', 'application/octet-stream', 'application/vnd.ms-excel'],
    { parseAs: 'buffer', bodyLimit: LIST_LIMIT },
    (_request, body, done) => done(null, body),
  );

  // A request without a body becomes an empty buffer, so `importPupils` is handed a Buffer in
  // every case and no null check is needed there.
  const bodyOf = (body: unknown): Buffer => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  app.post(
    '/import/preview',
    {
      bodyLimit: LIST_LIMIT,
      schema: {
        summary: 'Compares a pupil list (CSV) with the stored pupils; writes nothing',
        response: { 200: ImportResult, ...failures(401, 403, 413, 415, 422) },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      return importPupils(ctx, actor, bodyOf(request.body), {
        apply: false,
        markMissingLeft: false,
      });
    },
  );

  app.post(
    '/import/apply',
    {
      bodyLimit: LIST_LIMIT,
      schema: {
        summary: 'Writes a pupil list (CSV): every row or none',
        querystring: Type.Object({
          markMissingLeft: Type.Optional(Type.Boolean({ default: false })),
        }),
        response: { 200: ImportResult, ...failures(401, 403, 413, 415) },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      // Leaving out `markMissingLeft` means false: pupils absent from the list are marked as left
      // only on request.
      return importPupils(ctx, actor, bodyOf(request.body), {
        apply: true,
        markMissingLeft: request.query.markMissingLeft === true,
      });
    },
  );
};
