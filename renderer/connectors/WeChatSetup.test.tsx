// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRenderer } from '../api/analytics';
import { FAILED_WAIT_PAUSE_MS, MIN_WAIT_GAP_MS, POLL_DEADLINE_MS, WeChatSetup } from './WeChatSetup';

const calls = vi.hoisted(() => ({ startWeChatQR: vi.fn(), waitWeChatQR: vi.fn(), getDaemonInfo: vi.fn() }));
vi.mock('./channelCalls', () => ({ startWeChatQR: calls.startWeChatQR, waitWeChatQR: calls.waitWeChatQR }));
vi.mock('../api/daemon', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/daemon')>()), getDaemonInfo: calls.getDaemonInfo }));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

/** Answers the waits in order, the last answer over and over; an error fails that wait. */
function script(...answers: (string | Error)[]) {
  calls.waitWeChatQR.mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return { status: next };
  });
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

function mount(props: Partial<Parameters<typeof WeChatSetup>[0]> = {}) {
  const onConnected = vi.fn();
  const onClose = vi.fn();
  const view = render(<WeChatSetup lang="en" presetAgent="" presetAgentLabel="Default assistant" onConnected={onConnected} onClose={onClose} {...props} />);
  return { onConnected, onClose, view };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(calls)) fn.mockReset();
  vi.mocked(captureRenderer).mockClear();
  calls.getDaemonInfo.mockResolvedValue({ baseUrl: 'http://127.0.0.1:1', token: 't' });
  let n = 0;
  calls.startWeChatQR.mockImplementation(async () => ({ session_key: `k${++n}`, qrcode_img: `https://login.example/qr/k${n}` }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the WeChat QR login', () => {
  it('draws the code, shows the scan, and succeeds on the confirmation', async () => {
    script('wait', 'scaned', 'scaned', 'confirmed');
    const { onConnected } = mount();
    await advance(0);
    expect(calls.startWeChatQR).toHaveBeenCalledWith(expect.anything(), { agent_name: '', display_name: 'Default assistant' });
    expect(screen.getByRole('img', { name: /Scan/ })).toBeTruthy();
    expect(screen.getByText('Waiting for scan…')).toBeTruthy();
    await advance(MIN_WAIT_GAP_MS);
    await advance(MIN_WAIT_GAP_MS);
    expect(screen.getByText('Scanned')).toBeTruthy();
    expect(screen.getByText('Confirm the login on your phone in WeChat')).toBeTruthy();
    await advance(MIN_WAIT_GAP_MS * 2);
    expect(screen.getByText('Connected & listening')).toBeTruthy();
    expect(screen.getByText('Direct messages from WeChat will be handled by “Default assistant”')).toBeTruthy();
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connected', { type: 'wechat' });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('pauses between waits that the daemon answers at once', async () => {
    script('wait');
    mount();
    await advance(0);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(1);
    await advance(MIN_WAIT_GAP_MS - 1);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(2);
    await advance(MIN_WAIT_GAP_MS * 10);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(12);
  });

  it('takes "scanned" with two n for nothing', async () => {
    script('scanned');
    mount();
    await advance(MIN_WAIT_GAP_MS * 3);
    expect(screen.getByText('Waiting for scan…')).toBeTruthy();
  });

  it('retries failed waits after a pause, and a confirmation after them succeeds', async () => {
    script(new Error('wechat qr-wait 502: bad gateway'), new Error('x'), 'confirmed');
    mount();
    await advance(0);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(1);
    await advance(FAILED_WAIT_PAUSE_MS);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(2);
    await advance(FAILED_WAIT_PAUSE_MS);
    expect(screen.getByText('Connected & listening')).toBeTruthy();
  });

  it('waits that fail for five minutes end expired, never in the error screen; Regenerate starts afresh', async () => {
    script(new Error('down'));
    const { onClose } = mount();
    await advance(POLL_DEADLINE_MS + FAILED_WAIT_PAUSE_MS * 2);
    expect(screen.getByText('The QR code expired — please regenerate it')).toBeTruthy();
    script('scaned', 'wait');
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate QR code' }));
    await advance(0);
    expect(calls.startWeChatQR).toHaveBeenCalledTimes(2);
    expect(calls.waitWeChatQR).toHaveBeenLastCalledWith(expect.anything(), 'k2');
    expect(screen.getByText('Scanned')).toBeTruthy();
    script('expired');
    await advance(MIN_WAIT_GAP_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connection_abandoned', { connector: 'wechat', step: 'expired' });
    expect(onClose).toHaveBeenCalled();
  });

  it('a refused start shows the error screen with the daemon\'s message', async () => {
    calls.startWeChatQR.mockRejectedValue(new Error('wechat qr-start 500: no login service'));
    mount();
    await advance(0);
    expect(screen.getByText('Connection failed. Please try again.')).toBeTruthy();
    expect(screen.getByText('wechat qr-start 500: no login service')).toBeTruthy();
  });

  it('sends nothing more once the dialog has closed, even with a wait in flight', async () => {
    let answer!: (value: { status: string }) => void;
    calls.waitWeChatQR.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { view } = mount();
    await advance(0);
    view.unmount();
    await act(async () => answer({ status: 'wait' }));
    await advance(MIN_WAIT_GAP_MS * 5);
    expect(calls.waitWeChatQR).toHaveBeenCalledTimes(1);
  });

  it('Cancel while scanning records nothing', async () => {
    script('wait');
    const { onClose } = mount();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
    expect(vi.mocked(captureRenderer)).not.toHaveBeenCalled();
  });
});
