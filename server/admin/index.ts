/*
 * Builds the administration API as one Fastify scope under its own prefix. A request first meets
 * the CSRF check, then its route; on the way out the reply gets its cache header, and once it is
 * sent, ended sessions may be pruned. Errors and unknown paths are answered inside the scope as
 * well. The plugins and hooks are set up before the route plugins are registered, so each of those
 * inherits them.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';

import { errorHandler } from '../errors';
import {
  ADMIN_IDLE_MS,
  ADMIN_MESSAGES,
  ADMIN_PREFIX,
  ADMIN_SESSION_MS,
  COOKIE_PATH,
  CSRF_COOKIE,
  isSecure,
} from './core';
import { auditRoutes } from './routes/audit';
import { cardRoutes } from './routes/cards';
import { importRoutes } from './routes/import';
import { invitationRoutes } from './routes/invitations';
import { noticeRoutes } from './routes/notices';
import { photoRoutes } from './routes/photos';
import { pupilRoutes } from './routes/pupils';
import { requestRoutes } from './routes/requests';
import { sessionRoutes } from './routes/session';
import { setupRoutes } from './routes/setup';

/** The console's routes, mounted under "/admin/api". Add new route files here. */
export const adminRoutes: FastifyPluginAsync[] = [
  sessionRoutes,
  setupRoutes,
  pupilRoutes,
  cardRoutes,
  importRoutes,
  invitationRoutes,
  auditRoutes,
  photoRoutes,
  noticeRoutes,
  requestRoutes,
];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const PRUNE_EVERY_MS = 60_000;

/** The administration API: cookie session, CSRF on every change, German errors. */
export async function registerAdmin(app: FastifyInstance): Promise<void> {
  // Fastify keeps hooks, error handler and not-found handler within the scope that sets them, so
  // the app's other routes are untouched by what follows.
  await app.register(
    async (scope) => {
      // Has to come before the CSRF plugin, which keeps its secret in a cookie.
      await scope.register(fastifyCookie);
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' },
      });
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        // A wrong token and a missing secret cookie look the same to the user: reload the page.
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
          return reply.code(403).send({ message: ADMIN_MESSAGES.csrf });
        }
        return errorHandler(error, request, reply);
      });
      // Before the body is read: a forged request is refused without touching anything.
      scope.addHook('onRequest', (request, reply, done) => {
        // Reading needs no token, which also lets a new client fetch its first one from `/csrf`.
        if (SAFE_METHODS.has(request.method)) return done();
        scope.csrfProtection(request, reply, done);
      });
      // Ended sessions are removed now and then, as the pupils' are.
      let pruned = -Infinity;
      // Runs after the reply has gone out, so the client does not wait for it. Starting at
      // `-Infinity` makes the first response prune; setting `pruned` before the await keeps
      // responses arriving meanwhile from starting a second run. A failed prune is logged and
      // tried again after a minute at the earliest.
      scope.addHook('onResponse', async () => {
        const now = app.ctx.clock.now();
        if (now - pruned < PRUNE_EVERY_MS) return;
        pruned = now;
        await app.ctx.store.adminSessions
          .prune(now - ADMIN_SESSION_MS, now - ADMIN_IDLE_MS)
          .catch((error: unknown) => app.log.error(error));
      });
      // The console's replies are personal data: never kept by a cache.
      scope.addHook('onSend', async (_request, reply) => {
        // A route that sets its own cache header keeps it.
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      });

      scope.get(
        '/csrf',
        {
          schema: {
            summary: 'A CSRF token for the changes of the console',
            response: { 200: Type.Object({ token: Type.String() }) },
          },
        },
        async (_request, reply) => ({ token: reply.generateCsrf({ secure: isSecure(app.ctx) }) }),
      );
      for (const routes of adminRoutes) await scope.register(routes);
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ message: 'Nicht gefunden.' }),
      );
    },
    { prefix: ADMIN_PREFIX },
  );
}
