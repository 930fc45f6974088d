/*
 * Issues wallet passes in two steps. A signed-in pupil asks for an address that holds a one-time
 * token, and whoever fetches that address gets the pass without a session. The token leads back to
 * the pupil, whose data and school fill either an Apple pass file or a Google save-page address.
 * The pass file is a small ZIP written by hand here, with its own CRC-32. Nothing is kept between
 * requests except the token, which the code store holds until it is used or expires.
 */
import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { WALLET_PASS_TYPES, type WalletPassType } from '@/contract';
import { ApplePassReply, WalletAddressReply } from '@/contract/replies';
import { Choice } from '@/contract/schema';

import { consumeCode, issueOneTimeCode } from '../codes';
import type { ServerContext } from '../context';
import type { Pupil, School } from '../domain';
import { notFound } from '../errors';
import { bearer, failures } from '../schemas';
import { requireSession } from '../session';
import { apiAddress } from '../urls';

const PASS_MIME = 'application/vnd.apple.pkpass';

/** The save page's address as text, or the pass file's bytes (sent as they are). */
const passFile = Type.Unsafe<string | Buffer>({ type: 'string' });

/** How long a pass address works; it is fetched right after it was asked for. */
export const PASS_ADDRESS_TTL_MS = 5 * 60 * 1000;

/**
 * Holds the CRC-32 remainder of each byte value, with the bit-reversed polynomial that ZIP uses.
 * For n = 128, seven shifts bring the bit down to 1, and the eighth step yields 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers in JavaScript; >>> 0 makes the entry unsigned.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  // CRC-32 starts with all bits set and flips them again at the end, so an empty buffer gives 0.
  let crc = 0xffffffff;
  // The index is masked to 0..255, the table's range.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // Must be unsigned: writeUInt32LE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A ZIP archive with stored (uncompressed) entries: all a pass file needs. */
export function zipStored(files: { name: string; data: Buffer }[]): Buffer {
  // Headers, names and data are gathered apart from the directory records, because the format puts
  // the whole directory behind the last file.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // The position in the archive at which the next local header will start.
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const crc = crc32(file.data);
    // A local header has 30 fixed bytes before the name. Buffer.alloc fills with zeros, so the
    // fields not written below (flags, compression method, time, extra length) are 0, and method 0
    // means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are the same number, since nothing is compressed. Both have
    // to be filled in.
    local.writeUInt32LE(file.data.length, 18);
    local.writeUInt32LE(file.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(file.data.length, 20);
    central.writeUInt32LE(file.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points back to this file's local header, so it has to be written before offset moves on
    // below.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, file.data);
    centrals.push(central, name);
    // A file named pass.json (9 bytes) with 500 bytes of data takes 30 + 9 + 500 = 539 bytes, so
    // the next header starts at 539.
    offset += local.length + name.length + file.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count appears twice, once for this disk and once for the whole archive; with a single disk
  // they agree.
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local parts, which is where the directory begins.
  // The order of the concat below has to match this.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The pass's own reference: readable, and no key that opens anything else. */
function passSerial(pupil: Pupil): string {
  return `pavenu-${pupil.schoolCode}-${pupil.id}`;
}

/**
 * The serial number and the barcode carry the same reference, so scanning the pass leads to the
 * pass's own number. Without a school record, a fixed organisation name is used.
 */
function passRecord(school: School | null, pupil: Pupil) {
  return {
    formatVersion: 1,
    passTypeIdentifier: 'pass.de.pavenu.studentid',
    serialNumber: passSerial(pupil),
    teamIdentifier: 'PAVENUDEV',
    organizationName: school?.name ?? 'Pavenu',
    description: 'Schülerausweis',
    generic: {
      primaryFields: [
        { key: 'name', label: 'Name', value: `${pupil.firstName} ${pupil.lastName}` },
      ],
      secondaryFields: [{ key: 'class', label: 'Klasse', value: pupil.className }],
    },
    barcodes: [
      { format: 'PKBarcodeFormatQR', message: passSerial(pupil), messageEncoding: 'utf-8' },
    ],
  };
}

/** The pass file: pass.json and its manifest, unsigned (the development backend has no certificate). */
export function renderPassFile(school: School | null, pupil: Pupil): Buffer {
  // Serialised once, and the same buffer is hashed and packed. The manifest's SHA-1 must fit the
  // stored bytes exactly, so a second stringify with other spacing would break the match.
  const pass = Buffer.from(JSON.stringify(passRecord(school, pupil), null, 2));
  const manifest = Buffer.from(
    JSON.stringify({ 'pass.json': createHash('sha1').update(pass).digest('hex') }),
  );
  return zipStored([
    { name: 'pass.json', data: pass },
    { name: 'manifest.json', data: manifest },
  ]);
}

/** Google Wallet's save page for the pass; the object travels unsigned in the address. */
export function googleSaveAddress(school: School | null, pupil: Pupil): string {
  // base64url has no "+", "/" or "=", so the parts can stand in a URL path without escaping.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    iss: 'dev@pavenu.invalid',
    aud: 'google',
    typ: 'savetowallet',
    payload: {
      genericObjects: [
        {
          id: `pavenu.${passSerial(pupil)}`,
          cardTitle: { defaultValue: { language: 'de', value: 'Schülerausweis' } },
          header: {
            defaultValue: { language: 'de', value: `${pupil.firstName} ${pupil.lastName}` },
          },
          barcode: { type: 'QR_CODE', value: passSerial(pupil) },
          issuer: school?.name ?? 'Pavenu',
        },
      ],
    },
  };
  // Laid out like a JWT, header.claims.signature. The algorithm is "none", so the last part is
  // empty and the address ends in a dot.
  return `https://pay.google.com/gp/v/save/${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

// The pass is fetched without the bearer header, so its address carries a one-time token that
// expires after a few minutes, never the session or a lasting key.
async function passAddress(
  ctx: ServerContext,
  pupil: Pupil,
  type: WalletPassType,
): Promise<string> {
  // The code is bound to the pupil, so the later fetch can find the owner from the token alone.
  // The pass type travels in the query string.
  const code = await issueOneTimeCode(ctx, 'wallet', pupil.id, PASS_ADDRESS_TTL_MS);
  return apiAddress(ctx, `/wallet/pass/${code.value}?type=${type}`);
}

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/security/wallet/request',
    {
      schema: {
        summary: 'Where the wallet pass of a type is fetched (`data.url`, with a query string)',
        security: bearer,
        querystring: Type.Object({ type: Choice(WALLET_PASS_TYPES) }),
        response: { 200: WalletAddressReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const url = await passAddress(ctx, pupil, request.query.type);
      return { data: { url } } satisfies WalletAddressReply;
    },
  );

  app.get(
    '/wallet/pass/:token',
    {
      schema: {
        summary:
          'The pass: APPLE a pass file (with base64=1 as `data.base64`), GOOGLE the save-page address as text',
        params: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        querystring: Type.Object({
          type: Choice(WALLET_PASS_TYPES),
          base64: Type.Optional(Type.String({ maxLength: 1 })),
        }),
        produces: [PASS_MIME, 'application/json', 'text/plain'],
        response: {
          200: Type.Union([ApplePassReply, passFile]),
          ...failures(404, 422),
        },
      },
    },
    async (request, reply) => {
      // The token replaces the session on this route and is used up by this call, whatever
      // follows. A second fetch therefore needs a new address.
      const code = await consumeCode(ctx, 'wallet', request.params.token);
      const pupil = code && (await ctx.store.pupils.byId(code.pupilId));
      // An unknown, used or expired token and a pupil who no longer exists get the same answer.
      if (!pupil) throw notFound('Der Link ist ungültig oder abgelaufen.');
      const school = await ctx.store.schools.get(pupil.schoolCode);
      // Tested first, so base64 has no effect on a Google pass.
      if (request.query.type === 'GOOGLE') {
        return reply.type('text/plain; charset=utf-8').send(googleSaveAddress(school, pupil));
      }
      const file = renderPassFile(school, pupil);
      // Only the value "1" wraps the file in JSON; with anything else, or nothing, the raw bytes
      // are sent.
      if (request.query.base64 === '1') {
        return { data: { base64: file.toString('base64') } } satisfies ApplePassReply;
      }
      return reply
        .type(PASS_MIME)
        .header('content-disposition', 'attachment; filename="student-id.pkpass"')
        .send(file);
    },
  );
};
