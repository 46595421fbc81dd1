import { expect, type Page } from '@playwright/test';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';
import { signInNewAccount, standinCall } from './pageModule';

// A signed-in window whose conversation can be handed files: the page reads
// the daemon's live stream (which keeps nothing for a reader that comes
// later), and the conversation is bound to its session, so a deliverable
// notice finds it.

export interface DeliveredFile {
  path: string;
  filename?: string;
  title?: string;
  mime?: string;
  byte_size?: number;
}

export async function launchForDeliveries(email: string, options: LaunchOptions = {}): Promise<LaunchedApp> {
  const app = await launchApp(options);
  const { page } = app;
  await signInNewAccount(app, email, 'abcdefg1');
  await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
  // A notice of our own source, which the page and the host both ignore, counts the readers.
  await expect
    .poll(async () => {
      const answer = (await standinCall(app, '/__standin/events', { event: 'agent_reply', data: { source: 'orvane' } })) as { delivered: number };
      return answer.delivered;
    })
    .toBeGreaterThanOrEqual(2);
  // The two streams keep no order between them: the turns that deliver run in a conversation already bound to its session.
  await standinCall(app, '/__standin/scenario', { once: true, reply: 'Ready when you are.' });
  await send(page, 'hello');
  await expect(page.locator('.message--assistant [data-markdown]').last()).toHaveText('Ready when you are.');
  return app;
}

export async function send(page: Page, text: string): Promise<void> {
  const box = page.getByPlaceholder('Write a message…');
  await box.fill(text);
  await box.press('Enter');
}

/** One turn whose reply hands over the files; resolves once the reply is shown. */
export async function deliver(app: LaunchedApp, files: DeliveredFile[], reply = 'Here are your files.'): Promise<void> {
  const text = `deliver ${files.map((f) => f.filename ?? f.path.split('/').pop()).join(', ')}`;
  await standinCall(app, '/__standin/scenario', {
    once: true,
    reply,
    deliverables: files.map((file) => ({ filename: file.path.split('/').pop(), ...file })),
  });
  await send(app.page, text);
  // The reply is the row right after the message that asked for it: rows far above the view are not mounted, so counting them says nothing.
  const asked = app.page.locator('.message-row--user', { hasText: text }).last();
  const answer = asked.locator('xpath=following-sibling::div[1][contains(concat(" ", @class, " "), " message-row--assistant ")]');
  await expect(answer.locator('.message--assistant [data-markdown]')).toHaveText(reply);
}

/** The chip of a file under the replies, by the text it shows. */
export function chip(page: Page, text: string) {
  return page.getByTestId('message-scroll').locator('.deliverable-chip', { hasText: text }).last();
}

/** Console errors of the page, but not the automation's own notes on frames that may run no script. */
export function watchConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/Blocked script execution in 'about:srcdoc'/.test(text)) return;
    errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return errors;
}
