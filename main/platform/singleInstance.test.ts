import { mkdtempSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, lockAddress } from './singleInstance';

describe('single-instance lock', () => {
  it('lets one instance hold the lock and tells it of every later launch', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
    const onSecond = vi.fn();
    const first = await acquireInstanceLock(dir, onSecond);
    expect(first.acquired).toBe(true);
    expect(statSync(path.dirname(lockAddress(dir))).mode & 0o777).toBe(0o700);
    const second = await acquireInstanceLock(dir, () => {});
    const third = await acquireInstanceLock(dir, () => {});
    expect([second.acquired, third.acquired]).toEqual([false, false]);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledTimes(2));
    first.release();
    const after = await acquireInstanceLock(dir, () => {});
    expect(after.acquired).toBe(true);
    after.release();
  });

  it('takes over a socket file left behind by a killed instance', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
    mkdirSync(path.dirname(lockAddress(dir)), { recursive: true, mode: 0o700 });
    writeFileSync(lockAddress(dir), '');
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock.acquired).toBe(true);
    lock.release();
  });
});
