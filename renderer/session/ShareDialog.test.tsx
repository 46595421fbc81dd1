// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { DaemonHttpError } from '../api/errors';
import { getShareTask, listSessionShares, retractSessionShare, startSessionShare, type ShareTask } from '../api/sessions';
import { POLL_MAX_ATTEMPTS, SHARE_POLL_INTERVAL_MS, ShareSessionDialog } from './ShareDialog';
import { English } from '../testing/fakeHost';

const INFO = { state: 'running' as const, baseUrl: 'http://127.0.0.1:7533', port: 7533, pid: 1, token: 't'.repeat(64) };

vi.mock('../api/daemon', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/daemon')>()),
  getDaemonInfo: vi.fn(async () => INFO),
}));
vi.mock('../api/sessions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/sessions')>()),
  startSessionShare: vi.fn(),
  getShareTask: vi.fn(),
  listSessionShares: vi.fn(),
  retractSessionShare: vi.fn(),
}));
vi.mock('../api/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/analytics')>()),
  captureRenderer: vi.fn(),
}));

const start = vi.mocked(startSessionShare);
const read = vi.mocked(getShareTask);
const listShares = vi.mocked(listSessionShares);
const retract = vi.mocked(retractSessionShare);
const capture = vi.mocked(captureRenderer);

const URL_A = 'https://share.example/s/a';
const done: ShareTask = { phase: 'completed', url: URL_A, upload_id: 'u1' };

/** Answers the task reads in turn; the last answer repeats. */
function reads(...answers: (ShareTask | Error)[]) {
  let i = 0;
  read.mockImplementation(async () => {
    const answer = answers[Math.min(i++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

let onClose: ReturnType<typeof vi.fn<() => void>>;
let openExternal: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  onClose = vi.fn<() => void>();
  openExternal = vi.fn(async () => {
    throw new Error('openExternal: refused');
  });
  (window as unknown as { orvane: unknown }).orvane = { shell: { openExternal } };
  start.mockResolvedValue({ task_id: 'task-1' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  render(
    <English>
      <ShareSessionDialog sessionId="s1" onClose={onClose} />
    </English>,
  );
}

const button = (name: string) => screen.queryByRole('button', { name });
const bar = () => screen.queryByRole('progressbar');
const text = (t: string | RegExp) => screen.queryByText(t);

async function generate() {
  fireEvent.click(button('Generate share link')!);
  await tick();
}

describe('ShareSessionDialog polling', () => {
  it('moves the bar through the phases, reads first without a pause, then shows the link', async () => {
    let release!: (v: { task_id: string }) => void;
    start.mockReturnValue(new Promise((resolve) => (release = resolve)));
    reads({ phase: 'rendering' }, { phase: 'uploading' }, { phase: 'listing' }, done);
    mount();
    expect(text('This creates a public link — anyone with it can view this conversation.')).not.toBeNull();
    await generate();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('15');
    expect(bar()?.getAttribute('aria-label')).toBe('Generating…');

    release({ task_id: 'task-1' });
    await tick();
    expect(read).toHaveBeenCalledWith(INFO, 's1', 'task-1');
    const seen: [string | null, string | null | undefined][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([bar()?.getAttribute('aria-valuenow') ?? null, bar()?.getAttribute('aria-label')]);
      await tick(SHARE_POLL_INTERVAL_MS);
    }
    expect(seen).toEqual([
      ['45', 'Rendering…'],
      ['75', 'Uploading…'],
      ['92', 'Finishing up…'],
    ]);
    expect(bar()).toBeNull();
    expect(button(URL_A)?.getAttribute('title')).toBe(URL_A);
    expect(button('Revoke')).not.toBeNull();
    expect(button('Generate share link')).toBeNull();
    expect(read).toHaveBeenCalledTimes(4);
    expect(capture).toHaveBeenCalledWith('session_shared');
    expect(listShares).not.toHaveBeenCalled();
  });

  it.each([
    ['failed', [{ phase: 'failed' }], 'Sharing failed, please try again.', 'Generate share link'],
    ['cancelled', [{ phase: 'rendering' }, { phase: 'cancelled' }], 'Sharing failed, please try again.', 'Generate share link'],
    ['completed without a link', [{ phase: 'completed' }], /taking a while/, 'Refresh'],
    ['every read failing', [new Error('GET /sessions/s1/share/tasks/task-1 500')], /taking a while/, 'Refresh'],
  ] as const)('a task ending %s shows its hint and its one way on', async (_name, answers, hint, next) => {
    reads(...(answers as readonly (ShareTask | Error)[]));
    mount();
    await generate();
    await tick(SHARE_POLL_INTERVAL_MS * POLL_MAX_ATTEMPTS);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(button(next)).not.toBeNull();
    expect(bar()).toBeNull();
    expect(capture).not.toHaveBeenCalled();
  });

  it('Generate after a failure starts a new task', async () => {
    start.mockResolvedValueOnce({ task_id: 'task-1' }).mockResolvedValueOnce({ task_id: 'task-2' });
    reads({ phase: 'failed' });
    mount();
    await generate();
    await tick(SHARE_POLL_INTERVAL_MS);
    reads(done);
    await generate();
    expect(read).toHaveBeenLastCalledWith(INFO, 's1', 'task-2');
    expect(button(URL_A)).not.toBeNull();
  });

  it('a task stuck uploading times out after its attempts; Refresh polls the same task 30 more times', async () => {
    reads({ phase: 'uploading' });
    mount();
    await generate();
    await tick(SHARE_POLL_INTERVAL_MS * POLL_MAX_ATTEMPTS);
    expect(read).toHaveBeenCalledTimes(POLL_MAX_ATTEMPTS);
    expect(text('This is taking a while; the share may still be processing. Refresh the list to check shortly.')).not.toBeNull();

    fireEvent.click(button('Refresh')!);
    await tick();
    // The phase shown continues from the last one read.
    expect(bar()?.getAttribute('aria-valuenow')).toBe('75');
    expect(bar()?.getAttribute('aria-label')).toBe('Uploading…');
    await tick(SHARE_POLL_INTERVAL_MS * POLL_MAX_ATTEMPTS);
    expect(read).toHaveBeenCalledTimes(POLL_MAX_ATTEMPTS * 2);
    expect(new Set(read.mock.calls.map((c) => c[2]))).toEqual(new Set(['task-1']));
    expect(start).toHaveBeenCalledTimes(1);
    expect(button('Refresh')).not.toBeNull();
  });

  it('a refused start shows sharing as unavailable, with no button', async () => {
    start.mockRejectedValue(new DaemonHttpError(503, 'POST /sessions/s1/share 503: no cloud account'));
    mount();
    await generate();
    expect(text('Sharing unavailable: configure a cloud account in the daemon first.')).not.toBeNull();
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close']);
    expect(read).not.toHaveBeenCalled();
  });

  it('closing during polling makes no request after the one in flight', async () => {
    reads({ phase: 'rendering' });
    mount();
    await generate();
    expect(read).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Close')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    await tick(SHARE_POLL_INTERVAL_MS * POLL_MAX_ATTEMPTS);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('ShareSessionDialog link', () => {
  it('finds a missing upload id in the session links by URL before offering Revoke', async () => {
    reads({ phase: 'completed', url: URL_A });
    let answer!: (v: { url: string; upload_id: string }[]) => void;
    listShares.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount();
    await generate();
    expect(button(URL_A)).not.toBeNull();
    expect(button('Revoke')).toBeNull();
    answer([
      { url: 'https://share.example/s/other', upload_id: 'u-other' },
      { url: URL_A, upload_id: 'u7' },
    ]);
    await tick();
    fireEvent.click(button('Revoke')!);
    await tick();
    expect(retract).toHaveBeenCalledWith(INFO, 's1', 'u7');
  });

  it('keeps the link without Revoke when the list of links cannot be read', async () => {
    reads({ phase: 'completed', url: URL_A });
    listShares.mockRejectedValue(new DaemonHttpError(500, 'GET /sessions/s1/shares 500'));
    mount();
    await generate();
    await tick();
    expect(button(URL_A)).not.toBeNull();
    expect(button('Revoke')).toBeNull();
  });

  it.each([
    ['succeeds', undefined],
    ['finds the link already gone (404)', new DaemonHttpError(404, 'DELETE /sessions/s1/share 404')],
  ])('a revoke that %s leaves only the revoked hint and records it', async (_name, failure) => {
    reads(done);
    if (failure) retract.mockRejectedValue(failure);
    else retract.mockResolvedValue(undefined);
    mount();
    await generate();
    fireEvent.click(button('Revoke')!);
    await tick();
    expect(retract).toHaveBeenCalledWith(INFO, 's1', 'u1');
    expect(text('Revoked. Due to caching, the link may remain accessible for up to 5 minutes.')).not.toBeNull();
    expect(button(URL_A)).toBeNull();
    expect(button('Generate share link')).toBeNull();
    expect(capture).toHaveBeenLastCalledWith('session_share_retracted');
  });

  it.each([
    ['another status, even with 404 in its text', new DaemonHttpError(500, 'DELETE /sessions/x404/share 500')],
    ['no answer at all', new Error('404')],
  ])('a revoke failing with %s keeps the link and says so', async (_name, failure) => {
    reads(done);
    retract.mockRejectedValue(failure);
    mount();
    await generate();
    fireEvent.click(button('Revoke')!);
    await tick();
    expect(text('Revoke failed — the link may still be live. Please try again.')).not.toBeNull();
    expect(text(/^Revoked\./)).toBeNull();
    expect(button(URL_A)).not.toBeNull();
    expect(button('Revoke')).not.toBeNull();
    expect(capture).not.toHaveBeenCalledWith('session_share_retracted');
  });

  it.each([
    ['takes it', () => Promise.resolve()],
    ['refuses it', () => Promise.reject(new Error('denied'))],
  ])('copy writes the URL; the label says Copied for 1500 ms whether the clipboard %s', async (_name, outcome) => {
    const writeText = vi.fn(outcome);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    reads(done);
    mount();
    await generate();
    fireEvent.click(button('Copy')!);
    expect(writeText).toHaveBeenCalledWith(URL_A);
    await tick();
    expect(button('Copied')).not.toBeNull();
    await tick(1499);
    expect(button('Copied')).not.toBeNull();
    await tick(1);
    expect(button('Copy')).not.toBeNull();
  });

  it('the URL opens in the system browser; a refusal is ignored', async () => {
    reads(done);
    mount();
    await generate();
    fireEvent.click(button(URL_A)!);
    await tick();
    expect(openExternal).toHaveBeenCalledWith(URL_A);
    expect(button(URL_A)).not.toBeNull();
  });
});
