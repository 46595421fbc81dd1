// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AuthProvider } from '../account/AuthProvider';
import { CheckEmail, RESEND_COOLDOWN } from './CheckEmail';
import { English, installFakeHost, removeFakeHost, type FakeHost } from '../testing/fakeHost';

// Exercises the resend button of CheckEmail and its countdown on fake timers, so a minute passes
// without waiting. The screen is mounted under AuthProvider, which carries out the resend, and the
// fake host records the requests that result. Each step is a click followed by advance(), which
// lets answers arrive and React re-render before the next check.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn(), identifyUser: vi.fn(), resetUser: vi.fn() }));

let host: FakeHost;

async function mount(email = 'wait@example.com') {
  const view = render(
    <English>
      <AuthProvider>
        <CheckEmail email={email} />
      </AuthProvider>
    </English>,
  );
  await advance(0);
  return view;
}
/**
 * The async form lets promise callbacks run as well as timers, so advance(0) is enough to deliver
 * an answer; act applies the state updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The pattern matches both labels, 'Resend verification email' and 'Resend in 60s', so the same
 * helper finds the button during the countdown.
 */
const resendButton = () => screen.getByRole('button', { name: /^Resend/ }) as HTMLButtonElement;
const resends = () => host.accountCalls().filter((r) => r.path === '/local/auth/resend-verification');

beforeEach(() => {
  // Must come before mounting, so that the countdown's setTimeout and the Date.now() it is
  // compared with are both the fake ones.
  vi.useFakeTimers();
  host = installFakeHost('running');
  host.routes.set('POST /local/auth/resend-verification', () => ({ status: 200, body: {} }));
});
afterEach(() => {
  // Unmount while the fake timers are still active: the effect's clearTimeout has to reach the
  // same timers that setTimeout used.
  cleanup();
  vi.useRealTimers();
  removeFakeHost();
});

describe('resend and its cool-down', () => {
  it('starts without a countdown, note or error', async () => {
    await mount();
    expect(resendButton().textContent).toBe('Resend verification email');
    expect(resendButton().disabled).toBe(false);
    expect(screen.queryByText(/we resent the link/)).toBeNull();
    expect(screen.getByText(/verification link to wait@example.com/)).toBeTruthy();
  });

  it('a double click sends one request, then counts 60 down to 1 and enables the button again', async () => {
    await mount();
    fireEvent.click(resendButton());
    // The first request is still open and the cool-down hasn't begun, so the button isn't disabled
    // yet. Only the inFlight ref stops this click.
    fireEvent.click(resendButton());
    await advance(0);
    expect(resends()).toHaveLength(1);
    expect(screen.getByText('If that email is registered, we resent the link.')).toBeTruthy();

    const seen: string[] = [];
    // Each round looks first and advances afterwards: round 0 sees 60, round 59 sees 1, and the
    // final second brings the count to 0 and enables the button.
    for (let second = 0; second < RESEND_COOLDOWN; second++) {
      seen.push(resendButton().textContent!);
      expect(resendButton().disabled).toBe(true);
      fireEvent.click(resendButton());
      // One second at a time, because each timeout is armed by the re-render that the previous one
      // caused.
      await advance(1000);
    }
    expect(seen[0]).toBe('Resend in 60s');
    expect(seen[1]).toBe('Resend in 59s');
    expect(seen.at(-1)).toBe('Resend in 1s');
    expect(resendButton().textContent).toBe('Resend verification email');
    expect(resendButton().disabled).toBe(false);
    expect(resends()).toHaveLength(1);
    // The note stays.
    expect(screen.getByText('If that email is registered, we resent the link.')).toBeTruthy();

    fireEvent.click(resendButton());
    await advance(0);
    expect(resends()).toHaveLength(2);
  });

  it('a refused resend shows the generic text and starts no cool-down', async () => {
    // A refusal goes to the catch branch, which never sets the cool-down, so the user may try
    // again at once.
    host.routes.set('POST /local/auth/resend-verification', () => ({ status: 429, body: { error: 'rate_limited', message: 'slow down' } }));
    await mount();
    fireEvent.click(resendButton());
    await advance(0);
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong — please try again.');
    expect(resendButton().disabled).toBe(false);
    expect(screen.queryByText(/we resent the link/)).toBeNull();
  });

  it('without an address: the generic subtitle, and the resend sends an empty address', async () => {
    await mount('');
    expect(screen.getByText("We've sent a verification link. Click it to finish verifying your account.")).toBeTruthy();
    fireEvent.click(resendButton());
    await advance(0);
    expect(resends()[0].body).toEqual({ email: '', language: 'en' });
  });

  it('going away drops the countdown timer', async () => {
    const view = await mount();
    fireEvent.click(resendButton());
    await advance(0);
    // The one pending timer is the countdown's current second. Unmounting must clear it, or it
    // would fire for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
