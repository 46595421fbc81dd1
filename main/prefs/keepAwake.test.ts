/*
 * Tests the switch that holds a single sleep blocker, using fake blockers whose running flag the
 * tests flip by hand, so no system process is started. The cases cover repeated on and off, a
 * blocker that dies, the wait in settled, and the start-up step that reads the stored setting.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SleepBlocker } from '../platform/types';
import { applyStartupSettings, KeepAwake, SETTLE_MS } from './keepAwake';
import { openPreferences } from './settings';

function fakeBlockers() {
  const started: (SleepBlocker & { running: boolean })[] = [];
  const start = vi.fn(() => {
    const blocker = {
      running: true,
      // Read afresh on each call, so setting running to false looks to KeepAwake like a process
      // that ended by itself.
      isRunning: () => blocker.running,
      stop: vi.fn(async () => {
        blocker.running = false;
      }),
    };
    started.push(blocker);
    return blocker;
  });
  return { started, keepAwake: new KeepAwake(start), start };
}

describe('keep-awake', () => {
  it('turning it on twice starts one blocker; off stops it; off again does nothing', () => {
    const { started, keepAwake, start } = fakeBlockers();
    keepAwake.setKeepAwake(true);
    keepAwake.setKeepAwake(true);
    expect(start).toHaveBeenCalledTimes(1);
    expect(keepAwake.active).toBe(true);
    keepAwake.setKeepAwake(false);
    keepAwake.setKeepAwake(false);
    expect(started[0].stop).toHaveBeenCalledTimes(1);
    expect(keepAwake.active).toBe(false);
  });

  it('off when none ever ran does nothing; a blocker that ended by itself is replaced', () => {
    const { started, keepAwake, start } = fakeBlockers();
    keepAwake.setKeepAwake(false);
    expect(start).not.toHaveBeenCalled();
    keepAwake.setKeepAwake(true);
    started[0].running = false;
    keepAwake.setKeepAwake(true);
    expect(start).toHaveBeenCalledTimes(2);
    keepAwake.setKeepAwake(false);
    // The dead blocker was let go when the second replaced it, so turning off reaches just the one
    // now held.
    expect(started[0].stop).not.toHaveBeenCalled();
    expect(started[1].stop).toHaveBeenCalledTimes(1);
  });

  it('tells whether a new blocker holds once it had its moment to be refused', async () => {
    // Must come before fakeBlockers: KeepAwake picks up Date.now when constructed, and the real
    // one would not advance with the fake timers.
    vi.useFakeTimers();
    try {
      const { started, keepAwake } = fakeBlockers();
      keepAwake.setKeepAwake(true);
      const holding = keepAwake.settled();
      // With a poll each 50 ms, the twentieth wakes at 1000 ms, where the age is no longer below
      // SETTLE_MS and the wait ends.
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(await holding).toBe(true);

      keepAwake.setKeepAwake(false);
      keepAwake.setKeepAwake(true);
      const refused = keepAwake.settled();
      started[1].running = false;
      // The poll at 50 ms already finds the blocker ended, so the answer comes well before
      // SETTLE_MS.
      await vi.advanceTimersByTimeAsync(100);
      expect(await refused).toBe(false);
      expect(keepAwake.active).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('at start-up with keepAwake stored as %s starts %i blocker(s)', (stored, count) => {
    const settings = openPreferences(mkdtempSync(path.join(os.tmpdir(), 'orvane-ka-'))).appSettings;
    settings.set('keepAwake', stored);
    const { keepAwake, start } = fakeBlockers();
    applyStartupSettings(settings, keepAwake);
    expect(start).toHaveBeenCalledTimes(count);
  });
});
