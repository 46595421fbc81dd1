// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiKeyForm } from './ApiKeyForm';
import { ChannelSetup } from './ChannelSetup';
import { FEISHU_SCOPES, subtitleFor } from './flows';
import { OAuthFlow } from './OAuthFlow';

/**
 * The async form also lets promise callbacks run between timers, and fires timers set by earlier
 * ones within the same span; `act` applies the resulting state updates before the next assertion.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
/**
 * `getByRole` throws when no button or more than one has the name, so a bare lookup already
 * asserts the label.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The fake clock has to be in place before a component renders and sets its first timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed; real timers come back afterwards.
  cleanup();
  vi.useRealTimers();
});

describe('simulated channel setups', () => {
  it('a Telegram token of blanks keeps Connect off; a token runs connecting, done, then the report', async () => {
    const onFinished = vi.fn();
    render(<ChannelSetup providerId="telegram" lang="en" onFinished={onFinished} onClose={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Bot token'), { target: { value: '   ' } });
    expect(button('Connect Telegram').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Bot token'), { target: { value: '123:abc' } });
    fireEvent.click(button('Connect Telegram'));
    expect(screen.getByText('Connecting Telegram…')).toBeTruthy();
    await advance(1800);
    expect(screen.getByText('Telegram connected — listening')).toBeTruthy();
    // 999 ms and then 1 ms pin the hold of the done screen to exactly 1000 ms; a single longer
    // jump would also pass with a shorter hold.
    await advance(999);
    expect(onFinished).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('the QR flow walks through its screens on its timers', async () => {
    const onFinished = vi.fn();
    render(<ChannelSetup providerId="whatsapp" lang="en" onFinished={onFinished} onClose={vi.fn()} />);
    fireEvent.click(button('Scan to connect'));
    expect(screen.getByText('Generating QR code…')).toBeTruthy();
    await advance(1300);
    expect(screen.getByText('Scan the QR code above with WhatsApp and confirm on your phone')).toBeTruthy();
    await advance(2600);
    expect(screen.getByText('Scanned — confirming login…')).toBeTruthy();
    // The rest of the confirming wait plus the done screen. The second timer is set only when the
    // first fires, and this one advance covers both.
    await advance(1500 + 1000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('the Feishu copy button reads "Copied" for 1200 ms even when the clipboard refuses', async () => {
    // A rejecting write shows that the label doesn't depend on the outcome and that the rejection
    // is caught.
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    // Defined by hand so that the component finds this mock on `navigator`; `configurable` allows
    // it to be redefined later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ChannelSetup providerId="feishu" lang="en" onFinished={vi.fn()} onClose={vi.fn()} />);
    fireEvent.click(button('Copy scopes'));
    expect(writeText).toHaveBeenCalledWith(FEISHU_SCOPES);
    expect(button('Copied')).toBeTruthy();
    await advance(1199);
    expect(button('Copied')).toBeTruthy();
    await advance(1);
    expect(button('Copy scopes')).toBeTruthy();
  });

  it('closing during the moment after done reports nothing', async () => {
    const onFinished = vi.fn();
    const view = render(<ChannelSetup providerId="discord" lang="en" onFinished={onFinished} onClose={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Bot token'), { target: { value: 't' } });
    fireEvent.click(button('Connect Discord'));
    // 1800 ms reach the done screen and 500 more stop halfway through its 1000 ms, so the report
    // is still pending at the unmount. The 5000 ms after it go well past the moment it was due.
    await advance(1800 + 500);
    view.unmount();
    await advance(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });

  // One QR channel and three others, checked by text key and without rendering, so a reworded
  // translation doesn't break them.
  it.each([
    ['whatsapp', 'setup.qrSub'],
    ['telegram', 'setup.tgSub'],
    ['feishu', 'setup.feishuSub'],
    ['dingtalk', 'setup.dingtalkSub'],
  ])('subtitle of %s is %s', (id, key) => {
    expect(subtitleFor(id)).toBe(key);
  });
});

describe('simulated service connections', () => {
  it('the sign-in waits, shows its check mark and reports', async () => {
    const onFinished = vi.fn();
    render(<OAuthFlow providerId="gmail" lang="en" onFinished={onFinished} />);
    expect(screen.getByText('Opening your browser to authorize…')).toBeTruthy();
    // Exactly the wait set on mount: this flow starts by itself, with no click.
    await advance(2000);
    expect(screen.getByText('Gmail connected')).toBeTruthy();
    await advance(1000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('the API-key form says plainly that the key is not kept, and reports after saving', async () => {
    const onFinished = vi.fn();
    render(<ApiKeyForm providerId="stripe" lang="en" onFinished={onFinished} onClose={vi.fn()} />);
    expect(screen.getByText(/not stored or sent anywhere/)).toBeTruthy();
    // `queryByText` returns null for a missing text where `getByText` would throw, so it suits the
    // check for absence.
    expect(screen.queryByText(/keychain/)).toBeNull();
    expect(button('Connect').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('API key'), { target: { value: 'sk_test_1' } });
    fireEvent.click(button('Connect'));
    // The button is found under its new label, which proves the label change and the disabled
    // state together.
    expect(button('Connecting Stripe…').disabled).toBe(true);
    await advance(1400);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
