// The stand-in's outgoing mail. It has no mail server to send through, so each
// mail is one console line holding its link: opening the link does what the
// real mail's link does (verifies the address, or sets a new password). A
// link is an unguessable single-use address of the stand-in itself, good for
// one hour, and it is the only thing that stands in for the mailbox.
import { randomBytes } from 'node:crypto';

export type MailKind = 'verify' | 'reset';

export interface MailLink {
  kind: MailKind;
  email: string;
  expiresAt: number;
}

export const MAIL_PREFIX = '/__standin/mail/';
const LINK_TTL_MS = 60 * 60 * 1000;

/** What mail needs of the daemon's state: the links sent, and its own address to build them on. */
export interface MailBox {
  mailLinks: Map<string, MailLink>;
  readonly baseUrl: string;
}

const SUBJECT: Record<MailKind, string> = {
  verify: 'verify your address',
  reset: 'set a new password',
};

/** "Sends" a mail: records its link and prints it as one console line. */
export function sendMail(state: MailBox, kind: MailKind, email: string): string {
  for (const [token, link] of state.mailLinks) {
    // A newer mail of the same kind replaces the older one's link.
    if (link.kind === kind && link.email === email) state.mailLinks.delete(token);
  }
  const token = randomBytes(24).toString('base64url');
  state.mailLinks.set(token, { kind, email, expiresAt: Date.now() + LINK_TTL_MS });
  const url = `${state.baseUrl}${MAIL_PREFIX}${kind}/${token}`;
  console.log(`[standin] mail to ${email}: ${SUBJECT[kind]}: open ${url}`);
  return url;
}

/** The link of a token when it is still good; it is not used up here. */
export function mailLink(state: MailBox, kind: string, token: string): MailLink | undefined {
  const link = state.mailLinks.get(token);
  if (!link || link.kind !== kind) return undefined;
  if (link.expiresAt < Date.now()) {
    state.mailLinks.delete(token);
    return undefined;
  }
  return link;
}

export function useUpMailLink(state: MailBox, token: string): void {
  state.mailLinks.delete(token);
}
