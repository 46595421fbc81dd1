import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../main/platform/browser';

/**
 * A second browser on the same display that plays the system browser: the
 * tests open there what the application handed to the system opener, so the
 * application's window loses the focus to it as it would for a real user,
 * and gets it back when the test returns to the application.
 */
export interface SystemBrowser {
  /** Opens an address in a new tab in front of the application's window. */
  visit(url: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startSystemBrowser(): Promise<SystemBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: findBrowser(process.env),
    headless: false,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // The stand-in cloud's pages carry a throwaway certificate of the run.
  const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true });
  return {
    async visit(url) {
      const tab = await context.newPage();
      await tab.goto(url);
      await tab.bringToFront();
      return tab;
    },
    close: () => browser.close(),
  };
}
