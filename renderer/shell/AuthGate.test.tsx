// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { AuthGate, gateView, type GateInput, type GateView } from './AuthGate';
import { AuthProvider } from '../account/AuthProvider';
import { English, installFakeHost, removeFakeHost, snapshotOf, type FakeHost } from '../testing/fakeHost';

// Tests the gate in two ways: gateView as a plain function over a table of inputs, then AuthGate
// mounted under AuthProvider with a fake host answering its requests. The tree tests set the
// account-state route before mounting; most of them later push 'running', which makes the provider
// read that route again, so a test can swap the answer in between. Analytics is mocked out for
// both parts.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn(), identifyUser: vi.fn(), resetUser: vi.fn() }));

/**
 * Without an override this input falls through every rule of gateView to 'signIn', so a row names
 * only the fields that move it to another view.
 */
const base: GateInput = { phase: 'ready', state: 'signed_out', needsVerification: false, dismissedVerification: false };

// Many rows satisfy two rules at once to pin their order. For example, 'bypassed' with
// needsVerification true gives 'app', because the phase rules are tested before the verification
// rule.
describe('gate decision, first rule that holds wins', () => {
  it.each<[string, Partial<GateInput>, GateView]>([
    ['first read running', { phase: 'bootstrapping', state: 'signed_in' }, 'preparing'],
    ['read failed twice', { phase: 'error', state: 'signed_in' }, 'failed'],
    ['no accounts on this platform', { phase: 'unsupported', state: 'signed_in' }, 'unsupported'],
    ['bypassed, whatever the state says', { phase: 'bypassed', state: 'signed_out', needsVerification: true }, 'app'],
    ['signed in', { state: 'signed_in' }, 'app'],
    ['signed in wins over a due verification', { state: 'signed_in', needsVerification: true }, 'app'],
    ['verification due after sign-up', { needsVerification: true }, 'checkEmail'],
    ['daemon waits for verification', { state: 'pending_verification' }, 'checkEmail'],
    ['verification left by the user', { state: 'pending_verification', needsVerification: true, dismissedVerification: true }, 'signIn'],
    ['due verification wins over signing in', { state: 'logging_in', needsVerification: true }, 'checkEmail'],
    ['daemon signing in', { state: 'logging_in' }, 'preparing'],
    ['daemon fetching the key', { state: 'bootstrapping_key' }, 'preparing'],
    ['signing in, verification left', { state: 'bootstrapping_key', needsVerification: true, dismissedVerification: true }, 'preparing'],
    ['signed out', {}, 'signIn'],
    ['an unknown state', { state: 'on_holiday' }, 'signIn'],
  ])('%s', (_name, input, view) => {
    expect(gateView({ ...base, ...input })).toBe(view);
  });
});

describe('gate in the tree', () => {
  let host: FakeHost;
  // Counts how often App is mounted, not how often it renders: the effect has an empty dependency
  // list, so a re-render leaves the number alone and a remount raises it.
  let mounts = 0;
  function App() {
    useEffect(() => {
      mounts += 1;
    }, []);
    return <p>the app</p>;
  }
  const mount = () =>
    render(
      <English>
        <AuthProvider>
          <AuthGate>
            <App />
          </AuthGate>
        </AuthProvider>
      </English>,
    );

  beforeEach(() => {
    // The counter is shared by the tests of this block, so without the reset an earlier test's
    // mounts would be counted too.
    mounts = 0;
    host = installFakeHost('running');
  });
  afterEach(() => {
    // Unmount first, so that the components' own clean-up still finds the fake host in place.
    cleanup();
    removeFakeHost();
  });

  it('keeps the app as it is when only the reason for showing it changes', async () => {
    // The 503 leads to the unsupported notice, and its Continue button lets the app through
    // although nobody is signed in.
    host.routes.set('GET /local/auth/state', () => ({ status: 503, body: { message: 'platform unsupported' } }));
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await screen.findByText('the app');
    // Swapped before the push, so the second read finds a signed-in account. The app is then due
    // for another reason, yet gateView still returns 'app'.
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: { id: 'u1', email: 'a@b.c' } }) }));
    await act(async () => host.push('running'));
    // One read comes from mounting and one from the push. Without this wait the checks below could
    // pass before the second read was even requested.
    await vi.waitFor(() => expect(host.requests.filter((r) => r.path === '/local/auth/state')).toHaveLength(2));
    expect(screen.getByText('the app')).toBeTruthy();
    // The text alone can't tell a kept app from a remounted one; a count of 1 can.
    expect(mounts).toBe(1);
  });

  it('takes the app down on a later 503 and shows the notice again', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_in', { user: { id: 'u1', email: 'a@b.c' } }) }));
    mount();
    await screen.findByText('the app');
    host.routes.set('GET /local/auth/state', () => ({ status: 503 }));
    await act(async () => host.push('running'));
    await screen.findByText('Sign-in unavailable');
    // The children are removed from the tree, not just covered by the notice, so the state inside
    // them is lost.
    expect(screen.queryByText('the app')).toBeNull();
  });

  it('a later snapshot still waiting for verification brings the check-e-mail screen back', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('pending_verification', { pending_email: 'new@example.com' }) }));
    mount();
    expect(await screen.findByText(/verification link to new@example.com/)).toBeTruthy();
    // Leaving sets the dismissal, so gateView skips 'checkEmail' and ends at 'signIn' although the
    // state is still pending_verification.
    fireEvent.click(screen.getByRole('button', { name: 'Continue to sign in' }));
    await screen.findByText('Welcome back');
    // The route is unchanged, so the same pending answer is read again. The screen can return only
    // if that read also lifts the dismissal.
    await act(async () => host.push('running'));
    expect(await screen.findByText('Check your email')).toBeTruthy();
  });

  it('opens the sign-in screens on sign-in every time they show anew', async () => {
    host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('pending_verification') }));
    mount();
    // No address waiting: the generic subtitle.
    expect(await screen.findByText("We've sent a verification link. Click it to finish verifying your account.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to sign in' }));
    // Moves AuthScreen to its sign-up mode, so that there is a mode that could wrongly survive the
    // next steps.
    fireEvent.click(await screen.findByRole('button', { name: 'Create one' }));
    await screen.findByText('Create your account');
    // The gate now replaces AuthScreen with CheckEmail. That unmounts AuthScreen and drops its
    // mode, which is why the last step finds 'Welcome back' and not the sign-up form.
    await act(async () => host.push('running'));
    await screen.findByText('Check your email');
    fireEvent.click(screen.getByRole('button', { name: 'Continue to sign in' }));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });
});
