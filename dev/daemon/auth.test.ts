/*
 * Walks the daemon's account routes from sign-up to sign-out. Account state lives in the daemon
 * and carries over between requests, so the order of calls matters: register, verify through a
 * control route, then sign in or reset the password. Control routes under /__standin take the
 * place of following a mailed link. A reset before each test lets the same address be registered
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, callJson, useDaemon } from './test-support.js';

const daemon = useDaemon();
/**
 * Calls that pass no data still send an empty JSON object, which the test for an unsupported
 * platform makes use of.
 */
const post = (path: string, json: unknown = {}) => callJson(daemon(), path, { method: 'POST', json });
const EMAIL = 'ada@example.com';
/**
 * Long enough and with a digit, so it passes the strength rule that refuses both "short" and
 * "lettersonly".
 */
const PASSWORD = 'correct horse 1';

// Accounts, the signed-in state and the unsupported switch would otherwise leak into the next
// test; a leftover verified account would turn a fresh sign-up into 409.
beforeEach(async () => {
  await call(daemon(), '/__standin/reset', { method: 'POST' });
});

describe('/local/auth', () => {
  it('signs up, refuses sign-in until verified, then signs in', async () => {
    const signup = await post('/local/auth/register', { email: ' Ada@Example.com ', password: PASSWORD, name: 'Ada', preferred_language: 'en' });
    expect(signup.status).toBe(200);
    expect(signup.body).toMatchObject({ state: 'pending_verification', user: null, pending_email: EMAIL });
    // The keys are sorted because their order does not matter, but the set is exact: adding a
    // field to the state answer breaks this check.
    expect(Object.keys(signup.body).sort()).toEqual(['last_error_code', 'pending_email', 'state', 'updated_at', 'user']);

    // The password is right, so the answer is 403 with its own code rather than the 401 used for
    // wrong credentials.
    const early = await post('/local/auth/login', { email: EMAIL, password: PASSWORD });
    expect(early).toMatchObject({ status: 403, body: { error: 'email_not_verified' } });

    // Verifying also signs the account in: the state read next is signed_in although the only
    // login so far was refused. That is why a sign-out comes before the login below.
    expect((await post('/__standin/auth/verify', { email: EMAIL })).status).toBe(200);
    const { body: state } = await callJson(daemon(), '/local/auth/state');
    expect(state).toMatchObject({ state: 'signed_in', pending_email: '', user: { email: EMAIL, name: 'Ada' } });
    expect(state.user.id).toMatch(/^usr_/);

    await post('/local/auth/sign-out');
    const login = await post('/local/auth/login', { email: EMAIL, password: PASSWORD });
    expect(login).toMatchObject({ status: 200, body: { state: 'signed_in', user: { email: EMAIL } } });
  });

  it('never answers or logs the password', async () => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    const signup = await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    // The wrong password is the real one plus "x", so it contains the real one. A single search
    // for PASSWORD therefore catches an echo of either.
    const wrong = await post('/local/auth/login', { email: EMAIL, password: `${PASSWORD}x` });
    // Searching the serialised text finds the password at any depth. It holds no character that
    // JSON escapes, so a plain substring match is enough.
    for (const answer of [signup, wrong]) expect(JSON.stringify(answer.body)).not.toContain(PASSWORD);
    for (const spy of [log, error]) expect(JSON.stringify(spy.mock.calls)).not.toContain(PASSWORD);
    log.mockRestore();
    error.mockRestore();
  });

  // These routes refuse with error and message, unlike the agent routes with code and error. An
  // unknown account gets the same 401 code as a wrong password, so the two cannot be told apart.
  // The key in the last row is a single space, so blank counts as empty.
  it.each([
    ['a weak password', '/local/auth/register', { email: EMAIL, password: 'short' }, 400, 'weak_password'],
    ['a password without a number or symbol', '/local/auth/register', { email: EMAIL, password: 'lettersonly' }, 400, 'weak_password'],
    ['a bad address', '/local/auth/register', { email: 'nobody', password: PASSWORD }, 400, 'invalid_request'],
    ['a missing password', '/local/auth/login', { email: EMAIL }, 400, 'invalid_request'],
    ['an unknown account', '/local/auth/login', { email: EMAIL, password: PASSWORD }, 401, 'invalid_credentials'],
    ['an empty key', '/local/auth/adopt-key', { api_key: ' ' }, 400, 'invalid_request'],
  ])('refuses %s with {error, message}', async (_label, path, body, status, code) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: code, message: expect.any(String) });
  });

  it('refuses a second sign-up of a verified address and a wrong password', async () => {
    await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    await post('/__standin/auth/verify', { email: EMAIL });
    expect(await post('/local/auth/register', { email: EMAIL, password: PASSWORD })).toMatchObject({ status: 409, body: { error: 'email_taken' } });
    expect(await post('/local/auth/login', { email: EMAIL, password: 'Wrong pass 1' })).toMatchObject({ status: 401, body: { error: 'invalid_credentials' } });
  });

  it('resets a password through the mail link', async () => {
    await post('/local/auth/register', { email: EMAIL, password: PASSWORD });
    await post('/__standin/auth/verify', { email: EMAIL });
    // Verification left the account signed in; signing out makes the logins at the end start from
    // a signed-out state.
    await post('/local/auth/sign-out');
    // No reset asked for yet: the link does nothing.
    expect((await post('/__standin/auth/reset', { email: EMAIL, password: 'new secret 2' })).status).toBe(404);
    // Asking for the reset is what makes the link work: the same control call answers 404 before
    // this request and 200 after it.
    expect(await post('/local/auth/forgot-password', { email: EMAIL, language: 'en' })).toMatchObject({ status: 200 });
    expect((await post('/__standin/auth/reset', { email: EMAIL, password: 'new secret 2' })).status).toBe(200);
    // The old password must stop working, not merely be joined by the new one.
    expect((await post('/local/auth/login', { email: EMAIL, password: PASSWORD })).status).toBe(401);
    expect((await post('/local/auth/login', { email: EMAIL, password: 'new secret 2' })).status).toBe(200);
  });

  // A 200 for an address without an account keeps the answer from revealing which addresses are
  // registered.
  it('answers resend and reset alike for unknown addresses', async () => {
    expect((await post('/local/auth/resend-verification', { email: 'ghost@example.com', language: 'en' })).status).toBe(200);
    expect((await post('/local/auth/forgot-password', { email: 'ghost@example.com', language: 'en' })).status).toBe(200);
  });

  it('adopts a cloud key and signs out', async () => {
    // Adopting a key signs in without any registration. The test supplies no address, so it only
    // asks that the user has some email string.
    const adopted = await post('/local/auth/adopt-key', { api_key: 'sk-cloud-123' });
    expect(adopted).toMatchObject({ status: 200, body: { state: 'signed_in', user: { email: expect.any(String) } } });
    expect(JSON.stringify(daemon().state.accounts)).not.toContain('sk-cloud-123');
    expect(await post('/local/auth/sign-out-full')).toMatchObject({ status: 200, body: { state: 'signed_out', user: null } });
  });

  it('answers 503 on every account route when the platform is unsupported', async () => {
    await post('/__standin/auth', { unsupported: true });
    expect((await callJson(daemon(), '/local/auth/state')).status).toBe(503);
    // Each call sends an empty object. For login that would normally be a 400 for missing fields,
    // so getting 503 shows the platform check runs before the body is validated.
    for (const path of ['register', 'login', 'resend-verification', 'forgot-password', 'sign-out', 'sign-out-full', 'adopt-key']) {
      expect(await post(`/local/auth/${path}`)).toMatchObject({ status: 503, body: { error: 'platform_unsupported' } });
    }
  });
});
