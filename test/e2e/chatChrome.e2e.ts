/*
 * Checks focus, hover, image loading and language around the conversation, in one window that
 * beforeAll prepares and signs in. The tests share that window and its state, so their order
 * matters: the second one sends the first turn, which the tooltip test relies on for a settled
 * header, and the last one changes the interface language without changing it back. The `online`
 * flag connects the picture test to the route handler installed in beforeAll.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// The chat's surroundings as a user meets them: tooltips at the window's top
// edge, menus reached from the keyboard, an agent's picture coming back, the
// platform's own settings shortcut, and footnotes in the interface language.

const DOT = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test.describe('chat surroundings', () => {
  // Default mode keeps the tests in order within one worker. After a failure Playwright goes on in
  // a new worker, where beforeAll builds a new window.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;
  // The route handler reads this on each request, so setting it changes the outcome of the next
  // request without a new route.
  let online = false;
  const box = () => page.locator('.composer__input');
  const trigger = () => page.locator('.agent-switcher__trigger');
  const pickAgent = async (name: string) => {
    await trigger().click();
    await page.getByRole('menu').getByRole('menuitem', { name }).click();
  };

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await standinCall(app, '/agents', { display_name: 'Fox', avatar: 'https://avatars.example/fox.png' });
    await standinCall(app, '/agents', { display_name: 'Owl' });
    // The pictures' host is unreachable until the test says otherwise.
    await page.route('https://avatars.example/**', (route) =>
      online ? route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(DOT, 'base64') }) : route.abort(),
    );
    // Signing in comes after the agents and the route, so the shell finds both in place when it
    // appears.
    await signInNewAccount(app, 'chrome.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('an agent picture that failed once is tried again after switching agents and back', async () => {
    await pickAgent('Fox');
    // The aborted request makes the switcher fall back to the monogram, which proves that the
    // first attempt has failed.
    await expect(trigger().locator('[data-testid="agent-monogram"]')).toBeVisible();
    // An agent without a picture in between: nothing else fails meanwhile.
    await pickAgent('Owl');
    await expect(trigger()).toContainText('Owl');
    // Set only once Owl is shown, so the picture can succeed only through the switch back to Fox.
    online = true;
    await pickAgent('Fox');
    const picture = trigger().locator('img');
    await expect(picture).toBeVisible();
    // A broken image can still be visible but has a natural width of 0; a width of 1 means that
    // the served picture was decoded.
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  });

  test('the agent switcher and the session actions take the focus and give it back', async () => {
    await trigger().focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'General assistant' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu.getByRole('menuitem').nth(1)).toBeFocused();
    // Focus stands on the second item: the first Shift+Tab returns to the first item, and the
    // second wraps round to the last.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(menu.getByRole('menuitem').last()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(trigger()).toBeFocused();

    await box().fill('a session to act on');
    await box().press('Enter');
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    const more = page.locator('.session-row', { hasText: 'a session to act on' }).getByRole('button', { name: 'More actions' });
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Pin' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Rename' })).toHaveCount(0);
    // Closing with Escape must hand the focus back to the button that opened the menu, or a
    // keyboard user would lose their place.
    await expect(more).toBeFocused();
  });

  test('tooltips of the chat header open below its buttons, inside the window', async () => {
    const share = page.locator('.chat-header').getByRole('button', { name: 'Share' });
    // The header settles after the first turn; a pointer that rested on the
    // button before its last layout may not count as hovering, so each look
    // points at it again.
    await expect
      .poll(
        async () => {
          await share.hover();
          // The tooltip is a pseudo-element, which no locator can reach, so its state is read from
          // the computed style. Opacity is 1 only when it has fully appeared.
          return share.evaluate((el) => Number(getComputedStyle(el, '::after').opacity));
        },
        { timeout: 8000 },
      )
      .toBe(1);
    const tip = await share.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      const rect = el.getBoundingClientRect();
      // The pseudo-element's offsets count from the button, so adding the button's own position
      // turns them into window coordinates. With a button from 10 to 40 and an offset of 36, the
      // tooltip starts at 46, below the button's edge.
      return { top: rect.top + parseFloat(after.top), right: rect.left + parseFloat(after.left) + parseFloat(after.width), button: rect.bottom };
    });
    expect(tip.top).toBeGreaterThanOrEqual(tip.button);
    expect(tip.right).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));
  });

  test('the settings entry shows the shortcut as this platform writes it', async () => {
    await page.locator('.user-account__button').click();
    await expect(page.getByRole('menuitem', { name: /Settings/ }).locator('.menu-row__hint')).toHaveText('Ctrl+,');
    // Closes the account menu, because the next test clicks the same button in the same window.
    await page.keyboard.press('Escape');
  });

  test('footnotes of a reply are titled in the interface language', async () => {
    await page.locator('.user-account__button').click();
    await page.getByRole('menuitem', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: '简体中文' }).click();
    await standinCall(app, '/__standin/scenario', { once: true, reply: 'A claim.[^1]\n\n[^1]: The source.' });
    // The interface is in Chinese from here on, so the button goes by its translated name, while
    // box() finds the input by class in either language.
    await page.getByRole('button', { name: '新建任务' }).click();
    await box().fill('cite it');
    await box().press('Enter');
    await expect(page.locator('.message--assistant .footnotes h2')).toHaveText('脚注');
  });
});
