import { IPC } from '../../bridge/channels';
import { SUPPORT_ORIGIN } from '../platform/origins';
import { OPEN_CHAT_SCRIPT, supportConfig } from '../window/supportOrigin';
import type { MainWindowGetter } from './daemonIpc';
import type { IpcRouter } from './router';

/** The support group of the bridge: where the page is, and the one command the page may send it. */
export function registerSupportIpc(router: IpcRouter, getMain: MainWindowGetter): void {
  router.handle(IPC.supportConfig, () => supportConfig());
  router.handle(IPC.supportOpenChat, async () => {
    const win = getMain();
    if (!win || win.isDestroyed()) return;
    // The outcome is the page's business; a failure changes nothing here.
    await win.runInFrames(SUPPORT_ORIGIN, OPEN_CHAT_SCRIPT).catch(() => {});
  });
}
