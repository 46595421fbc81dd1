import { IPC } from '../../bridge/channels';
import type { DaemonManager } from '../daemon';
import type { MainWindowHandle } from '../platform/types';
import type { IpcRouter } from './router';

export type MainWindowGetter = () => MainWindowHandle | null;

/** Sends a push to the current main window only, and drops it when there is none. */
export function pushToMain(getMain: MainWindowGetter, channel: string, payload: unknown): void {
  const win = getMain();
  if (!win || win.isDestroyed()) return;
  win.push(channel, payload);
}

/** The daemon group of the bridge: the connection record, the retry, and the state and log pushes. */
export function registerDaemonIpc(router: IpcRouter, daemon: DaemonManager, getMain: MainWindowGetter): void {
  router.handle(IPC.daemonGetInfo, () => daemon.info);
  router.handle(IPC.daemonRestart, async () => {
    await daemon.restart();
  });
  daemon.on('state', (info) => pushToMain(getMain, IPC.daemonState, info));
  daemon.on('log', (text) => pushToMain(getMain, IPC.daemonLog, text));
}
