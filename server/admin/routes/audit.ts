/*
 * Answers an administrator's request for one page of the school's audit log. The school code comes
 * from the signed-in administrator and not from the query, so the request has no way to name
 * another school.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { AuditEntry } from '@/contract/admin';
import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { pageOf, pagingQuery } from '../schemas';

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/audit',
    {
      schema: {
        summary: 'The audit log of the school, newest first (read-only)',
        querystring: Type.Object({
          ...pagingQuery,
          action: Type.Optional(Type.String({ maxLength: 64 })),
          pupil: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: pageOf(AuditEntry), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const { page, pageSize, action, pupil } = request.query;
      // The store takes an offset, so page 3 with pageSize 50 skips 100 entries. A pupil is
      // searched as `pupil:<number>`, the form in which `card.issue` records its target.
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
