// The reader page: judges scanned or pasted ID codes, online and from its stored lists offline.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import {
  germanDate,
  germanTime,
  keyIdOf,
  keysFromJwks,
  readRevocationList,
  type RevocationList,
  statusFromLists,
  statusFromReply,
  type StatusLookup,
  type TrustedKey,
  type Verdict,
  verifyCode,
  withdrawnFromLists,
} from '@/server/credentials/verdict';

const API = '/app';
/**
 * Each store key goes with one value type: parsed keys here, the signed list texts under the next
 * one. load casts without checking, so both must be read with the type they were saved with.
 */
const KEYS_STORE = 'pavenu-reader:keys';
const LISTS_STORE = 'pavenu-reader:lists';
/** Lists older than this are marked as stale. */
const STALE_MS = 24 * 60 * 60 * 1000;
/**
 * A page left open tries 288 times within the 24 hours of STALE_MS, so its lists turn stale only
 * after a long run of failed refreshes.
 */
const REFRESH_EVERY_MS = 5 * 60 * 1000;
/**
 * Also bounds how long a check waits for the online status before the stored lists decide.
 */
const REQUEST_TIMEOUT_MS = 4000;

interface Stored<T> {
  /**
   * Milliseconds on this device's clock, set by save; the age display and the stale mark both rest
   * on it.
   */
  fetchedAt: number;
  value: T;
}

/**
 * Missing, unparsable or unstamped entries all come back as null, so callers have a single
 * "nothing stored" case. Only fetchedAt is checked at run time; the shape of value is the caller's
 * claim.
 */
function load<T>(key: string): Stored<T> | null {
  try {
    const raw = window.localStorage.getItem(key);
    const parsed = raw ? (JSON.parse(raw) as Stored<T>) : null;
    return parsed && typeof parsed.fetchedAt === 'number' ? parsed : null;
  } catch {
    return null;
  }
}

function save<T>(key: string, value: T): void {
  try {
    // Saving restarts the age even when the value is unchanged, so call it only with data that has
    // just been fetched.
    window.localStorage.setItem(key, JSON.stringify({ fetchedAt: Date.now(), value }));
  } catch {
    // A full or blocked storage only costs the offline use.
  }
}

/**
 * Rejects when the network fails or the time runs out before the headers arrive. An HTTP error
 * status does not reject, and a body that cannot be read as JSON becomes null, so callers must
 * look at both fields.
 */
async function getJson(path: string): Promise<{ status: number; body: unknown }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const reply = await fetch(`${API}${path}`, { signal: controller.signal, cache: 'no-store' });
    const body: unknown = await reply.json().catch(() => null);
    return { status: reply.status, body };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The cast hides a null: an id absent from the page fails at the first property access, so ids
 * here and in the markup must change together.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function ago(ms: number): string {
  // Rounds down at each step: 90 minutes give "vor 1 Stunde", 47 hours stay hours, and 48 hours
  // become "vor 2 Tagen", which is why days need no singular. A stamp in the future counts as
  // "gerade eben".
  const minutes = Math.floor((Date.now() - ms) / 60000);
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return minutes === 1 ? 'vor 1 Minute' : `vor ${minutes} Minuten`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return hours === 1 ? 'vor 1 Stunde' : `vor ${hours} Stunden`;
  return `vor ${Math.floor(hours / 24)} Tagen`;
}

function showLists(): void {
  const keys = load<TrustedKey[]>(KEYS_STORE);
  const lists = load<string[]>(LISTS_STORE);
  const note = $('lists');
  if (!keys) {
    note.textContent = 'Noch keine Schlüssel gespeichert: Zum Prüfen einmal mit Netz öffnen.';
    note.classList.add('stale');
    return;
  }
  const stamp = (s: Stored<unknown>) => `${germanTime(s.fetchedAt / 1000)} (${ago(s.fetchedAt)})`;
  const parts = [`Schlüssel: Stand ${stamp(keys)}.`];
  parts.push(lists ? `Sperrliste: Stand ${stamp(lists)}.` : 'Sperrliste: keine gespeichert.');
  // A missing revocation list counts as fetched at 0, which makes the note stale however fresh the
  // keys are.
  const oldest = Math.min(keys.fetchedAt, lists?.fetchedAt ?? 0);
  const stale = Date.now() - oldest > STALE_MS;
  if (stale) parts.push('Bitte mit Netz aktualisieren.');
  if (!navigator.onLine) parts.push('Offline: Es gelten die gespeicherten Listen.');
  note.textContent = parts.join(' ');
  note.classList.toggle('stale', stale);
}

/** Fetches keys and revocation lists; false when the network failed. */
async function refresh(): Promise<boolean> {
  try {
    // Both requests run together, and one rejection discards the pair, so nothing is saved unless
    // both replies arrived.
    const [jwks, revocations] = await Promise.all([
      getJson('/.well-known/jwks.json'),
      getJson('/reader/revocations'),
    ]);
    const keys = jwks.status === 200 ? keysFromJwks(jwks.body) : null;
    // A failed status or an unusable key set leaves the stored keys and their old stamp in place,
    // so their shown age stays true.
    if (keys) save(KEYS_STORE, keys);
    const lists = (revocations.body as { data?: { lists?: unknown } } | null)?.data?.lists;
    // An empty array is saved too: it replaces the earlier lists and renews the stamp.
    if (revocations.status === 200 && Array.isArray(lists)) {
      save(
        LISTS_STORE,
        lists.filter((l): l is string => typeof l === 'string'),
      );
    }
    // True means that both servers' replies came in, not that anything was stored; judge therefore
    // loads the keys again instead of assuming new ones.
    return true;
  } catch {
    return false;
  } finally {
    // Runs on failure as well, since the ages in the note have moved on even when the stored data
    // has not.
    showLists();
  }
}

/**
 * Lists are stored as signed text and read against the given keys at each use, so a change of keys
 * takes effect without fetching the lists again. Entries that readRevocationList answers with null
 * are left out.
 */
async function verifiedLists(keys: TrustedKey[]): Promise<RevocationList[]> {
  const stored = load<string[]>(LISTS_STORE)?.value ?? [];
  const read = await Promise.all(stored.map((jws) => readRevocationList(jws, keys)));
  return read.filter((l): l is RevocationList => l !== null);
}

/** Online: the school's answer; otherwise the stored lists. Notes which one decided. */
function statusLookup(keys: TrustedKey[], said: { source: string }): StatusLookup {
  return async (schoolCode, cardId, name?: string) => {
    try {
      // An undefined name sends no query at all, while an empty one is sent as "?name=".
      const query = name === undefined ? '' : `?name=${encodeURIComponent(name)}`;
      const reply = await getJson(`/reader/status/${encodeURIComponent(cardId)}${query}`);
      const status = statusFromReply(schoolCode, reply.status, reply.body);
      // A reply that yields no status is treated like a lost connection: control falls through to
      // the stored lists.
      if (status !== null) {
        said.source = 'Sperrstatus online geprüft.';
        return status;
      }
    } catch {
      // offline or the school does not answer: the stored list decides
    }
    // Loaded here just for its stamp; the lists that decide come from verifiedLists.
    const stored = load<string[]>(LISTS_STORE);
    const found = await statusFromLists(await verifiedLists(keys))(schoolCode, cardId);
    // The list is named as the source only when it gave a status. A school without a stored list
    // gets the plain notice that revocation was not checked.
    said.source =
      found && stored
        ? `Sperrstatus aus der Sperrliste vom ${germanTime(stored.fetchedAt / 1000)} (${ago(stored.fetchedAt)}).`
        : 'Keine Sperrliste dieser Schule gespeichert: Sperrungen sind nicht geprüft.';
    return found;
  };
}

function show(verdict: Verdict, source: string): void {
  // Each check rewrites or hides every part of the result, so nothing of the previous holder stays
  // visible. Texts go in through textContent, so markup inside a code is shown as text and not
  // run.
  const result = $('result');
  result.className = `result result-${verdict.kind}`;
  $('verdict').textContent = verdict.title;
  $('reason').textContent = verdict.reason ?? '';
  $('reason').hidden = verdict.reason === null;
  const holder = verdict.holder;
  $('holder').hidden = holder === null;
  if (holder) {
    $('holder-name').textContent = holder.name;
    $('holder-class').textContent = holder.className;
    $('holder-school').textContent = holder.school;
    $('holder-valid').textContent = holder.validUntil ? germanDate(holder.validUntil) : '–';
    // the extended code's own row, left out for a normal code
    const born = holder.birthdate ? germanDate(holder.birthdate) : null;
    $('holder-birthdate').textContent = born ?? '';
    $('holder-birthdate').hidden = born === null;
    $('holder-birthdate-label').hidden = born === null;
  }
  $('source').textContent = source;
}

function showMessage(title: string, text: string): void {
  $('result').className = 'result result-idle';
  $('verdict').textContent = title;
  $('reason').textContent = text;
  $('reason').hidden = false;
  $('holder').hidden = true;
  $('source').textContent = '';
}

let checking = Promise.resolve();

/** Judges one code; checks run one after another, so a scan burst cannot interleave. */
function check(text: string): Promise<void> {
  // The catch keeps the chain resolved. Without it one rejected check would make every later then
  // skip its judge call.
  checking = checking.then(() => judge(text)).catch(() => undefined);
  return checking;
}

async function judge(text: string): Promise<void> {
  const code = text.trim();
  if (code === '') {
    showMessage('Bereit', 'Füge zuerst den Text eines Codes ein.');
    return;
  }
  // Null means no keys were ever stored, which is kept apart from an unknown kid: with old keys
  // and no network, the check goes on and verifyCode decides.
  let keys = load<TrustedKey[]>(KEYS_STORE)?.value ?? null;
  const kid = keyIdOf(code);
  // New or rotated keys reach this reader on the next refresh; a code with a kid it does not
  // know yet triggers that refresh at once.
  if ((!keys || (kid !== null && !keys.some((k) => k.kid === kid))) && (await refresh())) {
    keys = load<TrustedKey[]>(KEYS_STORE)?.value ?? null;
  }
  if (!keys) {
    showMessage(
      'Keine Schlüssel',
      'Dieses Lesegerät hat noch keine Schlüssel gespeichert. Öffne die Seite einmal mit Netz.',
    );
    return;
  }
  // verifyCode returns only the verdict, so statusLookup reports its source through this object.
  // It stays empty when the status is never asked for.
  const said = { source: '' };
  try {
    const verdict = await verifyCode(code, {
      keys,
      withdrawn: withdrawnFromLists(await verifiedLists(keys)),
      status: statusLookup(keys, said),
      now: Math.floor(Date.now() / 1000),
    });
    show(verdict, said.source);
  } catch {
    showMessage(
      'Nicht prüfbar',
      'Dieser Browser kann die Signatur nicht prüfen. Bitte einen aktuellen Browser verwenden.',
    );
  }
}

// --- camera ---

let stream: MediaStream | null = null;
/**
 * Time and text of the last code handed to check from the camera; pasted codes do not touch it.
 */
let lastScan = { text: '', at: 0 };

// Must run before a detector is used. The decoder's binary comes from the path that the service
// worker stores in advance, so scanning works offline too.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? '/reader/zxing_reader.wasm' : prefix + path,
});

function stopCamera(): void {
  stream?.getTracks().forEach((t) => t.stop());
  // The null has two uses: the scan button reads it as "camera off", and a scan loop holding the
  // old stream stops at its next tick.
  stream = null;
  const video = $<HTMLVideoElement>('camera');
  video.srcObject = null;
  video.hidden = true;
  $('scan').textContent = 'Kamera starten';
}

async function startCamera(): Promise<void> {
  const note = $('camera-note');
  const video = $<HTMLVideoElement>('camera');
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    note.textContent = 'Die Kamera ist nicht verfügbar oder wurde nicht erlaubt.';
    return;
  }
  video.srcObject = stream;
  video.hidden = false;
  // A refused play is ignored, and scanning starts regardless.
  await video.play().catch(() => undefined);
  $('scan').textContent = 'Kamera beenden';
  note.textContent = 'Halte den QR-Code vor die Kamera.';
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  // The loop remembers its own stream, so a camera stopped and started again does not leave the
  // earlier loop running beside the new one.
  const active = stream;
  const tick = async () => {
    if (stream !== active) return;
    try {
      const [found] = await detector.detect(video);
      const text = found?.rawValue ?? '';
      // The same code in front of the camera is judged once, not at every frame.
      if (text && (text !== lastScan.text || Date.now() - lastScan.at > 5000)) {
        // Set before judging and not renewed by skipped frames: a code held still is judged at 0
        // s, skipped at 0.25 s, and judged again once more than 5 s have passed.
        lastScan = { text, at: Date.now() };
        await check(text);
      }
    } catch {
      // a frame the detector could not read
    }
    // The next frame is timed only after this one is read and judged, so slow checks stretch the
    // pause instead of piling up.
    window.setTimeout(() => void tick(), 250);
  };
  void tick();
}

function start(): void {
  $('check').addEventListener('click', () => void check($<HTMLTextAreaElement>('code').value));
  $('refresh').addEventListener('click', () => void refresh());
  $('scan').addEventListener('click', () => {
    if (stream) stopCamera();
    else void startCamera();
  });
  window.addEventListener('online', () => void refresh());
  // Going offline only redraws the note, as there is nothing to fetch.
  window.addEventListener('offline', showLists);
  window.setInterval(() => void refresh(), REFRESH_EVERY_MS);
  // Shows the stored state at once; refresh draws the note again when its requests end.
  showLists();
  void refresh();
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('/reader/sw.js', { scope: '/reader/' }).catch(() => undefined);
  }
}

// Once the document is parsed, DOMContentLoaded may be over and would never call start, hence the
// direct call.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
