import type { ServerContext } from './context';

/** Absolute address of an API path, on the configured public origin (never the Host header). */
export function apiAddress(ctx: ServerContext, path: string): string {
  return `${ctx.options.publicOrigin}/app${path}`;
}
