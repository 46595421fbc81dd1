/*
 * Looks for an executable Chromium-family browser and returns its path or throws. Candidates are
 * tried one after another and the first that passes isExecutable() wins, so the order of the lists
 * is the order of preference. Nothing is started here; only file access is tested.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Chromium-family browsers that can host the application window, by the
// names their packages install on PATH.
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

/**
 * Unset variables are dropped. The root changes slowest: all four browsers are tried under the
 * first root before the next one. path.win32 joins with backslashes on whatever system this runs.
 */
function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(Boolean) as string[];
  const rel = [
    'Google\\Chrome\\Application\\chrome.exe',
    'Microsoft\\Edge\\Application\\msedge.exe',
    'Chromium\\Application\\chrome.exe',
    'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  ];
  return roots.flatMap((root) => rel.map((r) => path.win32.join(root, r)));
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    // Windows has no execute permission to test, so there existence is enough.
    accessSync(file, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class BrowserNotFoundError extends Error {
  constructor(tried: string) {
    super(
      `No Chromium-family browser was found (${tried}). Install Chromium, Chrome or Edge, ` +
        'or set ORVANE_BROWSER to the full path of its executable.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

/**
 * Finds the browser that hosts the window: the ORVANE_BROWSER setting first,
 * then the usual names on PATH, then the platform's usual install places.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  // A setting of blanks only counts as unset; any other is binding, and a bad one ends the search.
  const setting = env.ORVANE_BROWSER?.trim();
  if (setting) {
    if (isExecutable(setting, platform)) return setting;
    throw new BrowserNotFoundError(`ORVANE_BROWSER=${setting} is not an executable file`);
  }
  // An empty entry would make path.join() yield a bare name, looked up in the current folder.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe'] : [''];
  // Names are the outer loop: chromium in the last folder beats google-chrome in the first.
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file, platform)) return file;
      }
    }
  }
  const fixed = platform === 'darwin' ? MAC_APPS : platform === 'win32' ? windowsCandidates(env) : [];
  for (const file of fixed) if (isExecutable(file, platform)) return file;
  throw new BrowserNotFoundError('looked on PATH and in the usual install folders');
}
