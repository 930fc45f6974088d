/**
 * `npm run verify -- <code>`: the reader's verdict on an ID code, in the terminal.
 *   --api <address>   the backend's API (default $PAVENU_API or http://127.0.0.1:8787/app)
 *   -                 read the code from standard input
 * Exit code 0: "Gültig"; 1: any other verdict; 2: no code or the keys could not be loaded.
 */
import {
  germanDate,
  keysFromJwks,
  readRevocationList,
  type RevocationList,
  statusFromLists,
  statusFromReply,
  type StatusLookup,
  type Verdict,
  verifyCode,
  withdrawnFromLists,
} from '@/server/credentials/verdict';

const USAGE =
  'Aufruf: npm run verify -- [--api <Adresse>] <Code>   (oder - für die Standardeingabe)';

/**
 * A body that is not JSON becomes null and the status is kept. A refused connection or no answer
 * within 5 seconds rejects, so the callers in main each wrap this in try.
 */
async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
  return { status: reply.status, body: await reply.json().catch(() => null) };
}

async function readStdin(): Promise<string> {
  // Decoded only once joined, since a chunk may end in the middle of a multi-byte character.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The first line is the title, with ": reason" when there is one; a verdict without a holder ends
 * there.
 */
export function describe(verdict: Verdict): string {
  const lines = [verdict.reason ? `${verdict.title}: ${verdict.reason}` : verdict.title];
  const h = verdict.holder;
  if (h) {
    lines.push(
      `  Name: ${h.name}`,
      `  Klasse: ${h.className}`,
      `  Schule: ${h.school}`,
      `  Gültig bis: ${h.validUntil ? germanDate(h.validUntil) : '–'}`,
    );
    if (h.birthdate) lines.push(`  Geburtsdatum: ${germanDate(h.birthdate)}`);
  }
  return lines.join('\n');
}

export async function main(argv: string[], print: (line: string) => void): Promise<number> {
  let api = process.env.PAVENU_API ?? 'http://127.0.0.1:8787/app';
  let code: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = argv[i + 1];
    if (arg === '--api' && next !== undefined) {
      api = next;
      i++;
    } else if (arg === '-') code = await readStdin();
    else if (arg?.startsWith('--') === false) code = arg;
  }
  if (!code?.trim()) {
    print(USAGE);
    return 2;
  }
  api = api.replace(/\/+$/, '');

  let keys;
  try {
    const jwks = await getJson(`${api}/.well-known/jwks.json`);
    keys = jwks.status === 200 ? keysFromJwks(jwks.body) : null;
  } catch {
    keys = null;
  }
  if (!keys) {
    print(`Die Schlüssel konnten nicht von ${api} geladen werden.`);
    return 2;
  }

  // The signed lists come with the keys: they name withdrawn keys, and decide offline.
  let lists: RevocationList[] = [];
  try {
    const reply = await getJson(`${api}/reader/revocations`);
    const jws = (reply.body as { data?: { lists?: unknown[] } } | null)?.data?.lists ?? [];
    const read = await Promise.all(
      jws.filter((l): l is string => typeof l === 'string').map((l) => readRevocationList(l, keys)),
    );
    lists = read.filter((l): l is RevocationList => l !== null);
  } catch {
    lists = [];
  }

  // Online the school's answer decides; should it fail, the signed revocation lists do.
  const status: StatusLookup = async (schoolCode, cardId, name?: string) => {
    try {
      const query = name === undefined ? '' : `?name=${encodeURIComponent(name)}`;
      const reply = await getJson(`${api}/reader/status/${encodeURIComponent(cardId)}${query}`);
      const found = statusFromReply(schoolCode, reply.status, reply.body);
      if (found !== null) return found;
    } catch {
      // the lists below
    }
    return statusFromLists(lists)(schoolCode, cardId);
  };

  const verdict = await verifyCode(code, {
    keys,
    withdrawn: withdrawnFromLists(lists),
    status,
    now: Math.floor(Date.now() / 1000),
  });
  print(describe(verdict));
  return verdict.kind === 'valid' ? 0 : 1;
}

// Importing describe or main from elsewhere starts nothing. An unexpected error exits with 2,
// apart from the 1 of a verdict that is not valid.
if (require.main === module) {
  main(process.argv.slice(2), (line) => console.log(line))
    .then((exitCode) => process.exit(exitCode))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    });
}
