import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ApiReply } from '@/api/client';
import type { ErrorTexts, ErrorVariant } from '@/api/errors';

import { showErrorReply } from '../showErrorReply';

/** What a sending action ends with: an `ApiResult`, or a step's outcome of the same shape. */
export type SubmitOutcome = { ok: true } | { ok: false; reply: ApiReply | null };

export interface SubmitOptions<R extends SubmitOutcome> {
  /** The error-reply variant shown for a failure, with its texts. */
  errorReply?: { variant: ErrorVariant; texts: ErrorTexts };
  onSuccess?: (result: Extract<R, { ok: true }>) => void | Promise<void>;
  /**
   * Runs first on a failure, with the whole failed outcome as well (a step may carry more than
   * the reply); returning true means it is handled and the variant is not shown.
   */
  onFailure?: (
    reply: ApiReply | null,
    result: Extract<R, { ok: false }> | { ok: false; reply: null },
  ) => boolean | void | Promise<boolean | void>;
}

/**
 * One request per tap: while `submit`'s request runs, further calls are ignored and `busy` is
 * true, so the button can show it. A failure is reported by the error-reply variant given.
 */
export function useSubmit<A extends unknown[], R extends SubmitOutcome>(
  send: (...args: A) => Promise<R>,
  options: SubmitOptions<R> = {},
): { submit: (...args: A) => Promise<void>; busy: boolean } {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  // The latest send and options, so `submit` stays one stable function.
  const latest = useRef({ send, options });
  useLayoutEffect(() => {
    latest.current = { send, options };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { send: request, options: opts } = latest.current;
    try {
      const result = await request(...args).catch(() => ({ ok: false, reply: null }) as const);
      if (result.ok) {
        await opts.onSuccess?.(result as Extract<R, { ok: true }>);
      } else {
        const handled = await opts.onFailure?.(result.reply, result as Extract<R, { ok: false }>);
        if (!handled && opts.errorReply) {
          showErrorReply(opts.errorReply.variant, result.reply, opts.errorReply.texts);
        }
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { submit, busy };
}
