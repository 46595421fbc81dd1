// The browser's command line: our own switches, the few of the driver's
// defaults the window needs, and nothing else.
import type { WindowOptions } from './types';

export interface ChromiumHostOptions {
  executablePath: string;
  profileDir: string;
  /** Origin of the page the bridge script serves; the bridge exists only there. */
  appOrigin?: string;
  /** Host resolver rule; the default maps our own names to "not found". */
  resolverRule?: string;
  disableGpu?: boolean;
  /** Extra browser switches from the embedding (for example a wider resolver rule in tests). */
  extraArgs?: string[];
  headless?: boolean;
}

// The browser gets these switches and no others: the driver's own defaults
// are all turned off (`ignoreDefaultArgs: true`), because several of them
// weaken the browser for the sake of test automation (no sandbox, no popup
// blocker, a mock keychain, no hang monitor). What is kept of them is listed
// in DRIVER_ARGS with the reason.
const BASE_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  // Pages would otherwise see navigator.webdriver and think they are automated.
  '--disable-blink-features=AutomationControlled',
  // Keeps the "unsupported command-line flag" bar away that the resolver rule
  // would show; it changes nothing the page can observe.
  '--test-type',
  // A window closed by a crash or a kill must not greet the next start with "Restore pages?".
  '--hide-crash-restore-bubble',
  '--disable-session-crashed-bubble',
];

/** What the window needs of the driver's own defaults, each for a reason of ours. */
export const DRIVER_ARGS = [
  // The protocol travels over a private pipe, never a debugging port.
  '--remote-debugging-pipe',
  // No extension, built-in or installed, runs beside the application's page.
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  // Nothing about the user's use of the window leaves the machine: no crash
  // reports, no usage statistics, no requests to the browser maker's services.
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--disable-features=MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,AvoidCorsURLLoaderRestartOnRedirect,msForceBrowserSignIn',
  '--enable-features=SkipListAccountsWithoutGaiaCookies',
  // A search-engine choice dialog would cover the application window.
  '--disable-search-engine-choice-screen',
  // Every document of ours is served by interception; one restored from the
  // back-forward cache would skip it.
  '--disable-back-forward-cache',
  // Windows: a relaunch of the browser (compatibility layer, de-elevation)
  // would cut the pipe the window is driven through.
  '--edge-skip-compat-layer-relaunch',
  '--do-not-de-elevate',
];

export const PLACEHOLDER_HTML = '<!doctype html><title>Orvane</title>';

/** The user the host runs as; null where the system has no user ids (Windows). */
function currentUid(): number | null {
  return process.getuid?.() ?? null;
}

/** The browser's whole command line after the executable; `uid` is the user the host runs as. */
export function browserArgs(
  opts: ChromiumHostOptions,
  window: WindowOptions,
  uid: number | null = currentUid(),
): string[] {
  const args = [
    ...BASE_ARGS,
    ...DRIVER_ARGS,
    `--user-data-dir=${opts.profileDir}`,
    // Application mode needs a real document to start on; a blank one that makes no request keeps the first load from racing the routes.
    `--app=data:text/html,${encodeURIComponent(PLACEHOLDER_HTML)}`,
    `--window-size=${window.width},${window.height}`,
    `--host-resolver-rules=${opts.resolverRule ?? 'MAP *.orvane.localhost ~NOTFOUND'}`,
  ];
  if (opts.headless) args.push('--headless');
  if (opts.disableGpu) args.push('--disable-gpu', '--disable-gpu-compositing', '--disable-software-rasterizer');
  // Chromium refuses to start as root with its sandbox on (CI runs as root);
  // every other user keeps it.
  if (uid === 0) args.push('--no-sandbox');
  return [...args, ...(opts.extraArgs ?? [])];
}

/** What the driver is asked for: exactly our command line, none of its own defaults. */
export function launchOptions(opts: ChromiumHostOptions, window: WindowOptions, uid: number | null = currentUid()) {
  return {
    executablePath: opts.executablePath,
    headless: opts.headless ?? false,
    viewport: null,
    ignoreDefaultArgs: true,
    args: browserArgs(opts, window, uid),
    acceptDownloads: true,
  } as const;
}
