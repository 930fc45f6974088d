import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { must } from '@/contract';

import { fileReply, noBody, textReply } from '../schemas';

// From the sources: the page's folder beside this file. The built server carries a copy beside
// its bundle, with the two scripts bundled already (scripts/build-server.ts).
const SOURCES = path.join(__dirname, 'web');
const WEB = existsSync(SOURCES) ? SOURCES : path.join(__dirname, 'reader-web');

/** What the built server copies of the page and which scripts it bundles (file, entry). */
export const READER_FILES = {
  copied: ['index.html', 'reader.css'],
  bundled: [
    ['reader.js', 'main.ts'],
    ['sw.js', 'sw.ts'],
  ],
} as const;

/**
 * The page runs only files of its own origin; the scanner compiles its wasm, which needs
 * 'wasm-unsafe-eval', and the camera picture is a media stream.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Bundled once per process: the page's script and its service worker, from TypeScript. */
const bundles = new Map<string, Promise<string>>();

/** One of the page's scripts, bundled from its TypeScript entry in the sources. */
export async function readerBundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(SOURCES, entry)],
    bundle: true,
    write: false,
    format: entry === 'sw.ts' ? 'iife' : 'esm',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return must(result.outputFiles[0], 'esbuild hands back the one bundle').text;
}

function bundle(file: string, entry: string): Promise<string> {
  let built = bundles.get(entry);
  if (!built) {
    built = WEB === SOURCES ? readerBundle(entry) : readFile(path.join(WEB, file), 'utf8');
    // A failed build is tried again on the next request rather than kept.
    built.catch(() => bundles.delete(entry));
    bundles.set(entry, built);
  }
  return built;
}

function secured(reply: FastifyReply): FastifyReply {
  // 'nosniff' makes the browser insist on the declared type, so each route must set the right one.
  return reply
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
}

/** The reader at "/reader/": checks ID codes by camera or pasted text, also offline. */
export const readerPage: FastifyPluginAsync = async (app) => {
  const page = (summary: string, produces: string) => ({
    schema: { summary, produces: [produces], response: { 200: textReply } },
  });

  app.get(
    '/reader',
    { schema: { summary: 'To the reader page', response: { 301: noBody } } },
    async (_request, reply) => reply.redirect('/reader/', 301),
  );

  app.get('/reader/', page('The reader page (German)', 'text/html'), async (_request, reply) =>
    secured(reply)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(path.join(WEB, 'index.html'), 'utf8')),
  );

  app.get(
    '/reader/reader.css',
    page("The reader page's style sheet", 'text/css'),
    async (_request, reply) =>
      secured(reply)
        .type('text/css; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(path.join(WEB, 'reader.css'), 'utf8')),
  );

  const summaries: Record<(typeof READER_FILES.bundled)[number][0], string> = {
    'reader.js': "The reader page's script",
    'sw.js': "The reader page's service worker, for use without network",
  };
  for (const [file, entry] of READER_FILES.bundled) {
    const summary = summaries[file];
    app.get(`/reader/${file}`, page(summary, 'text/javascript'), async (_request, reply) =>
      secured(reply)
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await bundle(file, entry)),
    );
  }

  // Its own manifest and icons, so the page installs on a gate tablet apart from the app.
  app.get(
    '/reader/manifest.webmanifest',
    page("The reader page's web manifest", 'application/manifest+json'),
    async (_request, reply) =>
      secured(reply)
        .type('application/manifest+json; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(path.join(WEB, 'manifest.webmanifest'), 'utf8')),
  );

  for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
    app.get(
      `/reader/${icon}`,
      {
        schema: {
          summary: "An icon of the reader page's manifest",
          produces: ['image/png'],
          response: { 200: fileReply },
        },
      },
      async (_request, reply) =>
        secured(reply)
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          .send(await readFile(path.join(WEB, icon))),
    );
  }

  app.get(
    '/reader/zxing_reader.wasm',
    {
      schema: {
        summary: "The camera scanner's code reader (WebAssembly)",
        produces: ['application/wasm'],
        response: { 200: fileReply },
      },
    },
    async (_request, reply) =>
      secured(reply)
        .type('application/wasm')
        .header('cache-control', 'public, max-age=86400')
        .send(await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))),
  );
};
