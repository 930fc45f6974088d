import type { ApiReply } from '@/api/client';
import { errorReplyTexts, type ErrorTexts, type ErrorVariant } from '@/api/errors';
import { showToast } from '@/platform/toast';

/** Turns a failed request into danger toasts, following one variant. */
export function showErrorReply(
  variant: ErrorVariant,
  reply: ApiReply | null,
  texts: ErrorTexts,
): void {
  for (const message of errorReplyTexts(variant, reply, texts)) showToast('custom_danger', message);
}
