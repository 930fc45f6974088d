import type { AppLink } from '../contract';
import type { ServerContext } from './context';
import { countMail } from './limits';
import type { Mail } from './state';

/** Puts an e-mail into the outbox (newest first) and, when asked, prints it. */
export async function sendMail(
  ctx: ServerContext,
  mail: Omit<Mail, 'id' | 'created_at'>,
  { limited = true } = {},
): Promise<Mail> {
  // A few per address and hour (429 past them), so no one can flood a pupil's inbox.
  if (limited) await countMail(ctx, mail.to);
  const entry = await ctx.store.outbox.add({
    ...mail,
    created_at: new Date(ctx.clock.now()).toISOString(),
  });
  if (ctx.options.printMail) {
    const link = entry.link ? `\n  App-Link: ${entry.link.app}\n  Web-Link: ${entry.link.web}` : '';
    console.log(`[mail] an ${entry.to} (${entry.pupil}): ${entry.subject}\n  ${entry.text}${link}`);
  }
  return entry;
}

/** A deep link of the app and the same link on the web app, with one query. */
export function appLink(
  ctx: ServerContext,
  path: AppLink,
  query: Record<string, string>,
): { app: string; web: string } {
  const search = new URLSearchParams(query).toString();
  return {
    app: `pavenu://${path}?${search}`,
    web: `${ctx.options.webOrigin}/${path}?${search}`,
  };
}

/** Absolute address of an API path, on the configured public origin (never the Host header). */
export function apiAddress(ctx: ServerContext, path: string): string {
  return `${ctx.options.publicOrigin}/app${path}`;
}
