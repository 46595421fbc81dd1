/*
 * Drives one launched app through its chat window with Playwright and scripts the daemon's side
 * over the /__standin endpoints. A step first sets what the next turn or request will meet, then
 * acts in the window, then waits for the screen to settle, so a scenario or fault set after the
 * send comes too late. The tests share one app, page and signed-in account, and mostly start with
 * a new task to get away from the conversation before. The turns the daemon recorded serve as
 * proof of what was really sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// Failure paths of a conversation as a user meets them: a reply that never
// comes is said so, a refused decision or delete leaves a way on, what was
// typed or staged is neither lost nor sent twice, and scrolling far through a
// transcript changes nothing in it.

test.describe('nothing lost', () => {
  // Default mode runs these tests in order in one worker, even where the config asks for full
  // parallelism. Unlike serial mode, a failure does not skip the rest: a new worker runs beforeAll
  // again, so no test may count on what an earlier one left behind.
  test.describe.configure({ mode: 'default' });
  let app: LaunchedApp;
  let page: Page;

  // These are functions because page is assigned only in beforeAll; a locator built here directly
  // would read it while still undefined.
  const box = () => page.getByPlaceholder('Write a message…');
  const banner = () => page.locator('.chat-error-banner');
  const stopButton = () => page.getByRole('button', { name: 'Stop' });
  // The locator is resolved anew at each check, so the same call moves on to the newest reply once
  // a further turn adds one.
  const lastReply = () => page.locator('.message--assistant [data-markdown]').last();
  const scenario = (body: unknown) => standinCall(app, '/__standin/scenario', body);
  const fault = (body: unknown) => standinCall(app, '/__standin/faults', body);
  const turnBodies = async () =>
    ((await standinCall(app, '/__standin/turns', undefined, 'GET')) as { turns: { body: Record<string, unknown> }[] }).turns.map((t) => t.body);
  // Waiting for the heading keeps the next fill from landing in the box of the conversation being
  // left.
  const newTask = async () => {
    await page.getByRole('button', { name: 'New Task' }).click();
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  };
  // Enter is pressed whether or not the app accepts the message, so callers check for themselves
  // that it went out or stayed in the box.
  const send = async (text: string) => {
    await box().fill(text);
    await box().press('Enter');
  };
  // The PNG is made inside the page because a File cannot be passed in from the test process. The
  // evaluate is awaited through convertToBlob, so the paste event has been dispatched by the time
  // the helper returns.
  const pasteImage = () =>
    box().evaluate(async (el) => {
      const canvas = new OffscreenCanvas(40, 30);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#37a';
      ctx.fillRect(0, 0, 40, 30);
      const data = new DataTransfer();
      data.items.add(new File([await canvas.convertToBlob({ type: 'image/png' })], 'shot.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });

  test.beforeAll(async () => {
    app = await launchApp();
    page = app.page;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // A long stored session, in the list from the start.
    await standinCall(app, '/__standin/sessions/long', { count: 120, title: 'Long talk' });
    await signInNewAccount(app, 'lost.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  });
  test.afterAll(async () => {
    // If launchApp threw in beforeAll, app is still undefined here, and a plain call would add a
    // second error over the real one.
    await app?.close();
  });

  test('an answer that is no stream is an error the user sees, and the message stays', async () => {
    await scenario({ once: true, json: { accepted: true } });
    await send('hello there');
    await expect(banner()).toHaveText('No reply came back from the agent. Your message is kept; try sending it again.');
    await expect(page.locator('.message--user').getByText('hello there')).toBeVisible();
    await expect(stopButton()).toHaveCount(0);
    await scenario({ once: true, reply: 'Here now.' });
    await send('hello again');
    await expect(lastReply()).toHaveText('Here now.');
    await expect(banner()).toHaveCount(0);
  });

  test('after a refused decision Stop stays, and a message typed meanwhile stays in the box with the reason', async () => {
    await newTask();
    await scenario({ once: true, approval: true, reply: 'Cleaned.' });
    // Only the approval request fails, and only once; the turn itself goes on waiting, which is
    // why Stop must remain.
    await fault({ method: 'POST', path: '/approval', status: 500, times: 1 });
    await send('clean the build folder');
    await page.getByRole('button', { name: 'Allow once' }).click();
    await expect(banner()).toHaveText('Your answer did not reach the agent, which is still waiting for it. Stop the reply to carry on.');
    await expect(banner()).not.toContainText('POST');
    await expect(stopButton()).toBeVisible();

    await send('are you there?');
    await expect(box()).toHaveValue('are you there?');
    await expect(page.locator('.composer__rejection')).toHaveText('The reply is still running. Wait for it to finish, or stop it, then send.');
    await expect(page.locator('.message--user').getByText('are you there?')).toHaveCount(0);

    await stopButton().click();
    await expect(stopButton()).toHaveCount(0);
    await scenario({ once: true, reply: 'Yes, here.' });
    // Enter alone, without filling the box again: the message that goes out has to be the text
    // kept from the refused send.
    await box().press('Enter');
    await expect(page.locator('.message--user').getByText('are you there?')).toBeVisible();
    await expect(lastReply()).toHaveText('Yes, here.');
  });

  test('a file staged before a detour is sent once, with the next message only', async () => {
    await newTask();
    await pasteImage();
    await expect(page.locator('.composer [data-testid="attachment-chip"]')).toHaveCount(1);
    // To the settings and back before sending: the composer goes away and comes back from the draft.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Comma');
    await page.locator('nav.settings-nav').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    await expect(page.locator('.composer [data-testid="attachment-chip"]')).toHaveCount(1);

    await scenario({ once: true, reply: 'Nice picture.' });
    await send('what is in it?');
    await expect(lastReply()).toHaveText('Nice picture.');
    await expect(page.locator('.composer [data-testid="attachment-chip"]')).toHaveCount(0);
    await scenario({ once: true, reply: 'Blue.' });
    await send('and its colour?');
    await expect(lastReply()).toHaveText('Blue.');
    // The recorded list also holds turns of earlier tests, so only the last two are taken, in the
    // order they were sent.
    const [withImage, next] = (await turnBodies()).slice(-2);
    expect(withImage.text).toBe('what is in it?');
    expect(JSON.stringify(withImage.content)).toContain('"type":"image"');
    expect(next.text).toBe('and its colour?');
    expect(next.content).toBeUndefined();
    await expect(page.locator('.message--user [data-testid="attachment-chip"]')).toHaveCount(1);
  });

  test('a delete refused while the reply streams brings the conversation back as the daemon has it, ready to take a message', async () => {
    await newTask();
    // Twenty pieces 100 ms apart stream for about 2 s. The delete therefore starts during the
    // reply, while its refusal, held for 4 s, arrives after the reply is over.
    await scenario({ once: true, reply: 'A slow answer that takes its time to arrive in full.', pieces: 20, delayMs: 100 });
    await send('take your time');
    await expect(stopButton()).toBeVisible();
    await expect(lastReply()).not.toHaveText('');
    // The refusal comes late: the turn would have ended meanwhile.
    await fault({ method: 'DELETE', path: '/sessions/*', status: 409, body: 'the session is busy', delayMs: 4000, times: 1 });
    const row = page.locator('.session-list .session-row', { hasText: 'take your time' });
    await row.hover();
    await row.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete conversation' }).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('alert').filter({ hasText: "Couldn't delete the conversation" })).toBeVisible();

    await expect(page.locator('.message--user').getByText('take your time')).toBeVisible();
    // The reply ended while the delete was pending, so a conversation restored as it looked at the
    // moment of deletion would show Stop and Working… for good.
    await expect(stopButton()).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Working…' })).toHaveCount(0);
    await scenario({ once: true, reply: 'Still here.' });
    await send('are we still on?');
    await expect(lastReply()).toHaveText('Still here.');
    await expect(banner()).toHaveCount(0);
  });

  test('the box shrinks again when a tall text is replaced by one line', async () => {
    await newTask();
    const height = () => box().evaluate((el) => el.getBoundingClientRect().height);
    await box().fill('x');
    // Measured rather than written down, since the height of one line depends on font and styling.
    const oneLine = await height();
    // Thirty empty lines, then one line with more letters than that: shorter on screen, longer in text.
    await box().fill('\n'.repeat(30));
    // The 30 line breaks make 31 lines, enough to reach the height at which the box stops growing.
    await expect.poll(height).toBe(200);
    // This text has 36 characters against 30 before, so a box that shrinks only when its text gets
    // shorter would stay at 200.
    await box().fill('one line of more than thirty letters');
    await expect.poll(height).toBe(oneLine);
    await box().fill('');
  });

  test('scrolling a screen away and back keeps an opened tool drawer and a running artifact as they were', async () => {
    await page.getByRole('button', { name: 'Long talk' }).click();
    await expect(page.getByText('step 59?')).toBeVisible();
    // Each click adds one to the button and sets the room from 20px to 260px. Both live only in
    // the frame's document, so a reloaded frame would show 0 and be low again.
    const artifact = [
      'Here is a counter:',
      '',
      '```html-artifact title="Counter"',
      '<button id="plus">0</button><div id="room" style="height:20px"></div>',
      '<script>const b=document.getElementById("plus");b.onclick=()=>{b.textContent=String(+b.textContent+1);document.getElementById("room").style.height="260px";};</script>',
      '```',
    ].join('\n');
    await scenario({ once: true, tools: [{ name: 'read_file', id: 'tool-1' }], reply: 'Read it.' });
    await send('read my notes');
    await expect(lastReply()).toHaveText('Read it.');
    await scenario({ once: true, reply: artifact, pieces: 1 });
    await send('make me a counter');
    const frame = page.frameLocator('.message--assistant iframe').last();
    await frame.locator('#plus').click();
    await frame.locator('#plus').click();
    await expect(frame.locator('#plus')).toHaveText('2');
    const frameHeight = () => page.locator('.message--assistant iframe').last().evaluate((el) => el.getBoundingClientRect().height);
    await expect.poll(frameHeight).toBeGreaterThan(200);
    const drawer = page.getByRole('button', { name: 'read_file' });
    await drawer.click();
    await expect(drawer).toHaveAttribute('aria-expanded', 'true');

    const scroll = (to: number | 'end') =>
      page.getByTestId('message-scroll').evaluate((el, where) => {
        el.scrollTop = where === 'end' ? el.scrollHeight : (where as number);
      }, to);
    await scroll(0);
    await expect(page.getByText('step 0?')).toBeVisible();
    // The drawer's row has left the DOM, so finding it expanded afterwards means its state was
    // kept outside the row.
    await expect(drawer).toHaveCount(0);
    await scroll('end');
    await expect(drawer).toHaveAttribute('aria-expanded', 'true');
    await expect(frame.locator('#plus')).toHaveText('2');
    // Read once without polling: the frame must already have its height when the row is back, not
    // grow into it later.
    expect(await frameHeight()).toBeGreaterThan(200);
  });
});
