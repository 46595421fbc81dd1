// The typed failures of the daemon wrappers. A type exists only where some
// caller branches on it (status, code or conflict record); every message keeps
// the exact form the views show unchanged.

/**
 * A failed daemon answer in the plain ("GET /sessions 500") or detailed
 * ("POST /message 500: boom") form. The status travels as a field so that a
 * caller never has to look for digits in the message, where an id could hold
 * the same digits.
 */
export class DaemonHttpError extends Error {
  override name = 'DaemonHttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A failure of the agents client; `code` is the daemon's code when it sent one. */
export class AgentApiError extends Error {
  override name = 'AgentApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A failure of the configuration and MCP calls. */
export class McpApiError extends Error {
  override name = 'McpApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A failure of the skills and marketplace calls; status 0 is a timed-out upload. */
export class SkillApiError extends Error {
  override name = 'SkillApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A save or upload refused because the skill exists; `conflict` is the daemon's record of it. */
export class SkillConflictError extends Error {
  override name = 'SkillConflictError';
  constructor(readonly conflict: SkillConflict | null) {
    super('skill already exists');
  }
}

/** The body of a 409 answer to a skill save or upload. */
export interface SkillConflict {
  existing_description?: string;
  [key: string]: unknown;
}

/** A failure of the upload calls; 503 means no cloud account is configured. */
export class UploadsError extends Error {
  override name = 'UploadsError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every failure of the account calls. Status 0 means no answer came. */
export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message || code);
  }
}

/** The HTTP status a wrapper's failure carries, when it carries one. */
export function errorStatus(err: unknown): number | undefined {
  if (
    err instanceof DaemonHttpError ||
    err instanceof AgentApiError ||
    err instanceof McpApiError ||
    err instanceof SkillApiError ||
    err instanceof UploadsError ||
    err instanceof AuthError
  ) {
    return err.status;
  }
  return undefined;
}

/** The texts a view shows where a failure brings no words of the daemon's own. */
export interface FailureTexts {
  /** The daemon refused without saying why. */
  failed: string;
  /** The request never reached the daemon. */
  unreachable: string;
}

// "<METHOD> <path> <status>" (or, from the channel calls, "<action label> <status>")
// and, after a colon, what the daemon said.
const HTTP_FAILURE = /^(?:[A-Z]+ \S+|[a-z][A-Za-z]*(?: [A-Za-z]+)*) \d{3}(?:: ([\s\S]*))?$/;

/**
 * A failure in words a user may read. The wrappers' messages open with the
 * method, path and status, which are for the log, not for the window: only
 * what the daemon itself said is kept (its `message` or `error` when it
 * answered a JSON object). A request that never got through reads as such.
 */
export function failureWords(err: unknown, texts: FailureTexts): string {
  // fetch fails with a TypeError of the platform's own wording, also when the connection is cut mid-answer.
  if (err instanceof TypeError) return texts.unreachable;
  // An answer that is empty or no JSON fails its parse with the parser's own wording, which is no reason for a user.
  if (err instanceof SyntaxError) return texts.failed;
  const message = err instanceof Error ? err.message : String(err ?? '');
  if (errorStatus(err) === undefined || err instanceof AuthError) return message || texts.failed;
  const match = HTTP_FAILURE.exec(message);
  if (!match) return message || texts.failed;
  const said = (wordsOfJson((match[1] ?? '').trim()) ?? (match[1] ?? '')).trim();
  // An answer without a text stands in with its HTTP reason phrase, which says nothing to a user.
  return said && !REASON_PHRASES.has(said) ? said : texts.failed;
}

const REASON_PHRASES: ReadonlySet<string> = new Set([
  'Bad Request',
  'Unauthorized',
  'Forbidden',
  'Not Found',
  'Method Not Allowed',
  'Conflict',
  'Gone',
  'Payload Too Large',
  'Request Entity Too Large',
  'Unprocessable Entity',
  'Too Many Requests',
  'Internal Server Error',
  'Not Implemented',
  'Bad Gateway',
  'Service Unavailable',
  'Gateway Timeout',
]);

/** What a JSON object answer said ("" when nothing); undefined when the text is no JSON object. */
function wordsOfJson(text: string): string | undefined {
  if (!text.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const key of ['message', 'error']) {
    const words = (value as Record<string, unknown>)[key];
    if (typeof words === 'string' && words.trim() !== '') return words.trim();
  }
  return '';
}
