// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { AuthProvider } from '../account/AuthProvider';
import { AuthScreen } from './AuthScreen';
import { English, installFakeHost, removeFakeHost, snapshotOf, type FakeHost } from '../testing/fakeHost';

// Drives the account forms through the rendered AuthScreen: sign-up, reset request, sign-in and
// the Google flow. Each test installs a fresh fake host, mounts the screen, sets the answers it
// needs and then acts through labels and button names as a user would. Results are read from the
// page, from the requests the host recorded and from the mocked captureRenderer, whose calls
// events() returns.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn(), identifyUser: vi.fn(), resetUser: vi.fn() }));

let host: FakeHost;

/**
 * Needs the host to be installed already. That holds because Vitest runs the file-level beforeEach
 * before the ones inside the describe blocks. It returns only once the sign-in form is on screen,
 * so callers can query at once.
 */
async function mount() {
  render(
    <English>
      <AuthProvider>
        <AuthScreen />
      </AuthProvider>
    </English>,
  );
  await screen.findByText('Welcome back');
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so a second call for the same label doesn't append
 * to the first.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * A string name must match the button's whole accessible name, so 'Sign in' doesn't find 'Signing
 * in…'. The query throws when no button or more than one matches.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Follows aria-describedby from the field to its message, so the link that assistive technology
 * uses is tested along with the text. Gives null when the field points to no element. The
 * attribute is taken as a single id.
 */
const errorUnder = (label: string) => document.getElementById(field(label).getAttribute('aria-describedby') ?? '')?.textContent ?? null;
/**
 * Each entry is the argument list of one call, so an event sent without properties compares as an
 * array of one element.
 */
const events = () => vi.mocked(captureRenderer).mock.calls;

beforeEach(() => {
  // The analytics mocks live as long as the file. Without clearing them, events()[0] could belong
  // to an earlier test.
  vi.clearAllMocks();
  host = installFakeHost('running');
});
afterEach(() => {
  // Unmounting comes before the host is removed, because leaving a screen may still call it, as
  // the cancelled Google flow below shows.
  cleanup();
  removeFakeHost();
});

describe('sign-up', () => {
  beforeEach(async () => {
    await mount();
    click('Create one');
    await screen.findByText('Create your account');
  });

  it('shows all three field errors at once and sends nothing', async () => {
    type('Email', 'not-an-address');
    // Five characters break the length rule, and the confirmation differs in its last letter, so
    // one submit fails all three fields.
    type('Password', 'abcde');
    type('Confirm password', 'abcdf');
    click('Create account');
    expect(errorUnder('Email')).toBe('Please enter a valid email address.');
    expect(errorUnder('Password')).toBe('Password must be at least 8 characters.');
    expect(errorUnder('Confirm password')).toBe("Passwords don't match.");
    expect(host.accountCalls()).toEqual([]);
  });

  it('editing a field clears its own error only; the password line then follows the typing', () => {
    type('Email', 'x');
    type('Password', 'abcde');
    type('Confirm password', 'y');
    click('Create account');
    // Eight letters now pass the length rule, so the message moves on to the next one, the missing
    // number or symbol, without another submit. The other two errors stay as the submit left them.
    type('Password', 'abcdefgh');
    expect(errorUnder('Password')).toBe('Password must include a number or symbol.');
    expect(errorUnder('Confirm password')).toBe("Passwords don't match.");
    expect(errorUnder('Email')).toBe('Please enter a valid email address.');
    // Still eight characters, but the last is a digit, so no password rule is left to report.
    type('Password', 'abcdefg1');
    expect(errorUnder('Password')).toBeNull();
    type('Email', 'x@y.z');
    expect(errorUnder('Email')).toBeNull();
  });

  it('a valid form sends the sign-up; a refusal shows in the banner', async () => {
    host.routes.set('POST /local/auth/register', () => ({ status: 409, body: { error: 'email_taken' } }));
    type('Email', ' Me@Example.com');
    type('Name', '  Me  ');
    type('Password', 'abcdefg1');
    type('Confirm password', 'abcdefg1');
    click('Create account');
    expect((await screen.findByRole('alert')).textContent).toBe('That email is already registered.');
    expect(host.accountCalls()[0].body).toEqual({ email: 'me@example.com', password: 'abcdefg1', name: 'Me', preferred_language: 'en' });
  });

  it('switching away discards what was typed', async () => {
    type('Email', 'typed@example.com');
    click('Sign in');
    await screen.findByText('Welcome back');
    // Each switch swaps one form component for another, so React unmounts the old one. This click
    // builds a new sign-up form with an empty field.
    click('Create one');
    expect(field('Email').value).toBe('');
  });
});

describe('reset request', () => {
  beforeEach(async () => {
    await mount();
    click('Forgot password?');
    await screen.findByText('Reset your password');
  });

  it('an invalid address keeps its error while edited, until the next submit', async () => {
    type('Email', 'nope');
    click('Send reset link');
    expect(errorUnder('Email')).toBe('Please enter a valid email address.');
    type('Email', 'ok@example.com');
    // Unlike in sign-up, editing doesn't clear this error. The address is valid by now, but it is
    // judged again only at the next submit.
    expect(errorUnder('Email')).toBe('Please enter a valid email address.');
    host.routes.set('POST /local/auth/forgot-password', () => ({ status: 200, body: {} }));
    click('Send reset link');
    expect(await screen.findByText('If that email is registered, we sent a reset link.')).toBeTruthy();
    click('Back to sign in');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });
});

describe('sign-in', () => {
  // Vitest waits for the promise that mount returns. It has to resolve to nothing, because a
  // function returned from beforeEach would be run as a teardown.
  beforeEach(mount);

  it('sends empty fields too and shows the refusal in the banner', async () => {
    host.routes.set('POST /local/auth/login', () => ({ status: 400, body: { error: 'invalid_request' } }));
    click('Sign in');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid request — please check your input.');
    // The sign-in form does no checking of its own before sending: both empty fields reach the
    // daemon, and its refusal supplies the message.
    expect(host.accountCalls()[0].body).toEqual({ email: '', password: '' });
  });

  it('shows the busy label and locks both buttons while signing in', async () => {
    // Assigned only when the route handler runs, so it may be called only after the request has
    // gone out. Until then the sign-in stays pending and the busy state can be examined.
    let answer!: () => void;
    host.routes.set('POST /local/auth/login', () => new Promise((resolve) => (answer = () => resolve({ status: 401, body: { error: 'invalid_credentials' } }))));
    click('Sign in');
    const submit = (await screen.findByRole('button', { name: 'Signing in…' })) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer());
    expect((await screen.findByRole('alert')).textContent).toBe('Incorrect email or password.');
  });

  it('shows the Caps Lock hint while Caps Lock is on', () => {
    const password = field('Password');
    // The modifierCapsLock flag sets what getModifierState('CapsLock') reports for the event; the
    // key itself is an ordinary letter.
    fireEvent.keyDown(password, { key: 'A', modifierCapsLock: true });
    expect(screen.getByText('Caps Lock is on')).toBeTruthy();
    fireEvent.keyUp(password, { key: 'CapsLock', modifierCapsLock: false });
    expect(screen.queryByText('Caps Lock is on')).toBeNull();
  });
});

describe('Google sign-in', () => {
  beforeEach(mount);

  // A null text means that no banner appears: a cancelled sign-in is still reported to analytics
  // but isn't shown to the user as an error.
  it.each([
    ['cancelled', null],
    ['timeout', 'Google sign-in timed out — please try again.'],
    ['config', 'Could not load the sign-in configuration — please try again later.'],
    ['failed', 'Google sign-in failed — please try again.'],
  ] as const)('a result "%s" is reported and shows its text', async (code, text) => {
    host.googleSignIn.mockResolvedValue({ ok: false, code });
    click('Continue with Google');
    await screen.findByRole('button', { name: 'Continue with Google' });
    // The failure event follows only after the mocked promise settles, so it is polled for. The
    // start event was captured before it and carries no properties.
    await vi.waitFor(() => expect(events()).toContainEqual(['auth_google_signin_failed', { code }]));
    expect(events()[0]).toEqual(['auth_google_signin_initiated']);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
  });

  it('a bridge without the flow shows the generic failure', async () => {
    // Here the call rejects instead of resolving with a code. The event carries 'failed' as well,
    // but the banner shows the generic text and not the one for a 'failed' result.
    host.googleSignIn.mockRejectedValue(new Error('auth:google-start: not available'));
    click('Continue with Google');
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong — please try again.');
    expect(events()).toContainEqual(['auth_google_signin_failed', { code: 'failed' }]);
  });

  it('an issued key is adopted by the daemon; leaving afterwards cancels nothing', async () => {
    host.googleSignIn.mockResolvedValue({ ok: true, apiKey: 'key-1' });
    host.routes.set('POST /local/auth/adopt-key', () => ({ status: 200, body: snapshotOf('signed_in') }));
    click('Continue with Google');
    // Comparing the whole list also proves that adopting the key is the one account call made.
    await vi.waitFor(() => expect(host.accountCalls()).toEqual([{ method: 'POST', path: '/local/auth/adopt-key', body: { api_key: 'key-1' } }]));
    // Unmounts by hand to stand for leaving the screen. The flow has finished by then, so there is
    // nothing to cancel.
    cleanup();
    expect(host.cancelGoogleSignIn).not.toHaveBeenCalled();
    expect(events()).toContainEqual(['user_logged_in', { method: 'google' }]);
  });

  it('while it runs both buttons are locked; switching to sign-up cancels it', async () => {
    // A promise that never settles keeps the flow running for the whole test.
    host.googleSignIn.mockReturnValue(new Promise(() => {}));
    click('Continue with Google');
    const google = (await screen.findByRole('button', { name: 'Connecting to Google…' })) as HTMLButtonElement;
    expect(google.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(true);
    expect(host.cancelGoogleSignIn).not.toHaveBeenCalled();
    click('Create one');
    // Switching unmounts the sign-in form while the flow is open. Together with the check before
    // the click, this shows that leaving triggers the cancel, and just once.
    expect(host.cancelGoogleSignIn).toHaveBeenCalledTimes(1);
  });
});
