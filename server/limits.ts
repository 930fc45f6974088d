import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { clientKey } from './clientAddress';
import type { SignInKind } from './codes';
import { CODE_TTL_MS, type ServerContext, WELCOME_CODE_MS } from './context';
import { HttpError } from './errors';
import { databaseRateStore } from './rateLimitStore';
import { digest } from './store/rows';

/** "in 40 Sekunden", "in 3 Minuten": when a limited request may be tried again. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? 'in einer Sekunde' : `in ${seconds} Sekunden`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return `in ${minutes} Minuten`;
  return `in ${Math.ceil(minutes / 60)} Stunden`;
}

/** The 429 reply: a German message and, as a header, the seconds to wait. */
export function tooMany(retryAfterMs: number, message?: string): HttpError {
  return new HttpError(
    429,
    {
      message: message ?? `Zu viele Versuche. Bitte versuche es ${waitText(retryAfterMs)} erneut.`,
    },
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

interface AddressLimit {
  max: number;
  timeWindow: number;
  /** Every further request while limited pushes the end of the wait out further. */
  exponentialBackoff?: boolean;
}

const MINUTE = 60_000;

/**
 * Requests per client address, by route ("METHOD path" as registered). Sign-in guesses are cut
 * off early and wait longer the more they keep coming; the mail senders allow a few per hour.
 */
export const ADDRESS_LIMITS: Record<string, AddressLimit> = {
  'POST /auth/login/': { max: 20, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /auth/otp': { max: 10, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /2fa/verify': { max: 10, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /2fa/resend': { max: 5, timeWindow: 10 * MINUTE },
  'POST /password/request/': { max: 5, timeWindow: 10 * MINUTE },
  'POST /password/reset': { max: 10, timeWindow: 10 * MINUTE },
  'POST /email/verify/:token': { max: 10, timeWindow: 10 * MINUTE },
  'GET /v1_1/auth/options/:code': { max: 60, timeWindow: MINUTE },
};

/**
 * Per-address limits of the routes above, from `@fastify/rate-limit`. Register before the
 * routes. `epoch` is part of the key, so a reset of the backend starts the counts afresh.
 */
export async function registerAddressLimits(
  app: FastifyInstance,
  prefix: string,
  epoch: () => number,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : null;
    if (path === null) return;
    const limit = methods.map((m) => ADDRESS_LIMITS[`${m} ${path}`]).find(Boolean);
    if (!limit) return;
    route.config = { ...(route.config ?? {}), rateLimit: { ...limit, groupId: path } };
  });
  registerInFlightBounds(app);
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateStore(app),
    keyGenerator: (request) => `${epoch()}|${clientKey(request.ip)}`,
    errorResponseBuilder: (_request, context) => tooMany(context.ttl),
  });
}

/**
 * Connections the kernel holds for an instance before it accepts them (capped by
 * net.core.somaxconn). Node's 511 overflows in a burst of connects: the kernel then drops
 * handshakes, every client waits for retransmits, and some end in a reset.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Requests of the limited routes that one instance works on at once: per route, and per client
 * and route. Past either bound a request is refused (429) before it touches the database, so a
 * burst of guesses ends in refusals for its sender instead of a drained connection pool (503)
 * for everybody else.
 */
export const IN_FLIGHT_PER_ROUTE = 48;
export const IN_FLIGHT_PER_CLIENT = 8;

function registerInFlightBounds(app: FastifyInstance): void {
  const perRoute = new Map<string, number>();
  const perClient = new Map<string, number>();
  const up = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  const down = (map: Map<string, number>, key: string) => {
    const left = (map.get(key) ?? 1) - 1;
    if (left > 0) map.set(key, left);
    else map.delete(key);
  };
  // Global, so it runs before the rate limit's own hook (which already writes to the database).
  app.addHook('onRequest', async (request, reply) => {
    const limit = (request.routeOptions.config as { rateLimit?: { groupId?: string } }).rateLimit;
    if (!limit?.groupId) return;
    const route = limit.groupId;
    const client = `${route}|${clientKey(request.ip)}`;
    if (
      (perRoute.get(route) ?? 0) >= IN_FLIGHT_PER_ROUTE ||
      (perClient.get(client) ?? 0) >= IN_FLIGHT_PER_CLIENT
    ) {
      throw tooMany(1000);
    }
    up(perRoute, route);
    up(perClient, client);
    let done = false;
    reply.raw.once('close', () => {
      if (done) return;
      done = true;
      down(perRoute, route);
      down(perClient, client);
    });
  });
}

// ---- Counts kept with the data (every instance of the backend counts against the same ones) ----

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Wrong passwords an account takes before each further try has to wait. */
export const PASSWORD_FREE_TRIES = 5;
const PASSWORD_FIRST_WAIT_MS = 2000;
const PASSWORD_MAX_WAIT_MS = 15 * MINUTE;

/** The wait after `failures` wrong passwords in a row: 2 s after the fifth, doubling, 15 min at most. */
export function passwordWaitMs(failures: number): number {
  if (failures < PASSWORD_FREE_TRIES) return 0;
  const doublings = Math.min(failures - PASSWORD_FREE_TRIES, 20);
  return Math.min(PASSWORD_MAX_WAIT_MS, PASSWORD_FIRST_WAIT_MS * 2 ** doublings);
}

// Unknown names are counted by the name, so they answer exactly like accounts.
const passwordKey = (account: number | string) =>
  typeof account === 'number'
    ? `password:${account}`
    : `password-name:${account.trim().toLowerCase()}`;

// The wait each count earns, up to the first that reaches the longest.
const PASSWORD_WAITS: number[] = [];
for (let n = 1; PASSWORD_WAITS.at(-1) !== PASSWORD_MAX_WAIT_MS; n++) {
  PASSWORD_WAITS.push(passwordWaitMs(n));
}

/**
 * Takes a password try of the account before the password is checked, or refuses it (429) while
 * the wait after earlier wrong ones runs. The try counts as wrong until `passwordSucceeded`, so
 * tries sent together can't all be checked before the first wrong one is counted.
 */
export async function reservePasswordTry(
  ctx: ServerContext,
  account: number | string,
  device: string | null = null,
) {
  const now = ctx.clock.now();
  // A device the pupil signed in on before counts its own tries, apart from everybody else's.
  const key = device ? `password-device:${device}` : passwordKey(account);
  const taken = await ctx.store.counters.takeTry(key, DAY, now, PASSWORD_WAITS);
  if (taken) return;
  const { blockedUntil } = await ctx.store.counters.get(key, DAY, now);
  throw tooMany(Math.max(1000, (blockedUntil ?? now) - now));
}

/** A right password clears the account's count (and the device's, when it came with one). */
export async function passwordSucceeded(
  ctx: ServerContext,
  account: number | string,
  device: string | null = null,
) {
  await ctx.store.counters.clear(passwordKey(account));
  if (device) await ctx.store.counters.clear(`password-device:${device}`);
}

/**
 * Typed one-time codes name no pupil, so a sweep spread over many addresses is only stopped by
 * budgets of checks per window of one code lifetime (a right code gives its place back):
 *
 * - a client's own codes (those it asked for): `OWN_CODE_TRIES` checks per client;
 * - the shared budget of the school the app names, `typedCodeBudget(live)` for the school's
 *   `live` codes, and one more for typed codes that name no school, over every live code.
 *
 * A code's lifetime overlaps two windows. A sweep through a school's budget hits any of its
 * `live` codes with a chance of at most 2 * budget * live / 10^6 <= 490 / 10^6, through the
 * budget without school at most as much again, and through the own-code budget of a client that
 * shares the pupil's address 2 * 5 / 10^6: together under 0.1 % per code lifetime.
 */
export const TYPED_CODE_BUDGET_MAX = 100;
export const OWN_CODE_TRIES = 5;
const CODE_SPACE = 1_000_000;

export function typedCodeBudget(liveCodes: number): number {
  return Math.min(TYPED_CODE_BUDGET_MAX, Math.floor(245 / Math.max(1, liveCodes)));
}

/**
 * The chance that sweeps at the full budgets hit one of `live` codes during a code's lifetime:
 * the school's budget, the one without school, and the own-code budget of a shared address.
 */
export function sweepChance(liveCodes: number): number {
  const shared = 2 * typedCodeBudget(liveCodes) * Math.max(1, liveCodes);
  return (2 * shared + 2 * OWN_CODE_TRIES) / CODE_SPACE;
}

/**
 * A check of a typed code among the client's own codes, if it has a live one and tries left;
 * false otherwise (the code then goes to the shared budget).
 */
export async function reserveOwnCode(ctx: ServerContext, client: string): Promise<boolean> {
  const now = ctx.clock.now();
  if ((await ctx.store.codes.countLive('otp', now, { requestedBy: client })) === 0) return false;
  const key = `otp-own:${client}`;
  return (await ctx.store.counters.reserve(key, CODE_TTL_MS, OWN_CODE_TRIES, now)) !== null;
}

/**
 * Welcome codes (invitations and access letters, twelve digits) live `WELCOME_CODE_MS`, 4,032
 * windows, and overlap 4,033. They have budgets of their own, per school and one without school,
 * apart from the six-digit ones (so a burst of one kind doesn't close the door for the other):
 * `welcomeCodeBudget(live)` per window. A sweep through both hits any of a school's `live` codes
 * with a chance of at most 2 * 4,033 * budget * live / 10^12 <= 2 * 4,033 * 120,000 / 10^12 =
 * 0.097 % per code lifetime; the budget stays 1 a window up to 120,000 live codes.
 */
export const WELCOME_CODE_BUDGET_MAX = 100;
const WELCOME_BUDGET_SPREAD = 120_000;
const WELCOME_CODE_SPACE = 1e12;
const WELCOME_WINDOWS = Math.ceil(WELCOME_CODE_MS / CODE_TTL_MS) + 1;

export function welcomeCodeBudget(liveCodes: number): number {
  return Math.min(
    WELCOME_CODE_BUDGET_MAX,
    Math.floor(WELCOME_BUDGET_SPREAD / Math.max(1, liveCodes)),
  );
}

/** The chance that sweeps at both full welcome budgets hit one of `live` codes in 14 days. */
export function welcomeSweepChance(liveCodes: number): number {
  const hits = WELCOME_WINDOWS * welcomeCodeBudget(liveCodes) * Math.max(1, liveCodes);
  return (2 * hits) / WELCOME_CODE_SPACE;
}

const BUDGETS: Record<SignInKind, { budget: (live: number) => number; key: string }> = {
  otp: { budget: typedCodeBudget, key: 'otp-typed-wrong' },
  welcome: { budget: welcomeCodeBudget, key: 'welcome-typed-wrong' },
};

const budgetKey = (kind: SignInKind, schoolCode?: string) =>
  schoolCode ? `${BUDGETS[kind].key}:${schoolCode}` : BUDGETS[kind].key;

/** Takes a place in the window's budget before a typed code is checked, or refuses (429). */
export async function reserveTypedCode(
  ctx: ServerContext,
  schoolCode?: string,
  kind: SignInKind = 'otp',
) {
  const now = ctx.clock.now();
  const live = await ctx.store.codes.countLive(kind, now, schoolCode ? { schoolCode } : {});
  const budget = BUDGETS[kind].budget(live);
  const key = budgetKey(kind, schoolCode);
  if (await ctx.store.counters.reserve(key, CODE_TTL_MS, budget, now)) return;
  const { windowStart } = await ctx.store.counters.get(key, CODE_TTL_MS, now);
  const wait = Math.max(1000, windowStart + CODE_TTL_MS - now);
  const source = kind === 'welcome' ? 'aus deinem Brief oder deiner Einladung' : 'aus der E-Mail';
  throw tooMany(
    wait,
    `Gerade wurden zu viele falsche Codes eingegeben. Bitte versuche es ${waitText(wait)} erneut oder scanne den QR-Code ${source}.`,
  );
}

/** A typed code that was right gives its place in the budget back. */
export async function typedCodeMatched(
  ctx: ServerContext,
  schoolCode?: string,
  kind: SignInKind = 'otp',
) {
  await ctx.store.counters.release(budgetKey(kind, schoolCode));
}

/** Wrong codes a pending two-factor sign-in takes before it ends. */
export const TFA_MAX_MISSES = 5;

const tfaKey = (sessionToken: string) => `2fa:${digest(sessionToken)}`;

/**
 * Takes one of the session's tries before its 2FA code is checked. `spent` once none is left
 * (the sign-in ends), `last` when this is the last one (a miss ends it).
 */
export async function reserveTfaTry(
  ctx: ServerContext,
  sessionToken: string,
): Promise<'spent' | 'last' | 'more'> {
  const taken = await ctx.store.counters.reserve(
    tfaKey(sessionToken),
    DAY,
    TFA_MAX_MISSES,
    ctx.clock.now(),
  );
  if (!taken) return 'spent';
  return taken.count >= TFA_MAX_MISSES ? 'last' : 'more';
}

/**
 * Pending two-factor sign-ins an account may start per hour: each mails a code and brings five
 * tries, so a known password must not buy an endless supply of either.
 */
export const TFA_SIGNINS_PER_HOUR = 5;

export async function reserveTfaSignIn(ctx: ServerContext, pupilId: number) {
  const now = ctx.clock.now();
  const key = `2fa-signins:${pupilId}`;
  if (await ctx.store.counters.reserve(key, HOUR, TFA_SIGNINS_PER_HOUR, now)) return;
  const { windowStart } = await ctx.store.counters.get(key, HOUR, now);
  const wait = Math.max(1000, windowStart + HOUR - now);
  throw tooMany(
    wait,
    `Für dieses Konto wurden gerade zu viele Anmeldungen begonnen. Bitte versuche es ${waitText(wait)} erneut.`,
  );
}

/** What a pupil may send per day: each is kept and read by a person at the school. */
export const DAILY_QUOTAS = { feedback: 10, report: 10, compliance: 5 } as const;

const QUOTA_TEXTS: Record<keyof typeof DAILY_QUOTAS, string> = {
  feedback: 'Du hast heute schon genug Feedback gesendet.',
  report: 'Du hast heute schon genug Störungen gemeldet.',
  compliance: 'Du hast heute schon genug Datenschutz-Anfragen gestellt.',
};

/** Takes one of the pupil's sends of the day, or refuses (429) once they are used up. */
export async function takeDailyQuota(
  ctx: ServerContext,
  kind: keyof typeof DAILY_QUOTAS,
  pupilId: number,
) {
  const now = ctx.clock.now();
  const key = `quota:${kind}:${pupilId}`;
  if (await ctx.store.counters.reserve(key, DAY, DAILY_QUOTAS[kind], now)) return;
  const { windowStart } = await ctx.store.counters.get(key, DAY, now);
  const wait = Math.max(1000, windowStart + DAY - now);
  throw tooMany(wait, `${QUOTA_TEXTS[kind]} Bitte versuche es ${waitText(wait)} erneut.`);
}

/** E-mails to one address per hour; more answer 429 (a flood must not fill a pupil's inbox). */
export const MAILS_PER_HOUR = 5;

export async function countMail(ctx: ServerContext, to: string) {
  const now = ctx.clock.now();
  const key = `mail:${to.trim().toLowerCase()}`;
  const { count, windowStart } = await ctx.store.counters.hit(key, HOUR, now);
  if (count > MAILS_PER_HOUR) {
    const wait = windowStart + HOUR - now;
    throw tooMany(
      wait,
      `An diese Adresse haben wir gerade schon mehrere E-Mails geschickt. Bitte versuche es ${waitText(wait)} erneut.`,
    );
  }
}

/** Sent mails kept in the outbox (queued and failed ones stay until they are dealt with). */
export const OUTBOX_SIZE = 500;
const HOUSEKEEPING_EVERY_MS = MINUTE;

/**
 * At most once a minute, after a reply: used and expired codes, ended sessions and counts whose
 * time has passed are removed, and the outbox is cut to its newest mails.
 */
export function registerHousekeeping(app: FastifyInstance): void {
  let last = -Infinity;
  let running = false;
  app.addHook('onResponse', async () => {
    const ctx = app.ctx;
    const now = ctx.clock.now();
    if (running || now - last < HOUSEKEEPING_EVERY_MS) return;
    running = true;
    last = now;
    try {
      await ctx.store.codes.prune(now);
      await ctx.store.sessions.prune(
        now - ctx.options.sessionLifetimeMs,
        now - ctx.options.sessionIdleMs,
      );
      await ctx.store.counters.prune(now, DAY);
      await ctx.store.outbox.trim(OUTBOX_SIZE);
    } catch (error) {
      app.log.error(error);
    } finally {
      running = false;
    }
  });
}
