/** What the service answers while its database cannot be reached; the request changed nothing. */
export const DATABASE_AWAY_MSG = '服务暂时不可用';

// PostgreSQL's own codes for a server going down or not up yet, and for a lost connection (class 08).
const SERVER_AWAY_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
// pg says these in words only
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * Whether an error means the database is away for now (restarting, unreachable, or held by other
 * writers past the busy timeout), rather than a fault of the request or the code.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SERVER_AWAY_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code)) return true;
    if (code === 'SQLITE_BUSY') return true;
  }
  return LOST_CONNECTION.test(error.message);
}
