import { useEffect, useState } from 'react';

import type { ApiResult } from '@/api/client';
import { codeLifetimeMs, getQrCode } from '@/api/qr';
import { readItem, writeItem } from '@/api/store';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';

export interface CodeTiming {
  /** Device time at which the shown code arrived. */
  shownAt: number;
  lifetimeMs: number;
}

export interface FreshQrCode {
  /** SVG text of the shown code. */
  drawing: string | null;
  /** The stored offline code, shown when the backend could not be reached. */
  offlineCode: string | null;
  /** Set while the shown code expires and is renewed. */
  timing: CodeTiming | null;
}

/** A fresh code is fetched this long before the shown one expires: a fifth of its life, at most 15 s. */
export function renewalLeadMs(lifetimeMs: number): number {
  return Math.min(15_000, lifetimeMs / 5);
}
const RETRY_MS = 5_000;
/** Never more than one renewal in this time, whatever lifetime a code claims. */
const MIN_RENEWAL_GAP_MS = 5_000;
/** Longer lives are no dialog code (and would overflow the timer). */
const MAX_RENEWING_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Fetches one QR code of the student ID and, while it is shown, a fresh one shortly before it
 * expires. The code's lifetime is measured from its arrival on this device, so a phone whose
 * clock is off still renews in time. A failed renewal keeps the shown code and tries again; only
 * a code that expires without a successor counts as a failure. `ahead`, the reply to a request
 * already sent for this mode (on the tap that opened the dialog), stands for the first request.
 */
export function useFreshQrCode(extended: boolean, ahead?: Promise<ApiResult<string>>): FreshQrCode {
  const [drawing, setDrawing] = useState<string | null>(null);
  const [offlineCode, setOfflineCode] = useState<string | null>(null);
  const [timing, setTiming] = useState<CodeTiming | null>(null);

  // A renewal loop with its own timer and deadline, more than useLoad's one reply per ask.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expiresAt: number | null = null;
    const later = (ms: number, run: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(run, Math.max(0, ms));
    };

    const failed = async (result: ApiResult<string>) => {
      setDrawing(null);
      setTiming(null);
      expiresAt = null;
      showToast('custom_danger', t('card.error'));
      // No reply at all (no network, time-out): the static code kept for offline use still
      // lets a reader check the ID. A reply that refuses the code (say, an ended session) does not.
      if (!result.ok && result.reply === null) {
        const code = await readItem('@offlineCode');
        if (alive && code) setOfflineCode(code);
      }
    };

    let first = ahead;
    const load = async () => {
      const sent = first ?? getQrCode(extended);
      first = undefined;
      const result = await sent;
      const stored =
        result.ok && (await writeItem(extended ? '@extendedQrCode' : '@normalQrCode', result.data));
      if (!alive) return;
      if (result.ok && stored) {
        setDrawing(result.data);
        setOfflineCode(null);
        const lifetimeMs = codeLifetimeMs(result.data);
        if (lifetimeMs === null || lifetimeMs > MAX_RENEWING_LIFETIME_MS) {
          setTiming(null);
          expiresAt = null;
          return;
        }
        const shownAt = Date.now();
        expiresAt = shownAt + lifetimeMs;
        setTiming({ shownAt, lifetimeMs });
        later(
          Math.max(MIN_RENEWAL_GAP_MS, lifetimeMs - renewalLeadMs(lifetimeMs)),
          () => void load(),
        );
        return;
      }
      const deadline = expiresAt;
      if (deadline === null || Date.now() >= deadline) {
        await failed(result);
        return;
      }
      // The shown code still holds: try again while it does, and give up when it expires.
      if (Date.now() + RETRY_MS < deadline) later(RETRY_MS, () => void load());
      else later(deadline - Date.now(), () => void failed(result));
    };

    void load();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [extended, ahead]);

  return { drawing, offlineCode, timing };
}
