import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

// A newcomer has no mailbox the stand-in can reach: each mail is one console
// line whose link, opened in a browser (no launch token), does what the mail's
// link would.
const daemon = useDaemon();
const post = (path: string, json: unknown = {}) => callJson(daemon(), path, { method: 'POST', json });
const EMAIL = 'newcomer@example.com';
const PASSWORD = 'first pass 1';

let log: MockInstance<typeof console.log>;
// The daemon logs in this same process, which is why a spy can catch its mail lines. The reset
// comes first, so whatever it prints stays out of the captured calls.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The links of the mail lines printed so far, of one kind. */
function mailLinks(kind: 'verify' | 'reset'): string[] {
  const lines = log.mock.calls.map((args) => args.join(' ')).filter((line) => line.startsWith(`[standin] mail to ${EMAIL}:`));
  // Links come back in the order they were printed, so destructuring the result gives the oldest
  // first.
  return lines.flatMap((line) => [...line.matchAll(/http:\/\/127\.0\.0\.1:\d+\/\S+/g)].map((m) => m[0])).filter((url) => url.includes(`/mail/${kind}/`));
}

/** Opens a link as a browser does: no launch token. */
const browse = (url: string, init: RequestInit = {}) => fetch(url, { redirect: 'manual', ...init });

describe('mail of the stand-in', () => {
  it('prints the verification mail as one line whose link verifies once, without the launch token', async () => {
    await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    const [link] = mailLinks('verify');
    // The token is 24 random bytes in base64url, which makes exactly 32 characters, so {32,} just
    // admits it.
    expect(link).toMatch(new RegExp(`^${daemon().baseUrl}/__standin/mail/verify/[A-Za-z0-9_-]{32,}$`));
    expect(log.mock.calls.filter((args) => String(args[0]).includes('mail to'))).toHaveLength(1);

    const opened = await browse(link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('is verified');
    const { body: state } = await callJson(daemon(), '/local/auth/state');
    expect(state).toMatchObject({ state: 'signed_in', user: { email: EMAIL } });
    // Single use.
    expect((await browse(link)).status).toBe(410);
  });

  it('a resent mail replaces the earlier link; unknown and verified addresses get none', async () => {
    await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    // Padding and upper case must be normalised away: sendMail compares addresses exactly, and
    // would otherwise leave the first link alive.
    await post('/local/auth/resend-verification', { email: ` ${EMAIL.toUpperCase()} `, language: 'en' });
    const [first, second] = mailLinks('verify');
    expect(second).toBeDefined();
    expect((await browse(first)).status).toBe(410);
    expect((await browse(second)).status).toBe(200);
    await post('/local/auth/resend-verification', { email: EMAIL, language: 'en' });
    await post('/local/auth/resend-verification', { email: 'ghost@example.com', language: 'en' });
    await post('/local/auth/forgot-password', { email: 'ghost@example.com', language: 'en' });
    // One mail came from registering and one from the first resend; the three requests after that
    // add none.
    expect(log.mock.calls.filter((args) => String(args[0]).includes('mail to'))).toHaveLength(2);
  });

  it('the reset mail links to a form that sets the new password once', async () => {
    await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    await browse(mailLinks('verify')[0]);
    // Opening the verification link signed the account in, so sign out before going through the
    // forgotten password.
    await post('/local/auth/sign-out');
    await post('/local/auth/forgot-password', { email: EMAIL, language: 'en' });
    const [link] = mailLinks('reset');
    const form = await browse(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await form.text()).toMatch(/<form method="post">[\s\S]*name="password"/);

    const submit = (password: string) =>
      browse(link, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password }) });
    // A refused password must not use up the link, since the next submit goes to the same one and
    // expects 200.
    const weak = await submit('short');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 8 characters');
    expect((await submit('second pass 2')).status).toBe(200);
    expect((await submit('third pass 3')).status).toBe(410);
    expect((await post('/local/auth/login', { email: EMAIL, password: 'second pass 2' })).status).toBe(200);
  });

  it('a made-up link and the control routes stay closed without the launch token', async () => {
    expect((await browse(`${daemon().baseUrl}/__standin/mail/verify/guess`)).status).toBe(410);
    expect((await browse(`${daemon().baseUrl}/__standin/mail/reset/guess`)).status).toBe(410);
    // Only the mail pages open without the token; the control route that verifies an address
    // directly answers 401.
    expect((await browse(`${daemon().baseUrl}/__standin/auth/verify`, { method: 'POST', body: JSON.stringify({ email: EMAIL }) })).status).toBe(401);
  });
});
