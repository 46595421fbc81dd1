import { IPC } from '../../bridge/channels';
import type { DaemonInfo, DaemonManager } from '../daemon';
import type { MainWindowHandle } from '../platform/types';
import type { IpcRouter } from './router';

export type MainWindowGetter = () => MainWindowHandle | null;

/** Sends a push to the current main window only, and drops it when there is none. */
export function pushToMain(getMain: MainWindowGetter, channel: string, payload: unknown): void {
  const win = getMain();
  if (!win || win.isDestroyed()) return;
  win.push(channel, payload);
}

/**
 * The connection record as the page gets it: the address and the token only
 * while the daemon runs, that is once the process answering on the port has
 * shown it is the daemon we started. Before that, nothing the page sends can
 * reach a stranger that took the port, and no token is there to send.
 */
export function pageDaemonInfo(info: DaemonInfo): DaemonInfo {
  return info.state === 'running' ? info : { ...info, baseUrl: null, token: '' };
}

/** The daemon group of the bridge: the connection record, the retry, and the state and log pushes. */
export function registerDaemonIpc(router: IpcRouter, daemon: DaemonManager, getMain: MainWindowGetter): void {
  router.handle(IPC.daemonGetInfo, () => pageDaemonInfo(daemon.info));
  router.handle(IPC.daemonRestart, async () => {
    await daemon.restart();
  });
  daemon.on('state', (info) => pushToMain(getMain, IPC.daemonState, pageDaemonInfo(info)));
  daemon.on('log', (text) => pushToMain(getMain, IPC.daemonLog, text));
}
