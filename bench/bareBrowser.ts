import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { findBrowser } from '../main/platform/browser';
import { launchOptions } from '../main/platform/chromiumLaunch';

// Loaded as the host loads it (its CommonJS entry), so the baseline's driver costs what the app's does.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** The browser launched exactly as the app's window is (the same command line, none of the driver's defaults), on `profile`. */
export function launchBare(profile: string) {
  return chromium.launchPersistentContext(
    profile,
    launchOptions(
      { executablePath: findBrowser(), profileDir: profile, resolverRule: 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1' },
      { url: 'about:blank', width: 1100, height: 720, title: '', hidden: false, initScript: '' },
    ),
  );
}

/**
 * The baseline of the window benchmarks: the same browser with the app's
 * switches and a fresh profile, but none of the app. Closed and removed when
 * `use` ends.
 */
export async function withBareBrowser<T>(use: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const context = await launchBare(profile);
  try {
    return await use(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
