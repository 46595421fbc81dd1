// Which update failures are worth retrying by themselves: the network, the
// server's load, a feed not published yet. Anything else is shown.

const TRANSIENT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE']);
const TRANSIENT_WORDS = /request timed out|aborted by the server|network|\btimed? ?out\b/i;

function field(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

export function errorMessage(err: unknown): string {
  const message = field(err, 'message');
  return typeof message === 'string' && message !== '' ? message : String(err);
}

export function errorCode(err: unknown): string | undefined {
  const code = field(err, 'code');
  return code === undefined || code === null ? undefined : String(code);
}

function httpStatus(err: unknown): number | undefined {
  const status = field(err, 'statusCode') ?? field(err, 'status');
  return typeof status === 'number' ? status : undefined;
}

export function isTransient(err: unknown): boolean {
  const code = errorCode(err);
  const message = errorMessage(err);
  // The updater's own codes decide alone: only a feed not found (yet) is worth waiting for.
  if (code?.startsWith('ERR_UPDATER_')) return code.endsWith('_NOT_FOUND');
  if (/net::ERR_/i.test(message)) return true;
  if (code !== undefined && TRANSIENT_CODES.has(code)) return true;
  if (TRANSIENT_WORDS.test(message)) return true;
  const status = httpStatus(err);
  return status !== undefined && (status === 429 || (status >= 500 && status <= 599));
}
