import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { ErrorBody } from '@/contract/replies';

import { MESSAGES } from '../errors';
import { fileReply, noBody, textReply } from '../schemas';

/**
 * The console runs only its own bundled files: no inline script or style, pictures from its
 * origin or as data (QR codes, photos), requests to its own API only, never framed.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

// Vite names every asset after its content.
const ASSET = /^[\w-]+\.[a-z0-9]+$/i;

function secured(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('permissions-policy', 'camera=(), microphone=(), geolocation=()');
}

function notBuilt(reply: FastifyReply) {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="de"><meta charset="utf-8"><title>Pavenu Verwaltung</title>' +
        '<p>Die Verwaltung ist nicht gebaut. Bitte <code>npm run build:admin</code> ausführen.</p></html>',
    );
}

/** The console's index.html (every page path of the console answers with it). */
export async function sendConsolePage(reply: FastifyReply, dir: string | null) {
  secured(reply).header('cache-control', 'no-cache');
  if (!dir) return notBuilt(reply);
  try {
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    return reply.type('text/html; charset=utf-8').send(html);
  } catch {
    return notBuilt(reply);
  }
}

/** "/admin/schueler/12" is a page of the console; its API and assets are not. */
export function isConsolePage(urlPath: string): boolean {
  return (
    urlPath.startsWith('/admin/') &&
    !urlPath.startsWith('/admin/api/') &&
    urlPath !== '/admin/api' &&
    !urlPath.startsWith('/admin/assets/')
  );
}

/**
 * The school's console at "/admin/": the Vite build in `dir` (`npm run build:admin`), its other
 * page paths are answered by the not-found handler (`isConsolePage`), so the API below
 * "/admin/api" stays with its routes.
 */
export function consolePage(dir: string | null): FastifyPluginAsyncTypebox {
  return async (app) => {
    const page = (reply: FastifyReply) => sendConsolePage(reply, dir);

    app.get(
      '/admin',
      { schema: { summary: 'To the console', response: { 301: noBody } } },
      async (_request, reply) => reply.redirect('/admin/', 301),
    );
    app.get(
      '/admin/',
      {
        schema: {
          summary: 'The school console (German)',
          produces: ['text/html'],
          response: { 200: textReply },
        },
      },
      async (_request, reply) => page(reply),
    );

    app.get(
      '/admin/assets/:file',
      {
        schema: {
          summary: "The console's scripts and style sheets",
          produces: [...new Set(Object.values(TYPES).map((type) => type.split(';')[0]!))],
          params: Type.Object({ file: Type.String() }),
          response: { 200: fileReply, 404: ErrorBody },
        },
      },
      async (request, reply) => {
        const { file } = request.params;
        const type = TYPES[path.extname(file)];
        if (!dir || !ASSET.test(file) || !type) {
          return reply.code(404).send({ message: MESSAGES.notFound });
        }
        try {
          const content = await readFile(path.join(dir, 'assets', file));
          return secured(reply)
            .type(type)
            .header('cache-control', 'public, max-age=31536000, immutable')
            .send(content);
        } catch {
          return reply.code(404).send({ message: MESSAGES.notFound });
        }
      },
    );
  };
}
