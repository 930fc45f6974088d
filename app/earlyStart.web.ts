import { type EarlyReply, putEarly } from '@/api/earlyReplies';

type Early = Record<'check' | 'card' | 'drawing' | 'home', Promise<EarlyReply | null>>;

/*
 * The first module of the web bundle. public/early.js, the page's first script, has sent the
 * start-up check and the card's requests before the bundle arrived; this hands its replies to
 * the app. Where it did not run (a page without it, or the API on another address), the same
 * requests go out from here, while the rest of the bundle is still being evaluated.
 */
function startEarly(): void {
  if (window.location.pathname !== '/') return;
  const holder = window as unknown as { __pavenuEarly?: Early | 'sent' };
  const base = (process.env.EXPO_PUBLIC_API_BASE_URL || `${window.location.origin}/app`).replace(
    /\/+$/,
    '',
  );
  const sent = holder.__pavenuEarly;
  if (sent && sent !== 'sent' && base === `${window.location.origin}/app`) {
    putEarly('check', sent.check);
    putEarly('card', sent.card);
    putEarly('drawing', sent.drawing);
    putEarly('home', sent.home);
    return;
  }
  let token: string | null = null;
  try {
    token = window.sessionStorage.getItem('@token');
  } catch {
    return;
  }
  if (!token || typeof fetch !== 'function') return;
  // The page's own early script, should it come later, then leaves it to this.
  holder.__pavenuEarly = 'sent';
  const send = (path: string): Promise<EarlyReply | null> =>
    fetch(`${base}${path}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined,
    })
      .then(async (reply) => ({ status: reply.status, body: await reply.text() }))
      .catch(() => null);
  putEarly('check', send('/auth/test'));
  putEarly('card', send('/v1_1/home/card'));
  putEarly('home', send('/v1_1/home'));
}

startEarly();
