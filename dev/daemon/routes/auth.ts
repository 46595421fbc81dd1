// Local accounts, /local/auth/*: sign-up with e-mail verification, sign-in,
// password reset, sign-out and adoption of a cloud key. Accounts live in memory;
// passwords are kept only as scrypt hashes with a salt per account and are
// never logged or answered. Error bodies are {error: code, message}. Mails
// (verification, reset) are console lines with a link (../mail.ts); the
// signed-in account's cloud key is kept where the host reads it (../cloudCredential.ts).
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { errors, jsonObject, sendJson } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import { sendMail } from '../mail.js';
import { nowIso, type StandinState, type StoredAccount } from '../state.js';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Compared against when the address is unknown, so a miss costs as much as a wrong password.
const DUMMY_SALT = randomBytes(16);

const GOOGLE_USER = { email: 'google.user@example.com', name: 'Google User' };

export function registerAuth(router: DaemonRouter): void {
  const route = (path: string, handler: (ctx: RouteContext) => Promise<void> | void) => {
    router.post(`/local/auth/${path}`, guarded(handler));
  };
  router.get('/local/auth/state', guarded((ctx) => sendJson(ctx.res, 200, snapshot(ctx.state))));
  route('register', register);
  route('login', login);
  route('resend-verification', resendVerification);
  route('forgot-password', forgotPassword);
  route('sign-out', (ctx) => signOut(ctx, false));
  route('sign-out-full', (ctx) => signOut(ctx, true));
  route('adopt-key', adoptKey);
}

function guarded(handler: (ctx: RouteContext) => Promise<void> | void) {
  return async (ctx: RouteContext) => {
    if (ctx.state.switches.authUnsupported) throw errors.auth(503, 'platform_unsupported', 'platform unsupported');
    await handler(ctx);
  };
}

const invalid = (message: string) => errors.auth(400, 'invalid_request', message);

export function snapshot(state: StandinState): Record<string, unknown> {
  const accounts = state.accounts;
  const account = accounts.userId ? [...accounts.byEmail.values()].find((entry) => entry.id === accounts.userId) : undefined;
  const user = account ? { id: account.id, email: account.email, ...(account.name ? { name: account.name } : {}), tier: account.tier ?? 'free' } : null;
  return {
    state: accounts.state,
    user: accounts.state === 'signed_in' ? user : null,
    pending_email: accounts.pendingEmail,
    last_error_code: accounts.lastErrorCode,
    updated_at: accounts.updatedAt,
  };
}

function normalise(email: string): string {
  return email.trim().toLowerCase();
}

/** The daemon's own password rule (the same the sign-up form checks first). */
function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'Password must be at least 8 characters.';
  if (password.length > 72) return 'Password must be at most 72 characters.';
  if (!/[A-Za-z]/.test(password)) return 'Password must include a letter.';
  if (!/[^A-Za-z_]/.test(password)) return 'Password must include a number or symbol.';
  return undefined;
}

async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(password, salt, KEY_LENGTH);
}

function setState(state: StandinState, next: Partial<StandinState['accounts']>): void {
  Object.assign(state.accounts, next, { updatedAt: nowIso() });
}

function fail(state: StandinState, status: number, code: string, message: string): Error {
  setState(state, { lastErrorCode: code });
  return errors.auth(status, code, message);
}

async function register(ctx: RouteContext): Promise<void> {
  const { state } = ctx;
  const body = await jsonObject(ctx, invalid);
  if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalid('email and password are required');
  if (body.name !== undefined && typeof body.name !== 'string') throw invalid('name must be a text');
  if (body.preferred_language !== undefined && typeof body.preferred_language !== 'string') throw invalid('preferred_language must be a text');
  const email = normalise(body.email);
  if (!EMAIL_RE.test(email)) throw fail(state, 400, 'invalid_request', 'Please provide a valid email address.');
  const problem = passwordProblem(body.password);
  if (problem) throw fail(state, 400, 'weak_password', problem);
  const existing = state.accounts.byEmail.get(email);
  if (existing?.verified) throw fail(state, 409, 'email_taken', 'That email is already registered.');
  const salt = randomBytes(16);
  // Signing up again before verifying replaces the unverified account's password and name.
  const account: StoredAccount = {
    id: existing?.id ?? `usr_${randomUUID()}`,
    email,
    name: (body.name as string | undefined)?.trim() || undefined,
    preferredLanguage: body.preferred_language as string | undefined,
    tier: 'free',
    salt,
    hash: await hashPassword(body.password, salt),
    verified: false,
    resetRequested: false,
  };
  state.accounts.byEmail.set(email, account);
  setState(state, { state: 'pending_verification', userId: null, pendingEmail: email, lastErrorCode: '' });
  sendMail(state, 'verify', email);
  sendJson(ctx.res, 200, snapshot(state));
}

async function login(ctx: RouteContext): Promise<void> {
  const { state } = ctx;
  const body = await jsonObject(ctx, invalid);
  if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalid('email and password are required');
  const email = normalise(body.email);
  const account = state.accounts.byEmail.get(email);
  const hash = await hashPassword(body.password, account?.salt ?? DUMMY_SALT);
  if (!account || !timingSafeEqual(hash, account.hash)) throw fail(state, 401, 'invalid_credentials', 'Incorrect email or password.');
  if (!account.verified) {
    setState(state, { state: 'pending_verification', userId: null, pendingEmail: email });
    throw fail(state, 403, 'email_not_verified', 'Email not verified yet.');
  }
  await keepCloudKey(state, account);
  setState(state, { state: 'signed_in', userId: account.id, pendingEmail: '', lastErrorCode: '' });
  sendJson(ctx.res, 200, snapshot(state));
}

async function resendVerification(ctx: RouteContext): Promise<void> {
  const body = await jsonObject(ctx, invalid);
  if (body.email !== undefined && typeof body.email !== 'string') throw invalid('email must be a text');
  const account = typeof body.email === 'string' ? ctx.state.accounts.byEmail.get(normalise(body.email)) : undefined;
  if (account && !account.verified) sendMail(ctx.state, 'verify', account.email);
  // Whether the address is known is not told: the answer is the same either way.
  sendJson(ctx.res, 200, { ok: true });
}

async function forgotPassword(ctx: RouteContext): Promise<void> {
  const body = await jsonObject(ctx, invalid);
  if (typeof body.email !== 'string') throw invalid('email is required');
  const account = ctx.state.accounts.byEmail.get(normalise(body.email));
  if (account) {
    account.resetRequested = true;
    sendMail(ctx.state, 'reset', account.email);
  }
  sendJson(ctx.res, 200, { ok: true });
}

async function signOut(ctx: RouteContext, full: boolean): Promise<void> {
  await jsonObject(ctx, invalid);
  ctx.state.cloudCredentials?.clear();
  setState(ctx.state, { state: 'signed_out', userId: null, pendingEmail: '', lastErrorCode: '' });
  if (full) ctx.state.accounts.adoptedKeyFingerprint = '';
  sendJson(ctx.res, 200, snapshot(ctx.state));
}

async function adoptKey(ctx: RouteContext): Promise<void> {
  const { state } = ctx;
  const body = await jsonObject(ctx, invalid);
  if (typeof body.api_key !== 'string' || body.api_key.trim() === '') throw invalid('api_key is required');
  // The fingerprint tells adopted keys apart in the control answers without showing them.
  const fingerprint = createHash('sha256').update(body.api_key).digest('hex').slice(0, 16);
  let account = state.accounts.byEmail.get(GOOGLE_USER.email);
  if (!account) {
    const salt = randomBytes(16);
    account = {
      id: `usr_google_${fingerprint}`,
      email: GOOGLE_USER.email,
      name: GOOGLE_USER.name,
      tier: 'free',
      salt,
      hash: await hashPassword(randomBytes(32).toString('hex'), salt),
      verified: true,
      resetRequested: false,
    };
    state.accounts.byEmail.set(account.email, account);
  }
  state.accounts.adoptedKeyFingerprint = fingerprint;
  // The key is the account's credential from now on, kept for the host as a real daemon keeps it.
  if (state.cloudCredentials) account.cloudKey = body.api_key;
  await keepCloudKey(state, account);
  setState(state, { state: 'signed_in', userId: account.id, pendingEmail: '', lastErrorCode: '' });
  sendJson(ctx.res, 200, snapshot(state));
}

/** The mail's verification link: the account becomes verified, and signed in when it is the one waiting. */
export function verifyAccount(state: StandinState, email: string): boolean {
  const account = state.accounts.byEmail.get(normalise(email));
  if (!account) return false;
  account.verified = true;
  if (state.accounts.state === 'pending_verification' && state.accounts.pendingEmail === account.email) {
    setState(state, { state: 'signed_in', userId: account.id, pendingEmail: '', lastErrorCode: '' });
    void keepCloudKey(state, account);
  }
  return true;
}

/**
 * Fetches the account's cloud key at its first sign-in and keeps it where the
 * host reads it. A cloud that gives no key, or a store that is not the
 * stand-in's to change, leaves the account signed in without one (the
 * billing page then shows it signed out), and says so once in the log.
 */
async function keepCloudKey(state: StandinState, account: StoredAccount): Promise<void> {
  const store = state.cloudCredentials;
  if (!store) return;
  account.cloudKey ??= (await store.mint()) ?? undefined;
  if (!account.cloudKey) {
    console.log('[standin] the cloud gave no key for this account: the billing page will show it signed out');
    return;
  }
  try {
    if (!store.write(account.id, account.cloudKey)) {
      console.log('[standin] ~/.halvern/credentials.json holds keys of another daemon: leaving it as it is');
    }
  } catch (err) {
    console.error('[standin] could not keep the cloud key:', err instanceof Error ? err.message : String(err));
  }
}

/** The mail's reset link: sets the new password of an account that asked for a reset. */
export async function completeReset(state: StandinState, email: string, password: string): Promise<boolean> {
  const account = state.accounts.byEmail.get(normalise(email));
  if (!account || !account.resetRequested) return false;
  const problem = passwordProblem(password);
  if (problem) throw errors.generic(400, 'weak_password', problem);
  account.salt = randomBytes(16);
  account.hash = await hashPassword(password, account.salt);
  account.resetRequested = false;
  // Following the link proves the address, as a verification would.
  account.verified = true;
  return true;
}
