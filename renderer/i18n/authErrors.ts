// How an account failure becomes a UI text: "auth.err." plus its code.

import type { TextLookup } from './translate';

const UNKNOWN_ERROR = 'unknown_error';

/**
 * The `code` of an account error, "unknown_error" for anything else. Matched by
 * shape (name "AuthError" and a text code) so this module needs nothing from
 * the API layer that raises it.
 */
export function authErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return UNKNOWN_ERROR;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'AuthError' && typeof code === 'string' ? code : UNKNOWN_ERROR;
}

/**
 * The text for an account error code; codes the tables do not know (the daemon
 * may send new ones) show the generic text.
 */
export function errorText(t: TextLookup, code: string): string {
  const key = `auth.err.${code}`;
  const text = t(key);
  return text === key ? t(`auth.err.${UNKNOWN_ERROR}`) : text;
}
