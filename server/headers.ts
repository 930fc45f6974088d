import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from './faults';

/**
 * What the web export needs: its own scripts (the scanner compiles wasm), the style tags
 * react-native-web writes at run time, photos and drawings as data and blob addresses, and
 * requests to its own origin only. No framing, no plugins, no insecure-request upgrade (the
 * backend is reached over plain http on a school's network too).
 */
export const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

function isApiPath(url: string): boolean {
  const [path = ''] = url.split('?');
  return [API_PREFIX, '/dev', '/external'].some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`),
  );
}

/** Security headers on every reply; API replies (personal data) are never stored by caches. */
export async function registerHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Expo development server on another port of the same host may show the card drawing.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
