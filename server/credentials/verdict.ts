// How a reader judges a code. Runs in the reader page as well as in node: jose and nothing else.
import { compactVerify, decodeProtectedHeader, importJWK } from 'jose';

/** What a code says about its holder. */
export interface CodeClaims {
  /** School code. */
  iss: string;
  /** Card id. */
  sub: string;
  name: string;
  /** Class. */
  cls: string;
  /** Card valid until (ISO date). */
  vu?: string;
  /** Birth date (ISO date), extended code only. */
  bd?: string;
  /** Version of the card's code; renewing it voids codes of older versions. */
  ver: number;
  iat: number;
  exp: number;
}

/** A school's public key as the JWKS publishes it. */
export interface TrustedKey {
  kty: string;
  crv?: string;
  x?: string;
  kid?: string;
  alg?: string;
  iss?: string;
  school?: string;
}

/** What the school says about a card right now (online), or said when its list was signed. */
export interface CardStatus {
  blocked: boolean;
  blockedAt: string | null;
  /** The card's current code version. */
  version: number;
  /** Online: whether the code's name is the card holder's (a code from a leaked key may lie). */
  holderMatches?: boolean;
}

/** `unknown`: the school has no such card; null: nothing known (offline, no list). */
export type StatusLookup = (
  schoolCode: string,
  cardId: string,
  name?: string,
) => Promise<CardStatus | 'unknown' | null>;

export type VerdictKind = 'valid' | 'invalid' | 'expired' | 'blocked';

export const VERDICT_TITLES: Record<VerdictKind, string> = {
  valid: 'Gültig',
  invalid: 'Ungültig',
  expired: 'Abgelaufen',
  blocked: 'Gesperrt',
};

export interface Holder {
  name: string;
  className: string;
  school: string;
  schoolCode: string;
  cardId: string;
  validUntil: string | null;
  birthdate: string | null;
  issuedAt: number;
  expiresAt: number;
}

export interface Verdict {
  kind: VerdictKind;
  title: string;
  /** Why a code fails; null when it is valid. */
  reason: string | null;
  /** Known once the signature holds. */
  holder: Holder | null;
}

/** Clocks of phones and readers drift; this much is forgiven either way. */
export const LEEWAY_SECONDS = 60;

const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-07-31" → "31.07.2027" */
export function germanDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : iso;
}

/** Seconds since the epoch → "23.12.2026, 15:04 Uhr" in the reader's time zone. */
export function germanTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())} Uhr`;
}

function localIsoDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const verdict = (kind: VerdictKind, reason: string | null, holder: Holder | null): Verdict => ({
  kind,
  title: VERDICT_TITLES[kind],
  reason,
  holder,
});

const invalid = (reason: string, holder: Holder | null = null) =>
  verdict('invalid', reason, holder);

function claimsOf(value: unknown): CodeClaims | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 200;
  const date = (v: unknown) => v === undefined || (typeof v === 'string' && ISO_DATE.test(v));
  const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (!text(c.iss) || !text(c.sub) || !text(c.name) || typeof c.cls !== 'string') return null;
  if (!date(c.vu) || !date(c.bd) || !whole(c.ver) || !whole(c.iat) || !whole(c.exp)) return null;
  return c as unknown as CodeClaims;
}

type Checked = { claims: CodeClaims; key: TrustedKey } | { failed: Verdict };

/** Signature, key and shape: everything a code proves by itself. */
export async function checkSignature(text: string, keys: TrustedKey[]): Promise<Checked> {
  const code = text.trim();
  if (!COMPACT_JWS.test(code)) return { failed: invalid('Das ist kein Ausweis-Code von Pavenu.') };
  let header: { alg?: string; kid?: string; crit?: unknown };
  try {
    header = decodeProtectedHeader(code);
  } catch {
    return { failed: invalid('Das ist kein Ausweis-Code von Pavenu.') };
  }
  // Schools never mark extensions critical; a code that does can't be judged, so it is refused
  // (not "can't check", which a forger could otherwise provoke at will).
  if ('crit' in header) {
    return { failed: invalid('Der Code verlangt Erweiterungen, die kein Lesegerät kennt.') };
  }
  if (header.alg !== 'EdDSA')
    return { failed: invalid('Der Code ist nicht mit dem Verfahren der Schulen signiert.') };
  const key = keys.find((k) => k.kid !== undefined && k.kid === header.kid);
  if (!key || key.kty !== 'OKP' || key.crv !== 'Ed25519' || !key.x) {
    return {
      failed: invalid(
        'Der Schlüssel dieses Codes ist unbekannt. Sind die Schlüssel des Lesegeräts aktuell?',
      ),
    };
  }
  let payload: Uint8Array;
  try {
    const publicKey = await importJWK({ kty: 'OKP', crv: 'Ed25519', x: key.x }, 'EdDSA');
    ({ payload } = await compactVerify(code, publicKey, { algorithms: ['EdDSA'] }));
  } catch (error) {
    if (isUnsupported(error)) throw error;
    return {
      failed: invalid(
        'Die Signatur passt nicht zum Inhalt: Der Code wurde verändert oder nicht von der Schule ausgestellt.',
      ),
    };
  }
  let claims: CodeClaims | null = null;
  try {
    claims = claimsOf(JSON.parse(new TextDecoder().decode(payload)));
  } catch {
    claims = null;
  }
  if (!claims) return { failed: invalid('Dem Code fehlen Angaben zum Ausweis.') };
  if (claims.iss !== key.iss) {
    return { failed: invalid('Der Code ist nicht mit dem Schlüssel seiner Schule signiert.') };
  }
  return { claims, key };
}

/** A browser without Ed25519 cannot judge; that is no verdict about the code. */
function isUnsupported(error: unknown): boolean {
  const name = (error as { name?: string; code?: string } | null)?.name;
  const code = (error as { code?: string } | null)?.code;
  return name === 'NotSupportedError' || code === 'ERR_JOSE_NOT_SUPPORTED';
}

function holderOf(claims: CodeClaims, key: TrustedKey): Holder {
  return {
    name: claims.name,
    className: claims.cls,
    school: key.school ?? claims.iss,
    schoolCode: claims.iss,
    cardId: claims.sub,
    validUntil: claims.vu ?? null,
    birthdate: claims.bd ?? null,
    issuedAt: claims.iat,
    expiresAt: claims.exp,
  };
}

/** A key its school withdrew as leaked. */
export interface WithdrawnKey {
  iss: string;
  kid: string;
}

export interface VerifyOptions {
  keys: TrustedKey[];
  /** From the schools' signed lists: keys whose codes are refused, whatever they say. */
  withdrawn?: WithdrawnKey[];
  /** The card's status: online from the school, offline from the cached revocation list. */
  status?: StatusLookup;
  /** Seconds since the epoch. */
  now: number;
}

/** The reader's verdict on a scanned or pasted code. */
export async function verifyCode(text: string, options: VerifyOptions): Promise<Verdict> {
  // A withdrawn key is named as such, also where the reader no longer has the key itself.
  const kid = keyIdOf(text);
  if (kid !== null && options.withdrawn?.some((w) => w.kid === kid)) {
    return invalid('Der Schlüssel dieses Codes wurde von der Schule zurückgezogen.');
  }
  const checked = await checkSignature(text, options.keys);
  if ('failed' in checked) return checked.failed;
  const { claims, key } = checked;
  const holder = holderOf(claims, key);
  const { now } = options;

  if (claims.iat > now + LEEWAY_SECONDS) {
    return invalid(
      `Der Code ist erst ab ${germanTime(claims.iat)} gültig. Geht die Uhr des Lesegeräts richtig?`,
      holder,
    );
  }
  const status = options.status ? await options.status(claims.iss, claims.sub, claims.name) : null;
  if (status === 'unknown') return invalid('Die Schule kennt diesen Ausweis nicht.', holder);
  if (status?.holderMatches === false) {
    return invalid('Der Name im Code ist nicht der des Ausweises bei der Schule.', holder);
  }
  if (status?.blocked) {
    const since = status.blockedAt ? ` am ${germanDate(status.blockedAt)}` : '';
    return verdict('blocked', `Der Ausweis wurde${since} gesperrt.`, holder);
  }
  if (status && claims.ver < status.version) {
    return invalid('Der Code wurde durch einen neueren ersetzt und gilt nicht mehr.', holder);
  }
  if (claims.vu && claims.vu < localIsoDate(now)) {
    return verdict('expired', `Der Ausweis war nur bis ${germanDate(claims.vu)} gültig.`, holder);
  }
  if (claims.exp + LEEWAY_SECONDS < now) {
    return verdict('expired', `Der Code ist seit ${germanTime(claims.exp)} abgelaufen.`, holder);
  }
  return verdict('valid', null, holder);
}

/** A school's signed list of its blocked cards and renewed codes. */
export interface RevocationList {
  iss: string;
  iat: number;
  /** [card id, current code version, blocked since (ISO) or null] for every card not as issued. */
  cards: [string, number, string | null][];
  /** `kid`s of the school's keys withdrawn as leaked: nothing they signed is valid. */
  withdrawn?: string[];
}

function listOf(value: unknown): RevocationList | null {
  if (typeof value !== 'object' || value === null) return null;
  const l = value as Record<string, unknown>;
  if (typeof l.iss !== 'string' || typeof l.iat !== 'number' || !Array.isArray(l.cards))
    return null;
  const row = (r: unknown) =>
    Array.isArray(r) &&
    r.length === 3 &&
    typeof r[0] === 'string' &&
    typeof r[1] === 'number' &&
    (r[2] === null || typeof r[2] === 'string');
  const withdrawn =
    l.withdrawn === undefined ||
    (Array.isArray(l.withdrawn) && l.withdrawn.every((k) => typeof k === 'string'));
  return l.cards.every(row) && withdrawn ? (l as unknown as RevocationList) : null;
}

/** The list's content if its school's key signed it, else null. */
export async function readRevocationList(
  jws: string,
  keys: TrustedKey[],
): Promise<RevocationList | null> {
  try {
    const { kid } = decodeProtectedHeader(jws);
    const key = keys.find((k) => k.kid !== undefined && k.kid === kid);
    if (!key?.x) return null;
    const publicKey = await importJWK({ kty: 'OKP', crv: 'Ed25519', x: key.x }, 'EdDSA');
    const { payload } = await compactVerify(jws, publicKey, { algorithms: ['EdDSA'] });
    const list = listOf(JSON.parse(new TextDecoder().decode(payload)));
    return list && list.iss === key.iss ? list : null;
  } catch {
    return null;
  }
}

/** The withdrawn `kid`s of verified lists, each only for its own school. */
export function withdrawnFromLists(lists: RevocationList[]): WithdrawnKey[] {
  return lists.flatMap((l) => (l.withdrawn ?? []).map((kid) => ({ iss: l.iss, kid })));
}

/** Looks cards up in verified lists; a card a list does not name is as issued. */
export function statusFromLists(lists: RevocationList[]): StatusLookup {
  return async (schoolCode, cardId) => {
    const list = lists.find((l) => l.iss === schoolCode);
    if (!list) return null;
    const row = list.cards.find((r) => r[0] === cardId);
    return row
      ? { blocked: row[2] !== null, blockedAt: row[2], version: row[1] }
      : { blocked: false, blockedAt: null, version: 1 };
  };
}

/** The `kid` of a compact JWS, without checking anything. */
export function keyIdOf(text: string): string | null {
  try {
    const { kid } = decodeProtectedHeader(text.trim());
    return typeof kid === 'string' ? kid : null;
  } catch {
    return null;
  }
}

/** The keys of a JWKS reply body; null when it is none. */
export function keysFromJwks(body: unknown): TrustedKey[] | null {
  const keys = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) return null;
  return keys.filter(
    (k): k is TrustedKey => typeof k === 'object' && k !== null && typeof k.kty === 'string',
  );
}

/** What the status endpoint's reply says about a card of `schoolCode`; null: it said nothing. */
export function statusFromReply(
  schoolCode: string,
  status: number,
  body: unknown,
): CardStatus | 'unknown' | null {
  if (status === 404) return 'unknown';
  const data = (body as { data?: Record<string, unknown> } | null)?.data;
  if (status !== 200 || !data) return null;
  // Card numbers are the backend's; one of another school is not this code's card.
  if (data.school !== schoolCode) return 'unknown';
  return {
    blocked: data.blocked === true,
    blockedAt: typeof data.blocked_at === 'string' ? data.blocked_at : null,
    version: typeof data.code_version === 'number' ? data.code_version : 1,
    ...(typeof data.holder_matches === 'boolean' ? { holderMatches: data.holder_matches } : {}),
  };
}
