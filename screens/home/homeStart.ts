import { useEffect, useRef, useState } from 'react';

import { noteAppLock } from '@/api/appLock';
import { testSession } from '@/api/auth';
import {
  type CardId,
  getCustomCardIds,
  getHome,
  getNotices,
  getSurveyCount,
  type Notice,
} from '@/api/home';
import { getOfflineCode } from '@/api/qr';
import { clearInvalidSession, readItem, writeItem } from '@/api/store';
import { useFocusChange } from '@/components/hooks/useFocusChange';
import { useLoad } from '@/components/hooks/useLoad';
import { texts } from '@/i18n/texts';
import type { AppNavigation } from '@/navigation';
import { nextScreen } from '@/navigation/setupRoutes';
import { showAlert } from '@/platform/alert';
import { analytics } from '@/platform/analytics';
import { performance } from '@/platform/performance';
import { push } from '@/platform/push';
import { review } from '@/platform/review';
import { registerServiceWorker } from '@/platform/serviceWorker';

export const REVIEW_FIRST_DAYS = 14;
export const REVIEW_AGAIN_DAYS = 90;

/** The same local clock time `days` calendar days later (so a change to summer time keeps it). */
export function addCalendarDays(from: number, days: number): number {
  const date = new Date(from);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** Privacy consent: asks once; only a stored "true" switches the collecting services on. */
export async function askPrivacyConsent(): Promise<void> {
  const consent = await readItem('@privacyConsent');
  if (consent === null) {
    showAlert(texts.privacyConsent.title, texts.privacyConsent.text, [
      {
        text: texts.privacyConsent.decline,
        style: 'cancel',
        onPress: () => void writeItem('@privacyConsent', 'false'),
      },
      {
        text: texts.privacyConsent.accept,
        style: 'default',
        onPress: () => void writeItem('@privacyConsent', 'true'),
      },
    ]);
    return;
  }
  if (consent !== 'true') return;
  // An answer given in the alert counts from the next home screen on, as the value read here.
  await Promise.all([
    analytics.setCollectionEnabled(true).catch(() => undefined),
    performance.setCollectionEnabled(true).catch(() => undefined),
    push.setAutoInit(true).catch(() => undefined),
  ]);
}

type CheckNavigation = Pick<AppNavigation, 'navigate'>;

/**
 * The home screen's session check: like the start-up check, but any failure goes to "Offline",
 * and a valid session moves on only when a setup step is still open. The offline code is asked
 * for right after the check's request has gone out, without waiting for its reply.
 */
export async function checkSessionAndPreload(navigation: CheckNavigation): Promise<void> {
  const check = testSession();
  void preloadOffline();
  const result = await check;
  if (!result.ok) {
    navigation.navigate('Offline');
    return;
  }
  const reply = result.data;
  if (!reply.valid) {
    // A failed removal is logged by the store; the pupil then stays here.
    if (await clearInvalidSession()) navigation.navigate('Welcome');
    return;
  }
  // Switched on elsewhere since this run heard last: the gate in front of Home closes.
  await noteAppLock(reply.setup.require_biometrics === true);
  const next = await nextScreen();
  if (!next.ok) {
    navigation.navigate('Offline');
    return;
  }
  if (next.route) navigation.navigate(next.route);
  const written =
    (await writeItem('@parental', String(reply.parental))) &&
    (await writeItem('@isDataReviewed', String(reply.imageReviewed)));
  if (!written) navigation.navigate('Offline');
}

/** Keeps the newest offline code; a failure keeps the one stored before. */
async function preloadOffline(): Promise<void> {
  const result = await getOfflineCode();
  if (result.ok) await writeItem('@offlineCode', result.data);
}

/**
 * The review prompt: first 14 days after the first run, then 90 days after each prompt. A due
 * timer waits until the platform can show the prompt; a failed prompt leaves it due.
 */
export async function runReviewTimer(now: number = Date.now()): Promise<void> {
  const stored = await readItem('rating_timer');
  if (stored === null) {
    await writeItem('rating_timer', String(addCalendarDays(now, REVIEW_FIRST_DAYS)));
    return;
  }
  if (!(Number(stored) < now) || !(await review.isAvailable())) return;
  try {
    await review.request();
  } catch {
    return;
  }
  await writeItem('rating_timer', String(addCalendarDays(now, REVIEW_AGAIN_DAYS)));
}

/** Home's other requests wait at most this long for the card to ask (a card never drawn). */
export const CARD_FIRST_MS = 3000;

export interface HomeStartHandlers {
  /** The custom card list arrived. */
  onCustomIds: (ids: CardId[]) => void;
  /** Notices to show arrived. */
  onNotices: (notices: Notice[]) => void;
  /** The backend says a new photo awaits review. */
  onReviewNotice: (image: string) => void;
}

/**
 * What the home screen runs when first shown and at each focus change. The card's own request
 * goes first, so that it does not queue behind notices and lists on the browser's few
 * connections; everything here leaves right after it, without waiting for its reply (a card
 * that never answers must not hold back the offline code). Returns the card's "requested"
 * handler and whether the wait is over.
 */
export function useHomeStart(
  navigation: AppNavigation,
  handlers: HomeStartHandlers,
): { onCardRequested: () => void; started: boolean } {
  const [gate] = useState(() => {
    let open = () => undefined as void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  });
  const [started, setStarted] = useState(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const timer = setTimeout(gate.open, CARD_FIRST_MS);
    return () => clearTimeout(timer);
  }, [gate]);

  // Once the gate opens, in this order: consent, session check, custom cards, then the focus
  // change's requests below (each waits on the gate in the order it was declared).
  useLoad(
    () => gate.opened,
    () => {
      setStarted(true);
      void askPrivacyConsent();
      void checkSessionAndPreload(navigation);
    },
  );
  useLoad(
    () => gate.opened.then(getCustomCardIds),
    (result) => {
      if (result.ok) latest.current.onCustomIds(result.data);
    },
  );

  const timerRunning = useRef(false);
  // Requests whose every reply counts and the review timer, all behind the gate: kept together
  // so they leave in this order, rather than as separate loads.
  useFocusChange(() => {
    void gate.opened.then(() => {
      const notices = getNotices().then((result) => {
        if (result.ok && result.data.length > 0) latest.current.onNotices(result.data);
      });
      const home = getHome().then((result) => {
        if (result.ok && result.data.review_notice.show) {
          latest.current.onReviewNotice(result.data.review_notice.image);
        }
      });
      // Home has finished loading: the web's service worker may fetch the shell now.
      void Promise.allSettled([notices, home]).then(registerServiceWorker);
      // Focus changes come in pairs; one prompt at a time.
      if (!timerRunning.current) {
        timerRunning.current = true;
        void runReviewTimer().finally(() => {
          timerRunning.current = false;
        });
      }
      // Only the count is read; there is no survey screen to open yet.
      void getSurveyCount();
    });
  });

  return { onCardRequested: gate.open, started };
}
