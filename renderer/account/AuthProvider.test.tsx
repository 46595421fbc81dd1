// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { captureRenderer, identifyUser, resetUser } from '../api/analytics';
import { useLanguage, type Lang, type LanguageContextValue } from '../i18n';
import { AuthProvider, BOOTSTRAP_RETRY_MS, useAuth, type AuthContextValue } from './AuthProvider';
import { English, installFakeHost, removeFakeHost, snapshotOf, type FakeHost } from '../testing/fakeHost';

// Vitest lifts this call above the imports, so AuthProvider gets these spies too and the tests can
// read what it reported.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn(), identifyUser: vi.fn(), resetUser: vi.fn() }));

let host: FakeHost;
let auth: AuthContextValue;
let language: LanguageContextValue;
/**
 * Renders nothing; it copies the context values out on each render. Tests must therefore read auth
 * again after a change, as an object kept from before still shows the old phase and state.
 */
function Grab() {
  auth = useAuth();
  language = useLanguage();
  return null;
}

/**
 * Returns once the first try of the start-up read has had its chance to finish. Routes for that
 * read must be set before this call; those for later operations can follow it.
 */
async function mount(lang: Lang = 'en') {
  render(
    <English lang={lang}>
      <AuthProvider>
        <Grab />
      </AuthProvider>
    </English>,
  );
  await settle();
}
/**
 * Advancing by 0 ms lets pending promises and the renders they cause finish without moving the
 * clock, so a retry waiting 500 ms stays pending.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const stateReads = () => host.requests.filter((r) => r.path === '/local/auth/state').length;
const events = () => vi.mocked(captureRenderer).mock.calls;
const alice = { id: 'u1', email: 'alice@example.com', name: 'Alice', tier: 'pro' };

// The fake clock comes before any mount, so the provider's retry timer is created on it. Clearing
// the spies keeps one test's events out of the next test's counts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  host = installFakeHost('running');
});
// Unmounting comes first, so the provider drops its subscription and its timers while the fake
// host and the fake clock are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeFakeHost();
});

describe('start-up read', () => {
  it('a failed first try is retried 500 ms later, straight from bootstrapping to ready', async () => {
    let tries = 0;
    host.routes.set('GET /local/auth/state', () => (++tries === 1 ? 'unreachable' : { status: 200, body: snapshotOf('signed_out') }));
    await mount();
    expect(auth.phase).toBe('bootstrapping');
    // At 499 ms there is still one read; the next millisecond completes the wait and brings the
    // second. The first failure dispatches nothing, which is why the phase goes from bootstrapping
    // to ready with no error between.
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_RETRY_MS - 1));
    expect(stateReads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(stateReads()).toBe(2);
    expect(auth.phase).toBe('ready');
  });

  it('a 503 means no accounts, at once and without a second try', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 503, body: { message: 'platform unsupported' } }));
    await mount();
    expect(auth.phase).toBe('unsupported');
    // Four times the wait, 2000 ms, would show a retry if one were pending. The bootstrap loop
    // returns as soon as it sees the unsupported code, before it reaches its wait.
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_RETRY_MS * 4));
    expect(stateReads()).toBe(1);
  });

  it('two failures set "error"; a retry runs behind the failed phase and a success sets "ready"', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 500, body: { error: 'server_error' } }));
    await mount();
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_RETRY_MS));
    expect(auth.phase).toBe('error');
    let answer!: () => void;
    // The answer is held back so that the phase can be looked at while the retry is under way. The
    // resolver is assigned only when the route is called, so the settle below must come before
    // answer().
    host.routes.set('GET /local/auth/state', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: snapshotOf('signed_out') }))));
    act(() => auth.retryBootstrap());
    await settle();
    // A retry dispatches no phase of its own when it starts; the old one stays until the read has
    // an outcome.
    expect(auth.phase).toBe('error');
    await act(async () => answer());
    await settle();
    expect(auth.phase).toBe('ready');
  });

  // The mount accounts for the first read. Of the three pushes, only "running" calls bootstrap
  // again, which makes two.
  it('reads again on every "running" push, and only then', async () => {
    await mount();
    expect(stateReads()).toBe(1);
    await act(async () => host.push('starting'));
    await act(async () => host.push('crashed'));
    await act(async () => host.push('running'));
    await settle();
    expect(stateReads()).toBe(2);
  });

  // A push runs the same two-try read as start-up: one try at once, one 500 ms later. Only after
  // the second failure is the error dispatched, and it applies even though a good snapshot was
  // already there.
  it('a later read that fails twice replaces a signed-in state with "error"', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: alice }) }));
    await mount();
    host.routes.set('GET /local/auth/state', () => 'unreachable');
    await act(async () => host.push('running'));
    await act(() => vi.advanceTimersByTimeAsync(BOOTSTRAP_RETRY_MS));
    expect(auth.phase).toBe('error');
  });

  it('going away ends the subscription and a pending retry', async () => {
    host.routes.set('GET /local/auth/state', () => 'unreachable');
    // Rendered here rather than through mount, which doesn't hand back the view needed for
    // unmounting.
    const view = render(
      <English>
        <AuthProvider>
          <Grab />
        </AuthProvider>
      </English>,
    );
    await settle();
    // The first try has failed by now, so a 500 ms timer is pending. The effect's clean-up must
    // clear it as well as unsubscribe, and the two counts below check one each.
    view.unmount();
    expect(host.subscribers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('operations', () => {
  // Spaces and capitals in a password are significant, so only the address passes through
  // normalizeEmail.
  it('sign-in sends the address trimmed and lower-cased and the password exactly as typed', async () => {
    host.routes.set('POST /local/auth/login', () => ({ status: 200, body: snapshotOf('signed_in', { user: alice }) }));
    await mount();
    await act(() => auth.signIn('  Alice@Example.COM ', ' pass word 1 '));
    expect(host.accountCalls()).toEqual([
      { method: 'POST', path: '/local/auth/login', body: { email: 'alice@example.com', password: ' pass word 1 ' } },
    ]);
    expect(auth.state).toBe('signed_in');
    expect(auth.busy).toBe(false);
    expect(events()).toContainEqual(['user_logged_in', { method: 'password' }]);
  });

  // signIn catches this one code, stores the normalised address and returns normally. If it raised
  // instead, the awaited act would reject and fail the test.
  it('an unverified address makes the check-e-mail screen due instead of failing', async () => {
    host.routes.set('POST /local/auth/login', () => ({ status: 403, body: { error: 'email_not_verified', message: 'verify first' } }));
    await mount();
    await act(() => auth.signIn(' Bob@Example.com', 'whatever1'));
    expect(auth.needsVerification).toBe(true);
    expect(auth.pendingEmail).toBe('bob@example.com');
    expect(events().map(([name]) => name)).not.toContain('login_failed');
  });

  // The first code comes from the daemon's answer, the second stands for a call that got no
  // answer. Either way the busy flag is cleared in a finally block, before the error reaches the
  // caller.
  it.each([
    ['the daemon refuses', () => ({ status: 401, body: { error: 'invalid_credentials' } }), 'invalid_credentials'],
    ['the daemon is unreachable', () => 'unreachable' as const, 'network_error'],
  ])('a failed sign-in is raised when %s, and reported with its code', async (_name, route, code) => {
    host.routes.set('POST /local/auth/login', route);
    await mount();
    let raised: unknown;
    // The rejection is caught inside act, so the state updates are still flushed and the error can
    // be examined afterwards.
    await act(() => auth.signIn('a@b.c', 'x').catch((err) => (raised = err)));
    expect(raised).toMatchObject({ name: 'AuthError', code });
    expect(auth.busy).toBe(false);
    expect(events()).toContainEqual(['login_failed', { method: 'password', code }]);
  });

  it('a sign-in that fails before reaching the daemon is reported as "unknown"', async () => {
    await mount();
    // Set after mount because the start-up read asks for the connection record too and would use
    // up the single rejection. A plain Error carries no account code, hence "unknown".
    host.getInfo.mockRejectedValueOnce(new Error('daemon:get-info: boom'));
    await act(() => auth.signIn('a@b.c', 'x').catch(() => {}));
    expect(events()).toContainEqual(['login_failed', { method: 'password', code: 'unknown' }]);
  });

  it('sign-up leaves out a blank name, sends the mail locale and makes verification due', async () => {
    host.routes.set('POST /local/auth/register', () => ({ status: 200, body: snapshotOf('signed_out') }));
    await mount('ja');
    // The name is trimmed before it is tested, so three spaces count as no name and the field is
    // left out of the body.
    await act(() => auth.signUp({ email: ' New@Example.com ', password: 'abcdefg1', name: '   ' }));
    expect(host.accountCalls()[0].body).toEqual({ email: 'new@example.com', password: 'abcdefg1', preferred_language: 'ja-JP' });
    // The daemon's signed-out snapshot is applied first and the need for verification after it, so
    // the address set last is the one that stays.
    expect(auth.needsVerification).toBe(true);
    expect(auth.pendingEmail).toBe('new@example.com');
    expect(events()).toContainEqual(['user_registered', { method: 'password' }]);
  });

  it('resend and reset send the normalised address and the mail locale', async () => {
    host.routes.set('POST /local/auth/resend-verification', () => ({ status: 200, body: {} }));
    host.routes.set('POST /local/auth/forgot-password', () => ({ status: 200, body: {} }));
    await mount();
    // Called without an address, resend still makes its request instead of returning early.
    await act(() => auth.resend());
    await act(() => auth.forgot(' Who@Example.com'));
    expect(host.accountCalls().map((r) => r.body)).toEqual([
      { email: '', language: 'en' },
      { email: 'who@example.com', language: 'en' },
    ]);
  });

  it('a snapshot with an empty pending address keeps the one already waiting', async () => {
    host.routes.set('POST /local/auth/login', () => ({ status: 403, body: { error: 'email_not_verified' } }));
    await mount();
    await act(() => auth.signIn('wait@example.com', 'x'));
    // refresh runs the start-up read, and this snapshot brings no pending address of its own. The
    // one remembered from the refused sign-in must survive it, or the check-e-mail screen would
    // lose its address.
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('pending_verification') }));
    await act(() => auth.refresh());
    expect(auth.pendingEmail).toBe('wait@example.com');
  });

  // logout swallows any error of the call and applies a fixed signed-out snapshot in place of the
  // daemon's answer.
  it.each([
    ['the daemon refuses', () => ({ status: 500, body: { error: 'server_error' } })],
    ['the daemon is unreachable', () => 'unreachable' as const],
  ])('sign-out never fails: it ends signed out when %s, and forgets the analytics user', async (_name, route) => {
    // The mount must be signed in: the analytics user is reset only if one was identified before,
    // here u1.
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: alice }) }));
    host.routes.set('POST /local/auth/sign-out', route);
    await mount();
    await act(() => auth.logout());
    expect(auth.state).toBe('signed_out');
    expect(auth.user).toBeNull();
    expect(auth.busy).toBe(false);
    expect(events()).toContainEqual(['user_logged_out']);
    expect(resetUser).toHaveBeenCalledTimes(1);
  });

  // An ordinary snapshot without a pending address keeps the waiting one, so signing out goes
  // through an action of its own that drops it. Otherwise the next person to sign in could meet
  // the previous address.
  it.each([
    ['the daemon answers', () => ({ status: 200, body: snapshotOf('signed_out') })],
    ['the daemon is unreachable', () => 'unreachable' as const],
  ])('sign-out forgets the address that waited for verification when %s', async (_name, route) => {
    host.routes.set('POST /local/auth/login', () => ({ status: 403, body: { error: 'email_not_verified' } }));
    host.routes.set('POST /local/auth/sign-out', route);
    await mount();
    await act(() => auth.signIn('previous@example.com', 'x'));
    expect(auth.pendingEmail).toBe('previous@example.com');
    await act(() => auth.logout());
    expect(auth.pendingEmail).toBe('');
  });

  it('sign-out while accounts are bypassed sets "ready" again', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 503 }));
    await mount();
    // Bypassing is a phase, not an account state, so signing out has to change both: the phase to
    // ready and the state to signed_out.
    act(() => auth.continueUnsupported());
    expect(auth.phase).toBe('bypassed');
    await act(() => auth.logout());
    expect(auth.phase).toBe('ready');
    expect(auth.state).toBe('signed_out');
  });

  it('the full sign-out is its own call', async () => {
    host.routes.set('POST /local/auth/sign-out-full', () => ({ status: 200, body: snapshotOf('signed_out') }));
    await mount();
    await act(() => auth.logout(true));
    // The list holds exactly one path, so the full sign-out replaces the ordinary one and doesn't
    // follow it.
    expect(host.accountCalls().map((r) => r.path)).toEqual(['/local/auth/sign-out-full']);
  });

  it('a Google key is adopted; a daemon without the route is "route_missing"', async () => {
    host.routes.set('POST /local/auth/adopt-key', () => ({ status: 200, body: snapshotOf('signed_in', { user: alice }) }));
    await mount();
    await act(() => auth.adoptGoogleKey('k-1'));
    expect(host.accountCalls()[0].body).toEqual({ api_key: 'k-1' });
    expect(events()).toContainEqual(['user_logged_in', { method: 'google' }]);
    host.routes.set('POST /local/auth/adopt-key', () => ({ status: 404 }));
    let raised: unknown;
    await act(() => auth.adoptGoogleKey('k-2').catch((err) => (raised = err)));
    expect(raised).toMatchObject({ code: 'route_missing' });
    // The error is raised before any snapshot is applied, so the account adopted with the first
    // key stays signed in.
    expect(auth.state).toBe('signed_in');
  });

  it('operations keep their identity across changes and send the language of the moment', async () => {
    host.routes.set('POST /local/auth/resend-verification', () => ({ status: 200, body: {} }));
    await mount();
    // Taken while the language is English and called after the change to Chinese. The operations
    // are built once per provider and read the language from a ref at call time; had they captured
    // it, this one would still send "en".
    const before = auth.resend;
    await act(() => auth.refresh());
    act(() => language.setLang('zh'));
    expect(auth.resend).toBe(before);
    await act(() => before('a@b.c'));
    expect(host.accountCalls()[0].body).toEqual({ email: 'a@b.c', language: 'zh-CN' });
  });
});

describe('analytics identity', () => {
  it('identifies each user id once, with name and tier only when set, and resets when nobody is signed in', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: alice }) }));
    await mount();
    expect(identifyUser).toHaveBeenCalledWith('u1', { email: 'alice@example.com', name: 'Alice', tier: 'pro' });
    // Same id, new name: identification goes by id alone, so the count stays at one and the
    // changed name is not sent.
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: { ...alice, name: 'Alicia' } }) }));
    await act(() => auth.refresh());
    expect(identifyUser).toHaveBeenCalledTimes(1);
    // A new id is identified at once, with no reset between the two users. The blank name and the
    // absent tier are left out of the properties.
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: { id: 'u2', email: 'b@b.c', name: '' } }) }));
    await act(() => auth.refresh());
    expect(identifyUser).toHaveBeenLastCalledWith('u2', { email: 'b@b.c' });
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_out') }));
    await act(() => auth.refresh());
    // The second signed-out read finds no identified user left, so it doesn't reset again: one
    // reset in all, counted from the start of the test.
    await act(() => auth.refresh());
    expect(resetUser).toHaveBeenCalledTimes(1);
  });
});

describe('useAuth', () => {
  it('raises outside a provider', () => {
    // React reports an error thrown while rendering to the console as well; the spy keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useAuth must be used within AuthProvider');
  });
});
