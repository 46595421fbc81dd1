// The one kind of install that replaces itself here: a Linux AppImage. Only
// the image this very process runs from is ever replaced, never whatever an
// inherited APPIMAGE variable happens to name.
import { chmodSync, copyFileSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The AppImage file this process runs from, or null. The AppImage runtime
 * sets APPIMAGE (the image) and APPDIR (where it is mounted); a child of
 * another AppImage inherits both, so the host's own code must lie inside
 * that mount for the image to be ours.
 */
export function runningAppImage(env: NodeJS.ProcessEnv, codeDir: string): string | null {
  const image = env.APPIMAGE;
  const mount = env.APPDIR;
  if (!image || !mount || !path.isAbsolute(image) || !path.isAbsolute(mount)) return null;
  try {
    const real = realpathSync(image);
    if (!statSync(real).isFile()) return null;
    return isInside(realpathSync(codeDir), realpathSync(mount)) ? real : null;
  } catch {
    return null;
  }
}

/**
 * Puts the verified download in the image's place: copied beside it first
 * (same file system), made executable, then renamed over it in one step, so
 * the image is never half written. The running process keeps its old copy.
 */
export function replaceAppImage(target: string, downloaded: string): void {
  const staged = path.join(path.dirname(target), `.${path.basename(target)}.update`);
  try {
    copyFileSync(downloaded, staged);
    chmodSync(staged, 0o755);
    renameSync(staged, target);
  } catch (err) {
    rmSync(staged, { force: true });
    throw err;
  }
}
