import { expect, test } from '@playwright/test';
import { launchApp } from './harness';
import { standinCall } from './pageModule';

// The daemon's notices become desktop notifications, and a click brings the window forward.

test('a notification notice is shown on the desktop; clicking it shows and focuses the window', async () => {
  const app = await launchApp();
  try {
    const win = app.host.getMainWindow()!;
    const calls: string[] = [];
    for (const name of ['show', 'focus'] as const) {
      const original = win[name].bind(win);
      win[name] = async () => {
        calls.push(name);
        await original();
      };
    }
    // The host's reader connects once the daemon runs; announce until it has heard one.
    await expect
      .poll(async () => {
        await standinCall(app, '/__standin/events', { event: 'notification', data: { title: 'Report ready', body: 'Your weekly report is done.' } });
        return app.notices.length;
      })
      .toBeGreaterThan(0);
    expect(app.notices[0]).toMatchObject({ title: 'Report ready', body: 'Your weekly report is done.' });
    app.notices[0].onClick?.();
    await expect.poll(() => calls).toEqual(['show', 'focus']);
  } finally {
    await app.close();
  }
});
