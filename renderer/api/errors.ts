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
