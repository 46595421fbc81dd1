/*
 * Checks the router's guard and its error texts: a request is answered when it comes from the main
 * frame and its origin equals the application's. One router with a working and a throwing handler
 * serves the tests, which is fine because dispatching changes nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { IpcRouter } from './router';

const APP = 'http://app.orvane.localhost';

describe('IpcRouter', () => {
  const router = new IpcRouter(() => APP);
  router.handle('daemon:get-info', () => ({ ok: 1 }));
  router.handle('shell:open-path', () => {
    throw new Error('openPath: path not allowed');
  });

  // Each source fails at least one of the two conditions; the second and third fail exactly one,
  // so neither check can be dropped unnoticed.
  it.each([
    ['a sandboxed frame of the page', { isMainFrame: false, origin: 'null' }],
    ['a child frame of the app origin', { isMainFrame: false, origin: APP }],
    ['the main frame after navigating elsewhere', { isMainFrame: true, origin: 'https://evil.example' }],
  ])('refuses %s', async (_name, source) => {
    await expect(router.dispatch(source, 'daemon:get-info', undefined)).rejects.toThrow('daemon:get-info: request refused');
  });

  it('answers the page and passes handler failures through unchanged', async () => {
    const page = { isMainFrame: true, origin: APP };
    await expect(router.dispatch(page, 'daemon:get-info', undefined)).resolves.toEqual({ ok: 1 });
    await expect(router.dispatch(page, 'shell:open-path', '/x')).rejects.toThrow(/^openPath: path not allowed$/);
    await expect(router.dispatch(page, 'nope:nothing', undefined)).rejects.toThrow('nope:nothing: not available');
  });
});
