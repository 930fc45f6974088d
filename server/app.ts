import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifySwagger from '@fastify/swagger';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { Type } from 'typebox';

import { must } from '@/contract';

import { registerAdmin } from './admin';
import { consolePage, isConsolePage, sendConsolePage } from './admin/console';
import { systemClock } from './clock';
import {
  CONNECTION_TIMEOUTS,
  defaultConnectionLimits,
  httpServerOptions,
  registerConnectionLimits,
} from './connections';
import type { ServerContext, ServerOptions } from './context';
import { once } from './credentials/secret';
import { openDatabase } from './db/connect';
import { errorHandler, frameworkErrorHandler, MESSAGES, unauthorized } from './errors';
import { API_PREFIX, registerFaults } from './faults';
import { registerHeaders } from './headers';
import { registerAddressLimits, registerHousekeeping } from './limits';
import { MailDelivery, smtpTransport } from './mailDelivery';
import { boundIntegers, refuseNonFinite } from './numbers';
import { Health, Metrics, registerProbes, registerRequestMetrics } from './observability';
import { readerPage } from './reader/page';
import { CardDrawings } from './render/cardDrawings';
import { accountChangeRoutes } from './routes/accountChanges';
import { activityRoutes } from './routes/activity';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { homeRoutes } from './routes/home';
import { inventoryRoutes } from './routes/inventory';
import { passwordRoutes } from './routes/password';
import { providerRoutes } from './routes/provider';
import { readerRoutes } from './routes/reader';
import { securityRoutes } from './routes/security';
import { externalRoutes, settingsRoutes } from './routes/settings';
import { setupRoutes } from './routes/setup';
import { supportRoutes } from './routes/support';
import { twoFactorRoutes } from './routes/twoFactor';
import { walletRoutes } from './routes/wallet';
import { bearer } from './schemas';
import { lookupSession } from './session';
import { Store } from './store';
import { registerWebApp } from './webApp';

/** Every resource's routes, mounted under "/app". Add new route files here. */
const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  twoFactorRoutes,
  passwordRoutes,
  securityRoutes,
  setupRoutes,
  providerRoutes,
  settingsRoutes,
  inventoryRoutes,
  activityRoutes,
  homeRoutes,
  walletRoutes,
  supportRoutes,
  accountChangeRoutes,
  readerRoutes,
];

const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const DAY_MS = 24 * 60 * 60 * 1000;

async function makeContext(
  options: ServerOptions,
  warn: (message: string) => void,
): Promise<ServerContext> {
  const publicOrigin = (options.publicOrigin ?? DEFAULT_ORIGIN).replace(/\/+$/, '');
  const database = await openDatabase(
    options.database ?? { kind: 'sqlite', file: ':memory:' },
    options.databaseLimits,
  );
  const store = new Store(database.db, database.dialect);
  try {
    if (options.demoData) await store.seedIfEmpty();
  } catch (error) {
    await database.close();
    throw error;
  }
  const clock = options.clock ?? systemClock;
  const metrics = new Metrics(database);
  const ctx: ServerContext = {
    store,
    database,
    clock,
    mail: new MailDelivery({
      store,
      clock,
      transport:
        options.mailTransport ??
        (options.smtpUrl && options.mailFrom
          ? smtpTransport(options.smtpUrl, options.mailFrom)
          : null),
      keepText: options.dev ?? false,
      warn,
      metrics,
    }),
    health: new Health(),
    metrics,
    cardDrawings: new CardDrawings(),
    options: {
      dev: options.dev ?? false,
      distDir: options.distDir ?? null,
      adminDir: options.adminDir ?? null,
      publicOrigin,
      webOrigin: (options.webOrigin ?? publicOrigin).replace(/\/+$/, ''),
      oauthReturn: options.oauthReturn ?? 'both',
      printMail: options.printMail ?? false,
      limitPauseMs: options.limitPauseMs ?? 1000,
      qrCodeMinutes: options.qrCodeMinutes ?? 5,
      // A copy left on a shared computer must not stay an ID until the card ends.
      offlineCodeDays: options.offlineCodeDays ?? 14,
      signingKeySecret:
        options.signingKeySecret ?? once(() => randomBytes(32).toString('base64url')),
      sessionLifetimeMs: options.sessionLifetimeMs ?? 180 * DAY_MS,
      sessionIdleMs: options.sessionIdleMs ?? 30 * DAY_MS,
      trustProxy: options.trustProxy ?? [],
      smtpUrl: options.smtpUrl ?? null,
      mailFrom: options.mailFrom ?? null,
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    },
    generation: 0,
    reset: async () => {
      ctx.generation += 1;
      await store.reset();
    },
  };
  return ctx;
}

/** What a log line never holds: sign-in secrets, tokens and codes wherever they sit. */
const REDACTED = [
  'authorization',
  'cookie',
  'password',
  'token',
  'secret',
  'body',
  'url',
  'query',
].flatMap((key) => [key, `*.${key}`, `*.*.${key}`]);

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const { level = 'info', stream } = logger === true ? {} : logger;
  return {
    level,
    redact: { paths: [...REDACTED, 'req.headers', 'headers'], censor: '[entfernt]' },
    ...(stream ? { stream } : {}),
  };
}

/** The backend as a Fastify instance, not yet listening (tests use `inject`). */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per answered request is written by the observability hook, without the path.
    logController: new LogController({ disableRequestLogging: true }),
    // Forwarded headers count only from the proxies named in TRUST_PROXY; by default none.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Link paths of the app are case-sensitive ("/OAuth2"), and so are API paths.
    routerOptions: { ignoreTrailingSlash: false },
    frameworkErrors: frameworkErrorHandler,
    bodyLimit: 10 * 1024 * 1024,
    ...httpServerOptions({ ...CONNECTION_TIMEOUTS, ...options.connections }),
  });
  registerConnectionLimits(
    app,
    { ...defaultConnectionLimits(), ...options.connections },
    options.trustProxy ?? [],
  );
  app.decorate('ctx', await makeContext(options, (message) => app.log.warn(message)));
  app.addHook('onReady', async () => app.ctx.mail.start());
  app.addHook('onClose', async () => {
    await app.ctx.mail.stop();
    await app.ctx.database.close();
  });
  app.setErrorHandler(errorHandler);
  // A request still being answered when the instance stops ends its connection with the answer:
  // kept alive, the connection would hold the stop up for the whole keep-alive time-out.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  registerRequestMetrics(app, Boolean(options.logger));
  app.addHook('preHandler', refuseNonFinite);

  // What a client generator needs of every operation: a name, and `security: []` on the public ones.
  const operationIds = new Set<string>();
  app.addHook('onRoute', (route) => {
    const schema = route.schema ?? {};
    if (schema.hide || route.method === 'HEAD') return;
    let operationId = schema.operationId ?? operationName(route.method, route.url);
    // "/reader" and "/reader/" read alike; the later one gets a number.
    for (let n = 2; operationIds.has(operationId); n++) {
      operationId = `${operationName(route.method, route.url)}${n}`;
    }
    operationIds.add(operationId);
    for (const part of [schema.params, schema.querystring, schema.body]) boundIntegers(part);
    route.schema = {
      ...schema,
      operationId,
      security: schema.security ?? [],
    };
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Pavenu development backend', version: '1.9.3' },
      servers: [{ url: app.ctx.options.publicOrigin }],
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
      },
    },
  });

  await registerHeaders(app);
  registerHousekeeping(app);
  if (options.addressLimits !== false) {
    await registerAddressLimits(app, API_PREFIX, () => app.ctx.generation);
  }
  // Faults are set only through the development endpoints.
  if (app.ctx.options.dev) registerFaults(app);

  // Routes marked with the bearer scheme refuse a missing or unknown token before the body is
  // validated; the handler's `requireSession` then decides about pending second factors.
  app.addHook('onRoute', (route) => {
    const security = (route.schema as { security?: unknown } | undefined)?.security;
    const config = route.config as { sessionOptional?: boolean } | undefined;
    if (security !== bearer || config?.sessionOptional) return;
    const check = async (request: FastifyRequest) => {
      if ((await lookupSession(app.ctx, request)).kind === 'none') throw unauthorized();
    };
    route.preValidation = [
      check,
      ...(Array.isArray(route.preValidation)
        ? route.preValidation
        : route.preValidation
          ? [route.preValidation]
          : []),
    ];
  });

  await app.register(
    async (api) => {
      api.get(
        '/',
        {
          schema: {
            summary: 'Reachability probe',
            response: { 200: Type.Object({ status: Type.Optional(Type.String()) }) },
          },
        },
        async () => ({ status: 'ok' }),
      );
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  // Outside "/app": no session, no limit, no fault of the development endpoints.
  registerProbes(app);

  // Data-protection requests go to the API host outside the "/app" base path.
  await app.register(externalRoutes);

  await app.register(readerPage);
  await app.register(consolePage(app.ctx.options.adminDir));

  await registerAdmin(app);

  if (app.ctx.options.dev) await app.register(devRoutes, { prefix: '/dev' });

  const distDir = app.ctx.options.distDir;
  const index = distDir ? path.join(distDir, 'index.html') : null;
  if (distDir) await registerWebApp(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    const [urlPath = ''] = request.url.split('?');
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    const isDev = urlPath === '/dev' || urlPath.startsWith('/dev/');
    const isAdmin = urlPath === '/admin' || urlPath.startsWith('/admin/');
    if (request.method === 'GET' && isConsolePage(urlPath)) {
      return sendConsolePage(reply, app.ctx.options.adminDir);
    }
    // Every other path is a page of the single-page web app ("/Login", "/OAuth2", ...).
    if (
      !isApi &&
      !isDev &&
      !isAdmin &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      index
    ) {
      if (existsSync(index)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  return app;
}

/** `GET /app/inventory/:id/alias` → `getInventoryByIdAlias`. */
export function operationName(method: string | string[], url: string): string {
  const verb = (
    Array.isArray(method) ? must(method[0], 'a route has a method') : method
  ).toLowerCase();
  const words = url
    .split('/')
    .filter(Boolean)
    .map((part) => (part.startsWith(':') ? `by_${part.slice(1)}` : part))
    .flatMap((part) => part.split(/[^A-Za-z0-9]+/))
    .filter(Boolean);
  return verb + words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join('');
}
