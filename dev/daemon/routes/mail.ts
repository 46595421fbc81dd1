// The pages behind the links of the stand-in's mails (see ../mail.ts), opened
// in a browser. They need no launch token: the link's own single-use token is
// the proof, as the real mail's link is.
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { MAIL_PREFIX, mailLink, useUpMailLink } from '../mail.js';
import { completeReset, verifyAccount } from './auth.js';

/**
 * Answers the browser requests behind mailed links: a GET that verifies an address, and a GET and
 * POST pair that sets a new password. The routes look the token up together with its purpose first
 * and answer 410 when no link is found. Verifying spends the token on the GET, while the reset
 * form can be opened repeatedly and spends it after a successful POST. Text placed in the markup
 * goes through escapeHtml, which turns "<" into "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title itself but inserts `body` as markup, so callers must escape the values they
 * put in it.
 */
function sendPage(ctx: RouteContext, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}input{font:inherit;padding:.4rem;width:100%;box-sizing:border-box}button{font:inherit;margin-top:.8rem;padding:.4rem 1rem}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  ctx.res.setHeader('Content-Type', 'text/html; charset=utf-8');
  // The page's address contains the link token, so the page is kept out of caches and, below, its
  // address out of the Referer header.
  ctx.res.setHeader('Cache-Control', 'no-store');
  // The page names no other origin and runs nothing.
  ctx.res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  ctx.res.setHeader('Referrer-Policy', 'no-referrer');
  ctx.res.writeHead(status);
  ctx.res.end(html);
}

const GONE = '<p>This link has been used or has expired. Ask Orvane for a new mail.</p>';

/**
 * The form has no action, so the browser posts back to the address it was opened from, token
 * included.
 */
function resetForm(problem?: string): string {
  return `${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}<form method="post">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required autofocus>
<button type="submit">Set password</button></form>`;
}

/**
 * Gives undefined when the field is missing and '' when it was sent empty; the caller refuses
 * both.
 */
async function formPassword(ctx: RouteContext): Promise<string | undefined> {
  const fields = new URLSearchParams((await ctx.body()).toString('utf8'));
  return fields.get('password') ?? undefined;
}

export function registerMail(router: DaemonRouter): void {
  router.get(`${MAIL_PREFIX}verify/:token`, (ctx) => {
    const link = mailLink(ctx.state, 'verify', ctx.params.token);
    if (!link) return sendPage(ctx, 410, 'Link expired', GONE);
    useUpMailLink(ctx.state, ctx.params.token);
    verifyAccount(ctx.state, link.email);
    sendPage(ctx, 200, 'Address verified', `<p>${escapeHtml(link.email)} is verified. You can go back to Orvane.</p>`);
  });

  router.get(`${MAIL_PREFIX}reset/:token`, (ctx) => {
    const link = mailLink(ctx.state, 'reset', ctx.params.token);
    if (!link) return sendPage(ctx, 410, 'Link expired', GONE);
    // The token is not used up here, because the POST has to find the same link again.
    sendPage(ctx, 200, 'Set a new password', `<p>For ${escapeHtml(link.email)}.</p>${resetForm()}`);
  });

  router.post(`${MAIL_PREFIX}reset/:token`, async (ctx) => {
    const link = mailLink(ctx.state, 'reset', ctx.params.token);
    if (!link) return sendPage(ctx, 410, 'Link expired', GONE);
    const password = await formPassword(ctx);
    if (!password) return sendPage(ctx, 400, 'Set a new password', resetForm('Enter a new password.'));
    try {
      // A falsy result is shown as an expired link, while a thrown error shows the form again with
      // its message.
      if (!(await completeReset(ctx.state, link.email, password))) return sendPage(ctx, 410, 'Link expired', GONE);
    } catch (err) {
      return sendPage(ctx, 400, 'Set a new password', resetForm(err instanceof Error ? err.message : 'That password cannot be used.'));
    }
    // Reached only after success, so a refused password leaves the link usable for another try.
    useUpMailLink(ctx.state, ctx.params.token);
    sendPage(ctx, 200, 'Password changed', '<p>Your new password is set. Go back to Orvane and sign in with it.</p>');
  });
}
