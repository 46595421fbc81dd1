import { expect } from '@playwright/test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../main/platform/browser';

/**
 * A second browser on the same display that plays the system browser: the
 * tests open there what the application handed to the system opener, so the
 * application's window loses the focus to it as it would for a real user,
 * and gets it back when the test returns to the application.
 */
export interface SystemBrowser {
  /**
   * Opens an address in a window of its own and brings it in front of `leaving`
   * until that page has lost the focus; closing the tab closes the window.
   */
  visit(url: string, leaving: Page): Promise<Page>;
  close(): Promise<void>;
}

const hasFocus = (page: Page) => page.evaluate(() => document.hasFocus());

/**
 * Activates a window until `page` has (or has lost) the focus. Without a
 * window manager the display may drop an activation that carries an older
 * time than the last change of focus, so a second one is sometimes needed,
 * as a user sometimes clicks a window twice.
 */
export async function takeFocus(activate: () => Promise<void>, page: Page, focused: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        await activate();
        return hasFocus(page);
      },
      { intervals: [100, 250, 500, 1000] },
    )
    .toBe(focused);
}

export async function startSystemBrowser(): Promise<SystemBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: findBrowser(process.env),
    headless: false,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return {
    async visit(url, leaving) {
      // A new window each time: a window that shows takes the focus, while one
      // that was left behind may believe it still has it and not ask again.
      // The stand-in cloud's pages carry a throwaway certificate of the run.
      const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true });
      const tab = await context.newPage();
      tab.once('close', () => void context.close().catch(() => {}));
      await tab.goto(url);
      await takeFocus(() => tab.bringToFront(), leaving, false);
      return tab;
    },
    close: () => browser.close(),
  };
}
