/*
 * Offers a school's account providers as sign-in options and plays the provider itself in
 * development mode. The option rows point to the icon and to a page of links; a link there leads
 * to the completing route, which opens a session for a chosen pupil and shows buttons back to the
 * app. The school code and the app's state value travel through these addresses as query values,
 * so nothing is stored between the steps. The only shared state is the cached icon.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import { Type } from 'typebox';

import { APP_LINKS, PROVIDER_REFUSALS, type ProviderEntry, type ProviderRefusal } from '@/contract';

import { fromLoopback } from '../clientAddress';
import type { ServerContext } from '../context';
import type { Pupil, School } from '../domain';
import { HttpError, notFound } from '../errors';
import { appLink } from '../mail';
import { failures, fileReply, textReply } from '../schemas';
import { openSession } from '../session';
import { apiAddress } from '../urls';

/** The sign-in option rows of a school's providers. */
export function providerEntries(ctx: ServerContext, school: School): ProviderEntry[] {
  // The ratio of 1 matches the square 40 by 40 icon drawn below. The school code is encoded
  // because it becomes a query value.
  return school.providers.map((provider) => ({
    label: provider.label,
    icon: apiAddress(ctx, `/oauth/${provider.id}/icon.png`),
    icon_ratio: 1,
    url: apiAddress(ctx, `/oauth/${provider.id}?school=${encodeURIComponent(school.code)}`),
  }));
}

/** The app's `state` value: letters, digits, "-" and "_" only. */
const stateSchema = Type.String({ maxLength: 128, pattern: '^[A-Za-z0-9_-]*$' });

/**
 * Text and not a boolean, since the result is a query string whose values are all strings.
 */
const flag = (done: boolean) => (done ? '1' : '0');

/** The query of the "OAuth2" link that ends a provider sign-in. */
async function resultQuery(
  ctx: ServerContext,
  outcome: string,
  pupil: Pupil | null,
): Promise<Record<string, string>> {
  // Any refusal carries its status alone and opens no session. A success needs a pupil: null
  // together with "success" would give that status without a token, so a caller has to pass a
  // refusal in that case.
  if (!pupil || outcome !== 'success') return { status: outcome };
  const session = await openSession(ctx, pupil, false);
  return {
    status: 'success',
    token: session.token,
    is_setup_email: flag(pupil.setup.email),
    is_setup_password: flag(pupil.setup.password),
    is_setup_image: flag(pupil.setup.image),
    is_setup_address: flag(pupil.setup.address),
    is_setup_dateofbirth: flag(pupil.setup.dateofbirth),
    is_setup_signature: flag(pupil.setup.signature),
  };
}

/**
 * Writes numeric references, so "&" becomes "&#38;" and "<" becomes "&#60;". Quotes are covered
 * too, which makes the result fit for attribute values. One pass over the text keeps the new "&"
 * signs from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body goes in as HTML, so callers must escape the values they
 * build into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}a.button{display:block;margin:.5rem 0;padding:.8rem 1rem;border-radius:.5rem;background:#2f5bea;color:#fff;text-decoration:none}a.secondary{background:#e4e8f5;color:#1b2f7a}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The Record type makes the compiler ask for a title whenever a new refusal is added to the
 * contract.
 */
const REFUSAL_TITLES: Record<ProviderRefusal, string> = {
  failed_no_entry: 'Kein verbundenes Konto',
  failed_no_institution: 'Schule nicht gefunden',
  type_mismatch: 'Falscher Kontotyp',
};

/**
 * Lives as long as the process and is shared by all requests.
 */
let iconCache: Buffer | null = null;

/**
 * Draws a filled circle on a transparent ground at the first call and hands out the same buffer
 * afterwards, so callers must not change it.
 */
function providerIcon(): Buffer {
  if (iconCache) return iconCache;
  const size = 40;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The centre of pixels 0 to 39 is 19.5 and the radius is 19. In row 19, x = 0 gives 380.25 +
      // 0.25, above 361 and so outside; x = 1 gives 342.25 + 0.25 and is inside.
      const inside = (x - 19.5) ** 2 + (y - 19.5) ** 2 <= 19 ** 2;
      // Pixels lie row by row with four bytes each (red, green, blue, alpha): x = 1, y = 1 starts
      // at (40 + 1) * 4 = 164.
      const i = (y * size + x) * 4;
      png.data.set(inside ? [47, 91, 234, 255] : [0, 0, 0, 0], i);
    }
  }
  iconCache = PNG.sync.write(png);
  return iconCache;
}

/**
 * A stand-in for a school's account provider: a page to pick a demo pupil (or a failure),
 * ending in the app's "OAuth2" link. Only in development mode.
 */
// The page signs in as any pupil, second factor or not: only a caller on this machine may use it.
function devCallerOnly(request: FastifyRequest) {
  if (!fromLoopback(request)) {
    throw new HttpError(403, {
      message: 'Die Test-Seite des Schulkonto-Anbieters ist nur auf diesem Rechner erreichbar.',
    });
  }
}

export const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const providerParams = Type.Object({ provider: Type.String({ maxLength: 64 }) });

  // Answers in any mode, unlike the two page routes, and with the same picture whatever the
  // provider id is.
  app.get(
    '/oauth/:provider/icon.png',
    {
      schema: {
        summary: 'Icon of a school-account provider',
        params: providerParams,
        produces: ['image/png'],
        response: { 200: fileReply },
      },
    },
    async (_request, reply) => reply.type('image/png').send(providerIcon()),
  );

  app.get(
    '/oauth/:provider',
    {
      schema: {
        summary: 'Development page of the school-account provider (HTML)',
        params: providerParams,
        querystring: Type.Object({
          school: Type.Optional(Type.String({ maxLength: 16 })),
          state: Type.Optional(stateSchema),
        }),
        produces: ['text/html'],
        response: { 200: textReply, ...failures(403, 404) },
      },
    },
    async (request, reply) => {
      // Comes before the caller check, so outside development mode the route answers 404 to
      // everyone and not 403 to some.
      if (!ctx.options.dev) throw notFound();
      devCallerOnly(request);
      const school = request.query.school ?? '';
      // The app's own value goes round the provider unchanged, so the app knows its answer.
      const state: Record<string, string> = request.query.state
        ? { state: request.query.state }
        : {};
      // The path parameter arrives decoded and has to be encoded again for the new address.
      const base = apiAddress(
        ctx,
        `/oauth/${encodeURIComponent(request.params.provider)}/complete`,
      );
      // Two layers of escaping: URLSearchParams encodes the values, then escapeHtml turns the "&"
      // between them into "&#38;" for the attribute.
      const link = (query: Record<string, string>, label: string, cls = 'button') =>
        `<a class="${cls}" href="${escapeHtml(`${base}?${new URLSearchParams(query)}`)}">${escapeHtml(label)}</a>`;
      // Names come from the store and become HTML only through link, which escapes the label.
      const pupils = (await ctx.store.pupils.all())
        .map((p) =>
          link(
            { school, ...state, pupil: p.username, outcome: 'success' },
            `Als ${p.firstName} ${p.lastName} (${p.username}) anmelden`,
          ),
        )
        .join('');
      const failures = PROVIDER_REFUSALS.map((outcome) =>
        link({ school, ...state, outcome }, REFUSAL_TITLES[outcome], 'button secondary'),
      ).join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Schulkonto (Entwicklung)',
            `<p>Wähle ein Demo-Konto.</p>${pupils}<h2>Fehlschläge</h2>${failures}`,
          ),
        );
    },
  );

  app.get(
    '/oauth/:provider/complete',
    {
      schema: {
        summary: 'End of the provider sign-in: the page with the "OAuth2" link (HTML)',
        params: providerParams,
        querystring: Type.Object({
          school: Type.Optional(Type.String({ maxLength: 16 })),
          pupil: Type.Optional(Type.String({ maxLength: 64 })),
          outcome: Type.Optional(Type.String({ maxLength: 64 })),
          state: Type.Optional(stateSchema),
        }),
        produces: ['text/html'],
        response: { 200: textReply, ...failures(403, 404) },
      },
    },
    async (request, reply) => {
      if (!ctx.options.dev) throw notFound();
      devCallerOnly(request);
      // A missing outcome counts as a success.
      const outcome = request.query.outcome ?? 'success';
      const wanted = request.query.pupil;
      const pupil = wanted === undefined ? null : await ctx.store.pupils.byUsername(wanted);
      const query = await resultQuery(ctx, pupil ? outcome : 'failed_no_entry', pupil);
      // Added after the result is built, so the app gets its value back on a success and on a
      // refusal alike.
      if (request.query.state) query.state = request.query.state;
      const links = appLink(ctx, APP_LINKS.providerReturn, query);
      // "web" leaves only the browser button and "app" only the app button; any other value shows
      // both.
      const target = ctx.options.oauthReturn;
      const buttons = [
        target !== 'web'
          ? `<a class="button" href="${escapeHtml(links.app)}">In der App öffnen</a>`
          : '',
        target !== 'app'
          ? `<a class="button" href="${escapeHtml(links.web)}">Im Browser fortsetzen</a>`
          : '',
      ].join('');
      return reply
        .type('text/html; charset=utf-8')
        .send(page('Anmeldung abgeschlossen', `<p>Zurück zu Pavenu:</p>${buttons}`));
    },
  );
};
