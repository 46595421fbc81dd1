/*
 * Checks that the page gets the daemon's address and token in the running state alone, both when
 * it asks and when a state change is pushed. A real router carries the requests, while a fake
 * emitter plays the daemon and a fake window records the pushes.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { DaemonInfo, DaemonManager, DaemonState } from '../daemon';
import type { MainWindowHandle } from '../platform/types';
import { registerDaemonIpc } from './daemonIpc';
import { IpcRouter } from './router';

const page = { isMainFrame: true, origin: 'http://app.orvane.localhost' };

/**
 * Reports the address and token in each state, so a blanked field must come from the code under
 * test.
 */
class FakeDaemon extends EventEmitter {
  state: DaemonState = 'starting';
  get info(): DaemonInfo {
    return { state: this.state, baseUrl: 'http://127.0.0.1:7533', port: 7533, pid: 42, token: 't'.repeat(64) };
  }
  set(state: DaemonState) {
    this.state = state;
    this.emit('state', this.info);
  }
}

describe('the daemon group of the bridge', () => {
  it('hands the page the daemon’s address and token only once the daemon runs', async () => {
    const router = new IpcRouter(() => page.origin);
    const daemon = new FakeDaemon();
    const pushed: DaemonInfo[] = [];
    const win = { isDestroyed: () => false, push: (_c: string, info: DaemonInfo) => pushed.push(info) } as unknown as MainWindowHandle;
    registerDaemonIpc(router, daemon as unknown as DaemonManager, () => win);

    expect(await router.dispatch(page, 'daemon:get-info', undefined)).toMatchObject({ state: 'starting', baseUrl: null, port: 7533 });
    for (const state of ['crashed', 'starting', 'running', 'stopped'] as const) daemon.set(state);
    expect(pushed.map((i) => [i.state, i.baseUrl, i.token])).toEqual([
      ['crashed', null, ''],
      ['starting', null, ''],
      ['running', 'http://127.0.0.1:7533', 't'.repeat(64)],
      ['stopped', null, ''],
    ]);
    // Sets the state without an event: the answer has to be read from the daemon now, not
    // remembered from the last push, which was for stopped.
    daemon.state = 'running';
    expect(await router.dispatch(page, 'daemon:get-info', undefined)).toMatchObject({ baseUrl: 'http://127.0.0.1:7533' });
  });
});
