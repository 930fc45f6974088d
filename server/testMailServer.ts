/*
 * Runs a mail server inside the test process and turns each message it accepts into a plain object
 * that a test can compare. The chunks of a message are collected until its stream ends, then
 * `parseMail` splits off the headers, flattens the MIME tree and decodes what the test reads. The
 * result goes into one array, shared by the server's callback and the returned handle. `received`
 * watches that array and is woken by arrivals, so a test awaits it after triggering a mail and
 * calls `close` at the end.
 */
import type { AddressInfo } from 'node:net';

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** A mail as the test mail server received it, decoded. */
export interface ReceivedMail {
  /**
   * Envelope sender, not the From header; empty when the session holds none.
   */
  from: string;
  /**
   * Envelope recipients, so a blind copy shows up here although no header names it.
   */
  to: string[];
  subject: string;
  text: string;
  html: string;
  /** Whether it came over TLS (STARTTLS). */
  secure: boolean;
  /** Content ids and types of the inline pictures. */
  images: { cid: string; type: string; bytes: number }[];
  raw: string;
}

interface Part {
  headers: Map<string, string>;
  body: string;
}

/**
 * Names are lower-cased for lookup, and a repeated header keeps its last value. Without a blank
 * line everything counts as headers and the body is empty.
 */
function splitPart(raw: string): Part {
  const cut = raw.search(/\r?\n\r?\n/);
  const head = cut === -1 ? raw : raw.slice(0, cut);
  // Strips just the one separator; further blank lines belong to the body.
  const body = cut === -1 ? '' : raw.slice(cut).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  // Folded headers are joined first: a `boundary=` on a continuation line has no colon and would
  // otherwise be dropped.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

/**
 * Returns bytes, not text, because pictures are measured with it too. Any encoding but the two
 * handled here passes through unchanged.
 */
function decodeBody(part: Part): Buffer {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') {
    const joined = part.body.replace(/=\r?\n/g, '');
    const bytes: number[] = [];
    for (let i = 0; i < joined.length; i++) {
      // "=C3=A9" becomes the bytes C3 and A9, which give "é" only when decoded together, hence the
      // byte list. An "=" without two hex digits after it stays as it is.
      if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
        bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
        i += 2;
      } else bytes.push(...Buffer.from(joined.charAt(i), 'utf8'));
    }
    return Buffer.from(bytes);
  }
  return Buffer.from(part.body, 'utf8');
}

/** RFC 2047 words ("=?UTF-8?Q?...?=") in a header. */
function decodeWords(value: string): string {
  // White space between two neighbouring encoded words is not part of the text, so it goes first.
  // In the Q form "_" means a space and is replaced before decoding, so that "=5F" still yields a
  // real underscore.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_, _charset, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeBody({
            headers: new Map([['content-transfer-encoding', 'quoted-printable']]),
            body: text.replace(/_/g, ' '),
          }).toString('utf8'),
    );
}

/**
 * Flattens nested multiparts depth first, in document order; a part that is no multipart, or names
 * no boundary, is its own leaf.
 */
function leaves(part: Part): Part[] {
  const type = part.headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!type.toLowerCase().startsWith('multipart/') || !boundary) return [part];
  // `slice(1)` drops the preamble, the filter drops what follows the closing "--boundary--". The
  // line break before the next delimiter stays at the end of a part's body.
  return part.body
    .split(`--${boundary}`)
    .slice(1)
    .filter((chunk) => !chunk.startsWith('--'))
    .flatMap((chunk) => leaves(splitPart(chunk.replace(/^\r?\n/, ''))));
}

export function parseMail(
  raw: string,
  envelope: { from: string; to: string[]; secure: boolean },
): ReceivedMail {
  const root = splitPart(raw);
  const parts = leaves(root);
  // First leaf of that type; one without a content type counts as plain text. If none matches,
  // `textOf` yields an empty string.
  const typed = (prefix: string) =>
    parts.find((p) => (p.headers.get('content-type') ?? 'text/plain').startsWith(prefix));
  const textOf = (p: Part | undefined) => (p ? decodeBody(p).toString('utf8') : '');
  return {
    ...envelope,
    subject: decodeWords(root.headers.get('subject') ?? ''),
    text: textOf(typed('text/plain')),
    html: textOf(typed('text/html')),
    images: parts
      .filter((p) => p.headers.get('content-type')?.startsWith('image/'))
      .map((p) => ({
        cid: (p.headers.get('content-id') ?? '').replace(/^<|>$/g, ''),
        type: (p.headers.get('content-type') ?? '').replace(/;.*/s, ''),
        bytes: decodeBody(p).length,
      })),
    raw,
  };
}

export interface TestMailServer {
  url: string;
  port: number;
  /**
   * The live array, also what `received` resolves with, so it keeps growing after a wait.
   */
  mails: ReceivedMail[];
  /** Resolves once `count` mails have arrived in all. */
  received(count?: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

/**
 * A real SMTP server (smtp-server) on a free loopback port, keeping what it receives. Without
 * STARTTLS unless asked; `port` reuses an address (a mail server that comes back).
 */
export async function startMailServer(
  options: Partial<SMTPServerOptions> & { port?: number } = {},
): Promise<TestMailServer> {
  const { port: wanted = 0, ...rest } = options;
  const mails: ReceivedMail[] = [];
  const waiting: (() => void)[] = [];
  // `rest` follows the defaults and can override them, while `onData` follows `rest` and cannot be
  // replaced.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    logger: false,
    // Senders keep their connections open; closing must not wait for them.
    closeTimeout: 100,
    ...rest,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          secure: session.secure,
        };
        // Joined before decoding, since a character may be split across two chunks. The mail is
        // stored before `callback` accepts it, so a sender that sees success can already find it.
        mails.push(parseMail(Buffer.concat(chunks).toString('utf8'), envelope));
        for (const wake of waiting.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(wanted, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    port,
    mails,
    // `count` is the total since the server started, not the number of new mails.
    async received(count = 1, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (mails.length < count) {
        if (Date.now() > deadline) {
          throw new Error(`${mails.length} of ${count} mails arrived within ${timeoutMs} ms`);
        }
        // Ends with the next mail or after 100 ms, so the deadline is checked even when nothing
        // arrives. A resolver called again later has no effect.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
