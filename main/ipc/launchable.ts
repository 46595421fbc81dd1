import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

// Files the system would run, install or follow rather than show when asked
// to "open" them. A delivered file is the model's output: opening one of
// these on a single click would run whatever it wrote, so the file manager
// shows them instead and the user decides.

/** Extensions (lower case, without the dot) of programs, scripts, installers, bundles and launchers, on any of the three systems. */
export const LAUNCHING_EXTS: ReadonlySet<string> = new Set([
  // Windows programs, installers, scripts and shortcuts
  'exe', 'com', 'bat', 'cmd', 'msi', 'msp', 'mst', 'msc', 'scr', 'pif', 'cpl', 'dll', 'sys', 'drv', 'ocx',
  'ps1', 'psm1', 'psd1', 'ps1xml', 'psc1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'wsc', 'hta', 'lnk', 'url',
  'reg', 'inf', 'scf', 'jar', 'appref-ms', 'application', 'gadget', 'msh', 'msh1', 'msh2', 'mshxml', 'msh1xml',
  'msh2xml', 'appx', 'appxbundle', 'msix', 'msixbundle', 'library-ms', 'settingcontent-ms', 'diagcab', 'xll',
  'iqy', 'slk', 'chm', 'website',
  // macOS bundles, installers, launchers and location files
  'app', 'command', 'tool', 'pkg', 'mpkg', 'terminal', 'workflow', 'action', 'prefpane', 'fileloc', 'osax',
  'scptd', 'kext', 'bundle', 'plugin',
  // Linux launchers, scripts and packages
  'desktop', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'run', 'bin', 'appimage', 'deb', 'rpm', 'flatpak',
  'flatpakref', 'snap',
  // Interpreted scripts that a file association may run
  'py', 'pyw', 'pyz', 'pyc', 'pyo', 'pl', 'rb',
]);

function launchingName(file: string): boolean {
  const ext = path.extname(file).slice(1).toLowerCase();
  return ext !== '' && LAUNCHING_EXTS.has(ext);
}

/**
 * Whether opening `file` with the system could run it: by its name or the
 * name of what a link points to, or, outside Windows, by an execute bit on a
 * regular file. A file that can't be looked at is left to the opener, which
 * then fails on its own.
 */
export async function isLaunchable(file: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (launchingName(file)) return true;
  let target: string;
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    target = await realpath(file);
    info = await stat(target);
  } catch {
    return false;
  }
  if (launchingName(target)) return true;
  return platform !== 'win32' && info.isFile() && (info.mode & 0o111) !== 0;
}
