// A Linux package that can't replace itself (the Debian package, or any run
// outside an AppImage): compare with the published version and point the
// user at the package to download.
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import { publishedVersionFrom } from './feed';
import { httpsGet, readText } from './https';

export const PUBLISHED_VERSION_TIMEOUT_MS = 10_000;
export const PUBLISHED_VERSION_DOC = 'latest-linux.yml';
export const DEB_PACKAGE = 'Orvane-amd64.deb';
export const APPIMAGE_PACKAGE = 'Orvane-x86_64.AppImage';

/** The published version of the Linux documents, or null on any failure. */
export async function fetchPublishedVersion(feedBase: string, agent?: Agent): Promise<string | null> {
  try {
    const res = await httpsGet(new URL(PUBLISHED_VERSION_DOC, feedBase).href, {
      agent,
      timeoutMs: PUBLISHED_VERSION_TIMEOUT_MS,
      signal: AbortSignal.timeout(PUBLISHED_VERSION_TIMEOUT_MS),
    });
    return publishedVersionFrom(await readText(res));
  } catch {
    return null;
  }
}

/** The Debian package when the package-type marker says so, else the AppImage (also when the marker can't be read). */
export function manualDownloadUrl(feedBase: string, resources: string): string {
  let type = '';
  try {
    type = readFileSync(path.join(resources, 'package-type'), 'utf8').trim();
  } catch {}
  return new URL(type === 'deb' ? DEB_PACKAGE : APPIMAGE_PACKAGE, feedBase).href;
}
