// What a database error means for the request that met it, in one place: the error handler turns
// both kinds into 503, and a storage fault also makes the backend report itself not ready
// (`ctx.health`).

/**
 * `unavailable`: the database is away or busy for now (connection lost, time-out, locked by
 * another writer) and the same request will likely work in a moment. `storage`: the database
 * cannot keep or read its data (disk full, I/O error, a damaged file) until somebody acts.
 */
export type DatabaseFault = 'unavailable' | 'storage';

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, too many connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // statement or lock time-out, idle transaction ended, a standby that only reads
  '57014',
  '55P03',
  '25P03',
  '25006',
  // a transaction that lost a race: the same request again will do
  '40001',
  '40P01',
]);

// PostgreSQL: disk full, out of memory, I/O and other system errors, damaged data or index.
const PG_STORAGE = /^(53[12]00|58\w{3}|XX00[12])$/;

const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED)/;
const SQLITE_STORAGE =
  /^SQLITE_(FULL|CORRUPT|IOERR|NOTADB|READONLY|CANTOPEN|NOMEM|PROTOCOL|NOLFS|AUTH)/;

const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|Query read timeout/i;

export function classifyDatabaseError(error: unknown): DatabaseFault | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_STORAGE.test(code) || PG_STORAGE.test(code)) return 'storage';
    // PostgreSQL's class 08 is "connection exception".
    if (UNAVAILABLE_CODES.has(code) || SQLITE_UNAVAILABLE.test(code) || /^08/.test(code)) {
      return 'unavailable';
    }
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return 'unavailable';
  return null;
}
