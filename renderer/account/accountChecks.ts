// The account family's small rules: how addresses are sent, which locale the
// account mails use, and the local checks of the account forms. The forms
// don't use the page's built-in validation, so these are the only checks a
// user meets before the daemon's own.
import type { Lang } from '../i18n';

export const PASSWORD_MIN = 8;
/** Longer passwords are cut short by common hashing schemes, so the daemon refuses them. */
export const PASSWORD_MAX = 72;

/** Something, "@", something, ".", something; no white space and no second "@" anywhere. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FieldIssue =
  | 'invalid_email'
  | 'password_too_short'
  | 'password_too_long'
  | 'password_needs_letter'
  | 'password_needs_symbol'
  | 'password_mismatch';

/** Every address the store sends: trimmed and lower-cased. Passwords are never altered. */
export function normalizeEmail(address: string): string {
  return address.trim().toLowerCase();
}

/** The locale of the account mails for a UI language. */
export function emailLocale(lang: Lang | string): string {
  if (lang === 'zh') return 'zh-CN';
  if (lang === 'ja') return 'ja-JP';
  return 'en';
}

export function emailIssue(address: string): FieldIssue | null {
  return EMAIL_RE.test(normalizeEmail(address)) ? null : 'invalid_email';
}

/**
 * The first rule the password breaks. Lengths count UTF-16 code units, as the
 * field does. Any character but an ASCII letter, a digit or "_" counts as a
 * symbol, so a space or an accented letter does.
 */
export function passwordIssue(password: string): FieldIssue | null {
  if (password.length < PASSWORD_MIN) return 'password_too_short';
  if (password.length > PASSWORD_MAX) return 'password_too_long';
  if (!/[A-Za-z]/.test(password)) return 'password_needs_letter';
  if (!/[^A-Za-z_]/.test(password)) return 'password_needs_symbol';
  return null;
}

export function confirmIssue(password: string, confirmation: string): FieldIssue | null {
  return password === confirmation ? null : 'password_mismatch';
}
