// The host's entry point when run as a program.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLocation, readBridgeScript, startHost } from './app';
import { BrowserNotFoundError } from './platform/browser';
import { createNodePlatform } from './platform/node';

declare const __ORVANE_PACKAGED__: boolean;

const codeDir = path.dirname(fileURLToPath(import.meta.url));
const location = appLocation(__ORVANE_PACKAGED__, process.env);

try {
  const platform = createNodePlatform({ codeDir });
  const host = await startHost({ platform, location, bridgeScript: readBridgeScript(codeDir) });
  // No host is not an error here, so the program ends with status 0.
  if (!host) process.exit(0);
} catch (err) {
  // This error alone becomes a single printed line and status 1; the rest are rethrown, so their
  // stack is kept.
  if (err instanceof BrowserNotFoundError) {
    console.error(`[main] ${err.message}`);
    process.exit(1);
  }
  throw err;
}
