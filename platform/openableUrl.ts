const ALLOWED = /^(https?:\/\/|mailto:|tel:)/i;

/** Only web, mail and phone addresses leave the app; anything else (javascript:, file:) is refused. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}
