/*
 * Exercises the instance lock on real sockets in temporary folders, with several acquisitions in
 * one process playing the separate launches. The first group covers the handover between launches:
 * a held lock, later launches that report to the holder, and a leftover file at the socket's path.
 * The second, skipped on Windows, makes the lock land in the shared temporary folder and checks
 * what happens when something already lies at the fallback path.
 */
import { chmodSync, chownSync, mkdtempSync, writeFileSync, mkdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NotPrivateError } from './privateDir';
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
    // A plain file is enough: listen finds the address in use, tell can't connect and resolves
    // false, so the file is unlinked and the second attempt listens.
    writeFileSync(lockAddress(dir), '');
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock.acquired).toBe(true);
    lock.release();
  });
});

describe.runIf(process.platform !== 'win32')('the lock folder', () => {
  /** A user-data folder so deep that the lock falls back to a folder of the shared temporary folder. */
  function deepUserData(): { userData: string; fallback: string } {
    // The 120-character folder name alone puts the socket path over the 100-byte limit in
    // lockAddress, however short the temporary folder's path is.
    const userData = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-')), 'x'.repeat(120));
    const fallback = path.dirname(lockAddress(userData));
    expect(fallback.startsWith(os.tmpdir())).toBe(true);
    return { userData, fallback };
  }

  it('closes a fallback folder of ours that was left open', async () => {
    const { userData, fallback } = deepUserData();
    mkdirSync(fallback, { mode: 0o777 });
    // The mode given to mkdirSync is cut by the process umask, so chmod is needed to open the
    // folder for certain.
    chmodSync(fallback, 0o777);
    const lock = await acquireInstanceLock(userData, () => {});
    expect(lock.acquired).toBe(true);
    expect(statSync(fallback).mode & 0o777).toBe(0o700);
    lock.release();
    rmSync(fallback, { recursive: true, force: true });
  });

  it('refuses a fallback folder that is a link, made by whoever came first', async () => {
    const { userData, fallback } = deepUserData();
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'orvane-other-'));
    symlinkSync(elsewhere, fallback);
    try {
      await expect(acquireInstanceLock(userData, () => {})).rejects.toThrow(NotPrivateError);
    } finally {
      // Without the recursive option this removes the link and leaves the folder it points to.
      rmSync(fallback, { force: true });
    }
  });

  // Handing a folder to another user takes root, so the case runs for uid 0 only; getuid doesn't
  // exist on Windows, hence the optional call.
  it.runIf(process.getuid?.() === 0)('refuses a fallback folder owned by another user', async () => {
    const { userData, fallback } = deepUserData();
    mkdirSync(fallback, { mode: 0o700 });
    chownSync(fallback, 4242, 4242);
    try {
      await expect(acquireInstanceLock(userData, () => {})).rejects.toThrow(/owned by user 4242/);
    } finally {
      rmSync(fallback, { recursive: true, force: true });
    }
  });
});
