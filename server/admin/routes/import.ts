import type { FastifyPluginAsync } from 'fastify';

import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { importPupils } from '../importList';

export const LIST_LIMIT = 5 * 1024 * 1024;

const rowSchema = {
  type: 'object',
  properties: {
    line: { type: 'integer' },
    pupilId: { type: 'string' },
    name: { type: 'string' },
    status: { type: 'string' },
    changes: { type: 'array', items: { type: 'string' } },
    errors: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const importResultSchema = {
  type: 'object',
  properties: {
    rows: { type: 'array', items: rowSchema },
    missing: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          pupilId: { type: 'string' },
          name: { type: 'string' },
          className: { type: 'string' },
        },
      },
    },
    counts: {
      type: 'object',
      properties: Object.fromEntries(
        ['new', 'changed', 'unchanged', 'error', 'missing', 'left'].map((k) => [
          k,
          { type: 'integer' },
        ]),
      ),
    },
  },
} as const;

export const importRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // The file itself is the body, as the browser reads it: no form, no encoding of its own.
  app.addContentTypeParser(
    ['text/csv', 'text/plain', 'application/octet-stream', 'application/vnd.ms-excel'],
    { parseAs: 'buffer', bodyLimit: LIST_LIMIT },
    (_request, body, done) => done(null, body),
  );

  const bodyOf = (body: unknown): Buffer => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  app.post(
    '/import/preview',
    {
      bodyLimit: LIST_LIMIT,
      schema: {
        summary: 'Compares a pupil list (CSV) with the stored pupils; writes nothing',
        response: { 200: importResultSchema, ...failures(401, 403, 413, 415, 422) },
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

  app.post<{ Querystring: { markMissingLeft?: boolean } }>(
    '/import/apply',
    {
      bodyLimit: LIST_LIMIT,
      schema: {
        summary: 'Writes a pupil list (CSV): every row or none',
        querystring: {
          type: 'object',
          properties: { markMissingLeft: { type: 'boolean', default: false } },
        },
        response: { 200: importResultSchema, ...failures(401, 403, 413, 415) },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      return importPupils(ctx, actor, bodyOf(request.body), {
        apply: true,
        markMissingLeft: request.query.markMissingLeft === true,
      });
    },
  );
};
