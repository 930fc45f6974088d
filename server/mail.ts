import type { AppLink } from '@/contract';

import type { ServerContext } from './context';
import type { Mail } from './domain';
import { countMail } from './limits';
import { NO_TRANSPORT } from './mailDelivery';
import { type MailMessage, renderMail } from './mailTexts';

export type { MailMessage } from './mailTexts';

/**
 * Queues a mail for delivery (kinds and their content: `MailMessage`) and, when asked, prints
 * it. The caller's transaction decides whether it is sent: a rolled-back request sends nothing.
 */
export async function queueMail(
  ctx: ServerContext,
  message: MailMessage,
  { limited = true } = {},
): Promise<Mail> {
  // A few per address and hour (429 past them), so no one can flood a pupil's inbox.
  if (limited) await countMail(ctx, message.to);
  const mail = renderMail(message);
  const delivery = ctx.mail;
  // Without a mail server, development mode only keeps the mail for /dev/outbox; production
  // marks it as not sent, so administrators see it.
  const status = delivery.transport ? 'queued' : ctx.options.dev ? 'sent' : 'failed';
  const entry = await ctx.store.outbox.add(mail, {
    createdAt: new Date(ctx.clock.now()).toISOString(),
    status,
    ...(status === 'failed' ? { lastError: NO_TRANSPORT } : {}),
    keepText: ctx.options.dev,
  });
  if (ctx.options.printMail) {
    console.log(`[mail] an ${mail.to} (${mail.pupil}): ${mail.subject}\n${mail.text}`);
  }
  if (status === 'queued') delivery.wake();
  if (status === 'failed') ctx.metrics.mailFailures.inc({ final: 'true' });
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
