// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import type { DaemonFailure, DaemonState } from '../../bridge/types';
import { CRASH_GRACE_MS, DaemonGate } from './DaemonGate';
import { English, installFakeHost, removeFakeHost, type FakeHost } from '../testing/fakeHost';

/**
 * Steers DaemonGate with daemon states pushed by the fake host and checks which of three views the
 * window shows. The clock is faked, so a test can stop just before or at the end of
 * CRASH_GRACE_MS, the time a crash must stand before the failure appears. Most tests mount, push a
 * state, advance the clock and then ask shown(). What the first read returns has to be set on the
 * host before mounting.
 */
let host: FakeHost;

/** Mounts the gate and lets its first read answer. */
async function mount() {
  // StrictMode sets effects up, tears them down and sets them up again in development, so a
  // subscription that its clean-up forgot would show in the counts of the last test.
  const view = render(
    <StrictMode>
      <English>
        <DaemonGate>
          <p>inside</p>
        </DaemonGate>
      </English>
    </StrictMode>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const push = (state: DaemonState) => act(() => host.push(state));

/** What the window shows: the children, the preparing splash or the failed one. */
function shown(): 'inside' | 'preparing' | 'failed' {
  // The last case asserts the splash text instead of assuming it, so an empty or unexpected screen
  // fails the test rather than passing as 'preparing'.
  if (screen.queryByText('inside')) return 'inside';
  if (screen.queryByText("Couldn't start")) return 'failed';
  expect(screen.getByText('Getting things ready…')).toBeTruthy();
  return 'preparing';
}

beforeEach(() => {
  vi.useFakeTimers();
  // The gate starts closed by default; tests that need another first answer change host.info or
  // getInfo before mounting.
  host = installFakeHost('starting');
});
afterEach(() => {
  // Unmounting precedes the return to real timers, so a pending crash timer is cleared on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
  removeFakeHost();
});

describe('daemon gate', () => {
  it('shows the preparing splash, without a button, until the daemon runs', async () => {
    await mount();
    expect(shown()).toBe('preparing');
    expect(screen.queryByRole('button')).toBeNull();
    await push('running');
    expect(shown()).toBe('inside');
  });

  it('a crash answered by a respawn within the grace never shows the failure', async () => {
    await mount();
    await push('crashed');
    await advance(CRASH_GRACE_MS - 100);
    await push('starting');
    // The respawn came 100 ms before the end of the grace. Waiting two more full periods shows
    // that the pending failure was dropped and not merely postponed.
    await advance(CRASH_GRACE_MS * 2);
    expect(shown()).toBe('preparing');
    await push('running');
    expect(shown()).toBe('inside');
  });

  it('a crash that stands for the grace shows the failure; a second crash does not move that moment', async () => {
    await mount();
    await push('crashed');
    await advance(1000);
    await push('crashed');
    // Added to the 1000 ms above, this stops 1 ms short of the grace as measured from the first
    // crash. If the second crash restarted the clock, the failure would come 1000 ms later than
    // the next step expects.
    await advance(CRASH_GRACE_MS - 1000 - 1);
    expect(shown()).toBe('preparing');
    await advance(1);
    expect(shown()).toBe('failed');
  });

  it('a first read that finds the daemon crashed fails after the grace too', async () => {
    // Here the crash is known only from the first read, with no pushed state, and it has to start
    // the same grace.
    host.info = { ...host.info, state: 'crashed' };
    await mount();
    await advance(CRASH_GRACE_MS);
    expect(shown()).toBe('failed');
  });

  it('once open, crashes change nothing, also after the grace', async () => {
    await mount();
    await push('running');
    await push('crashed');
    // Going past the grace matters: a crash timer started behind the open gate would take the
    // children down only now.
    await advance(CRASH_GRACE_MS * 2);
    expect(shown()).toBe('inside');
    await push('stopped');
    expect(shown()).toBe('inside');
  });

  it('from the failure, a pushed "starting" brings the preparing splash back without a click', async () => {
    await mount();
    await push('crashed');
    await advance(CRASH_GRACE_MS);
    expect(shown()).toBe('failed');
    await push('starting');
    expect(shown()).toBe('preparing');
  });

  // The view must not depend on how the restart call ends. In the second row a rejection that
  // nobody handled would also make the test run fail.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['is refused', () => Promise.reject(new Error('daemon:restart: boom'))],
  ])('Retry shows the preparing splash at once and asks for a restart that %s', async (_name, restart) => {
    host.restart.mockImplementation(restart);
    await mount();
    await push('crashed');
    await advance(CRASH_GRACE_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked before any promise can settle, so it is the click itself that changes the view and
    // not the answer to the restart.
    expect(shown()).toBe('preparing');
    await advance(0);
    expect(host.restart).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('preparing');
  });

  it('a late first answer of "starting" leaves an open gate open', async () => {
    let answer!: (info: typeof host.info) => void;
    // Holds the first read open and keeps the resolver of the latest call, so the test can answer
    // after 'running' has been pushed.
    host.getInfo.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await mount();
    await push('running');
    // This answer is older news than the push. Applying it would close a gate that is already
    // open.
    await act(async () => answer({ ...host.info, state: 'starting' }));
    expect(shown()).toBe('inside');
  });

  it('a failed first read is ignored: the pushed states decide', async () => {
    host.getInfo.mockRejectedValue(new Error('daemon:get-info: boom'));
    await mount();
    // Twice the grace without a failure shows that an unreadable state isn't treated as a crash.
    await advance(CRASH_GRACE_MS * 2);
    expect(shown()).toBe('preparing');
    await push('running');
    expect(shown()).toBe('inside');
  });

  // Each row gives the reason the host reports and the hint lines expected for it, in order. A
  // configured path adds a line of its own ahead of the one for the default location, while null
  // falls back to the general advice.
  it.each<[string, DaemonFailure | null, string[]]>([
    ['the executable is missing', { kind: 'binary-missing', path: '/opt/o/bin/halv', configured: null }, ['No daemon program at /opt/o/bin/halv.']],
    [
      'the configured executable names nothing',
      { kind: 'binary-missing', path: '/opt/o/bin/halv', configured: '/home/u/halv' },
      ['ORVANE_DAEMON_BIN names /home/u/halv, which does not exist.', 'No daemon program at /opt/o/bin/halv.'],
    ],
    ['another program holds the port', { kind: 'port-taken', port: 7533 }, ["Another program is using the daemon's port 7533, so the daemon can't start."]],
    ['the host knows no reason', null, ['Please try again']],
  ])('the failure says why when %s', async (_name, failure, lines) => {
    // The reason is in place from the start, but it is looked for only after a crash has outlasted
    // the grace.
    host.info = { ...host.info, failure };
    await mount();
    await push('crashed');
    await advance(CRASH_GRACE_MS);
    expect(shown()).toBe('failed');
    // Comparing the full array checks the number and order of the lines as well as their wording.
    expect([...document.querySelectorAll('.splash__hint')].map((p) => p.textContent)).toEqual(lines);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('going away ends the subscription and the pending crash timer', async () => {
    const view = await mount();
    await push('crashed');
    // Leaves during the grace, while the crash timer is still pending, so both the timer and the
    // subscription need clearing.
    view.unmount();
    expect(host.subscribers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
