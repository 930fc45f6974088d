import { putEarly, type EarlyReply } from '../api/earlyReplies';

/*
 * The first module of the web bundle: with a stored session it sends the start-up check and
 * the card's address at once, while the rest of the scripts are still being evaluated. The
 * start-up screen and the card take these replies instead of asking again. It reads the token
 * and the API address itself, since the app's client is not loaded yet.
 */
function startEarly(): void {
  // A link opens its own screen first, which may change the session; only a plain start checks.
  if (window.location.pathname !== '/') return;
  let token: string | null = null;
  try {
    token = window.sessionStorage.getItem('@token');
  } catch {
    return;
  }
  if (!token || typeof fetch !== 'function') return;
  const base = (process.env.EXPO_PUBLIC_API_BASE_URL || `${window.location.origin}/app`).replace(
    /\/+$/,
    '',
  );
  const send = (path: string): Promise<EarlyReply | null> =>
    fetch(`${base}${path}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined,
    })
      .then(async (reply) => ({ status: reply.status, body: await reply.text() }))
      .catch(() => null);
  putEarly('check', send('/auth/test'));
  putEarly('card', send('/v1_1/home/card'));
}

startEarly();
