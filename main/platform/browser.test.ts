/*
 * Checks the search order and the refusals of findBrowser() with throwaway folders as PATH and the
 * platform passed in as linux, so browsers installed on the machine play no part.
 */
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser';

function dirWith(name: string, mode = 0o755): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-browser-'));
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // chmod sets the mode exactly, whatever the umask did at creation.
  chmodSync(file, mode);
  return dir;
}

describe('findBrowser', () => {
  it('prefers the setting, then PATH names in order', () => {
    const dir = dirWith('google-chrome');
    writeFileSync(path.join(dir, 'chromium'), '');
    chmodSync(path.join(dir, 'chromium'), 0o755);
    // Both names are in the same folder; chromium wins because it comes first in the list of
    // names.
    expect(findBrowser({ PATH: dir }, 'linux')).toBe(path.join(dir, 'chromium'));
    expect(findBrowser({ PATH: dir, ORVANE_BROWSER: path.join(dir, 'google-chrome') }, 'linux')).toBe(
      path.join(dir, 'google-chrome'),
    );
  });

  it('skips files that are not executable and explains what to do when nothing is found', () => {
    const dir = dirWith('chromium', 0o644);
    expect(() => findBrowser({ PATH: dir }, 'linux')).toThrow(BrowserNotFoundError);
    expect(() => findBrowser({ PATH: dir }, 'linux')).toThrow(/ORVANE_BROWSER/);
  });

  it('refuses a setting that names no executable instead of silently using another browser', () => {
    // A usable chromium is on PATH, so the error proves there is no fallback.
    const dir = dirWith('chromium');
    expect(() => findBrowser({ PATH: dir, ORVANE_BROWSER: '/nope/chrome' }, 'linux')).toThrow(/ORVANE_BROWSER=\/nope\/chrome/);
  });
});
