import type { FastifyPluginAsync } from 'fastify';

import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { pageOf, pagingQuery } from '../schemas';

const anything = {} as const;

export const auditRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get<{ Querystring: { page: number; pageSize: number; action?: string; pupil?: string } }>(
    '/audit',
    {
      schema: {
        summary: 'The audit log of the school, newest first (read-only)',
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery,
            action: { type: 'string', maxLength: 64 },
            pupil: { type: 'string', maxLength: 64 },
          },
        },
        response: {
          200: pageOf({
            type: 'object',
            properties: {
              id: { type: 'integer' },
              at: { type: 'string' },
              actor: {
                type: 'object',
                properties: {
                  kind: { type: 'string' },
                  id: { type: ['integer', 'null'] },
                  name: { type: 'string' },
                },
              },
              action: { type: 'string' },
              target: { type: ['string', 'null'] },
              before: anything,
              after: anything,
            },
          }),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const { page, pageSize, action, pupil } = request.query;
      const found = await ctx.store.audit.page(
        school.code,
        { action, target: pupil ? `pupil:${pupil}` : undefined },
        (page - 1) * pageSize,
        pageSize,
      );
      return {
        items: found.items.map((e) => ({ ...e, at: new Date(e.at).toISOString() })),
        total: found.total,
        page,
        pageSize,
      };
    },
  );
};
