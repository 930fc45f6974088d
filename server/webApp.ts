import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Exported files whose name carries their content hash ("index-<hash>.js", "Icon.<hash>.png"). */
export const HASHED_FILE = /[-.][0-9a-f]{32}\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page itself, the service worker, the manifest) is asked for again each
// time, so a new export shows on the next start; an unchanged file costs only a 304.
const REVALIDATE = 'no-cache';

/** The cache rule of one exported file. */
export function cacheControlFor(filePath: string): string {
  return HASHED_FILE.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

function setHeaders(reply: FastifyReply, filePath: string) {
  // With a precompressed sibling chosen, the path ends in ".br" or ".gz".
  const original = filePath.replace(/\.(br|gz)$/, '');
  reply.header('cache-control', cacheControlFor(original));
  // The scanner compiles its wasm while it streams in, which needs the proper type.
  if (original.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
}

/**
 * Serves the web export at "/": the brotli or gzip sibling the export step wrote where the
 * browser takes it, hashed files cached for good, the rest revalidated.
 * Returns whether an export is there.
 */
export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(distDir)) return false;
  await app.register(fastifyStatic, {
    root: path.resolve(distDir),
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });
  return true;
}
