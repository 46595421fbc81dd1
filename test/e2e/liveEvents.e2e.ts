import { expect, test } from '@playwright/test';
import { launchApp } from './harness';
import { daemonTurn, signInNewAccount, standinCall } from './pageModule';

// The page's reader of the daemon's live notices outlives an outage of the
// stream: while the daemon restarts the stream answers 503, which makes the
// platform's reader give up; the page opens it again once the daemon answers.

test('live notices come back after the stream answered 503 during a restart', async () => {
  test.setTimeout(90_000);
  const app = await launchApp();
  try {
    const { page } = app;
    await expect.poll(() => app.host.daemon.info.state).toBe('running');
    await signInNewAccount(app, 'live.user@example.com', 'abcdefg1');
    await expect(page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
    const titles = page.locator('.session-list .session-row__title');
    const announced = async () => {
      await standinCall(app, '/__standin/events', { event: 'message_received', data: { session_id: 'elsewhere' } });
      return titles.allTextContents();
    };

    // The reader is open: a notice refreshes the list.
    await daemonTurn(app, 'Before the outage');
    await expect.poll(announced).toEqual(['Before the outage']);

    // Longer than the reader's own reconnect pause, so its next try meets the 503.
    await standinCall(app, '/__standin/events/outage', { ms: 6000 });
    const { baseUrl, token } = app.host.daemon.info;
    await expect
      .poll(async () => {
        const res = await fetch(`${baseUrl}/events`, { headers: { authorization: `Bearer ${token}` } });
        await res.body?.cancel();
        return res.status;
      }, { timeout: 10_000, intervals: [250] })
      .toBe(200);
    await daemonTurn(app, 'After the outage');
    await expect.poll(announced, { timeout: 45_000 }).toEqual(['After the outage', 'Before the outage']);
  } finally {
    await app.close();
  }
});
