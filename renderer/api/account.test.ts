/*
 * Runs the account client against a local recording server and checks what each kind of answer
 * becomes. A test sets a canned answer with `respond`, makes a real call through `conn()`, then
 * compares the snapshot, or the code, message and status of the `AuthError`. One server is started
 * for the whole file and reset before each test, so canned answers do not carry over. The last
 * group uses no server answer at all and covers requests that never get one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adoptKey, forgotPassword, getAuthState, login, register, resendVerification, signOut } from './account';
import type { DaemonConnection } from './daemon';
import { AuthError } from './errors';
import { type CannedAnswer, type RecordingServer, startRecordingServer } from './recordingServer.mjs';

let server: RecordingServer;
/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`, after the
 * tables below have been built.
 */
const conn = () => ({ baseUrl: server.baseUrl, token: 't' });
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const snapshot = { state: 'signed_in', user: { id: 'u', email: 'e@x' }, pending_email: '', last_error_code: '', updated_at: '' };

describe('account answers', () => {
  it('a successful snapshot call answers the snapshot', async () => {
    server.respond(() => ({ json: snapshot }));
    expect(await login(conn(), 'e@x', 'pw')).toEqual(snapshot);
  });

  // Each row gives a call, the canned answer, and the expected code, message and status. The same
  // status can end differently by call: a 404 with `{}` at sign-in is "unknown_error", while a 404
  // at key adoption is "route_missing". An empty expected message means that the error shows its
  // code instead.
  it.each<[string, (c: DaemonConnection) => Promise<unknown>, CannedAnswer, [string, string, number]]>([
    ['a code without a message', (c) => login(c, 'e', 'p'), { status: 400, json: { error: 'invalid_credentials' } }, ['invalid_credentials', 'invalid_credentials', 400]],
    ['a code and a message', (c) => register(c, { email: 'e', password: 'p', preferred_language: 'en' }), { status: 400, json: { error: 'weak_password', message: 'too short' } }, ['weak_password', 'too short', 400]],
    ['503 whatever the body says', (c) => login(c, 'e', 'p'), { status: 503, json: { error: 'x', message: 'no accounts here' } }, ['platform_unsupported', 'no accounts here', 503]],
    ['503 of a state read without JSON', (c) => getAuthState(c), { status: 503, text: 'down' }, ['platform_unsupported', 'Service Unavailable', 503]],
    ['404 of a sign-in is no missing route', (c) => login(c, 'e', 'p'), { status: 404, json: {} }, ['unknown_error', 'unknown_error', 404]],
    ['404 of a key adoption is a missing route', (c) => adoptKey(c, 'k'), { status: 404, json: { message: '' } }, ['route_missing', '', 404]],
    ['502 with an HTML body', (c) => signOut(c), { status: 502, text: '<html>bad</html>' }, ['unknown_error', 'Bad Gateway', 502]],
    ['a JSON body that is no object', (c) => signOut(c), { status: 500, text: '"oops"' }, ['unknown_error', 'Internal Server Error', 500]],
    ['a reset refused with a daemon code', (c) => forgotPassword(c, 'e', 'en'), { status: 429, json: { error: 'rate_limited', message: 'slow down' } }, ['unknown_error', 'slow down', 429]],
    ['a resend refused with 503 and no JSON', (c) => resendVerification(c, 'e', 'en'), { status: 503, text: 'x' }, ['unknown_error', 'Service Unavailable', 503]],
  ])('%s', async (_name, call, answer, [code, message, status]) => {
    server.respond(() => answer);
    // The rejection is turned into a value; a call that wrongly succeeded would hand on its result
    // and fail the `AuthError` check.
    const err = (await call(conn()).catch((e) => e)) as AuthError;
    expect(err).toBeInstanceOf(AuthError);
    // An empty message stands in for the code.
    expect([err.code, err.message, err.status]).toEqual([code, message || code, status]);
  });

  it('resend and reset complete on 2xx without reading the body', async () => {
    server.respond(() => ({ status: 204 }));
    await expect(resendVerification(conn(), '', 'zh-CN')).resolves.toBeUndefined();
    // This body would make a JSON parse throw, so resolving shows that a 2xx is accepted on its
    // status alone.
    server.respond(() => ({ status: 200, text: 'not json' }));
    await expect(forgotPassword(conn(), 'e', 'ja-JP')).resolves.toBeUndefined();
  });

  it.each([
    ['no daemon address', { baseUrl: null, token: 't' }, 'daemon 未就绪：baseUrl 为空'],
    ['a refused connection', { baseUrl: 'http://127.0.0.1:1', token: 't' }, 'fetch failed'],
  ])('%s is a network error with status 0', async (_name, c, message) => {
    // The three calls cover a GET, a POST answered with a snapshot and a POST whose body is
    // ignored; all of them pass through the same `send`, so the error is the same. Status 0 marks
    // that no HTTP answer arrived.
    for (const call of [() => getAuthState(c), () => login(c, 'e', 'p'), () => forgotPassword(c, 'e', 'en')]) {
      const err = await call().catch((e) => e);
      expect(err).toMatchObject({ name: 'AuthError', code: 'network_error', status: 0, message });
    }
  });
});
