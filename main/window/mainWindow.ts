import type { IpcRouter } from '../ipc/router';
import type { FrameConsoleWatch, MainWindowHandle, Platform, ServedResponse } from '../platform/types';
import { staticSite } from './appFiles';
import { HOSTS } from '../../bridge/hosts';
import { MAIN_WINDOW, allowSupportFrameNavigation, isAppShellUrl, openExternalUrl } from './policy';

export interface MainWindowDeps {
  platform: Platform;
  router: IpcRouter;
  /** Origin the page is served at (fixed, or the development server's). */
  appOrigin: string;
  /** First address of the window. */
  appUrl: string;
  /** The bridge script for this run. */
  initScript: string;
  /** The content policy of the page's answers; null installs none. */
  pagePolicy: () => string | null;
  /** Further answers for origins of the host's own (artifacts, support page). */
  extraServe?: (url: string, method: string) => Promise<ServedResponse | null>;
  /** Origins of framed pages that get no permission at all (the support page). */
  isolatedOrigins?: string[];
  /** Console lines of framed pages that the host relays (the support page's two messages). */
  frameConsole?: FrameConsoleWatch;
}

/** Opens the one main window with its navigation, popup and bridge guards. */
export async function createWindow(deps: MainWindowDeps, hidden = false): Promise<MainWindowHandle> {
  const site = staticSite(deps.platform.paths.renderer, deps.appOrigin, (): Record<string, string> => {
    const policy = deps.pagePolicy();
    return policy ? { 'content-security-policy': policy } : {};
  });
  return deps.platform.windows.createWindow(
    {
      url: deps.appUrl,
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      title: MAIN_WINDOW.title,
      hidden,
      initScript: deps.initScript,
      isolatedOrigins: deps.isolatedOrigins,
    },
    {
      serve: async (url, method) => (await site(url, method)) ?? (deps.extraServe ? deps.extraServe(url, method) : null),
      allowNavigation: isAppShellUrl,
      onExternalNavigation: (url) => openExternalUrl(url, deps.platform.openExternal),
      onBridgeRequest: (source, channel, arg) => deps.router.dispatch(source, channel, arg),
      allowFrameNavigation: (target, frameUrl) => allowSupportFrameNavigation(target, frameUrl, deps.platform.openExternal),
      frameAnswerHeaders: (url) => contentFrameHeaders(url, deps.appOrigin),
      frameConsole: deps.frameConsole,
    },
  );
}


/**
 * A published file's preview frame carries a pinned policy, which the browser
 * enforces only on a document that agrees to it. The content host is the
 * maker's and answers no such agreement, so the host gives it for its https
 * documents; any other frame answer is left as it came.
 */
export function contentFrameHeaders(url: string, appOrigin: string): Record<string, string> | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.host !== HOSTS.content) return null;
  return { 'allow-csp-from': appOrigin };
}
