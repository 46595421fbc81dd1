// The baseline of the start-up figures in a process of its own: the same
// browser, started by the same Node and driver with the app's switches and a
// fresh profile, showing an empty page, watched by the same script. It
// reports like the app's process and closes on SIGTERM.
import path from 'node:path';
import { launchBare } from './bareBrowser';
import { EMPTY_PAGE_SHOWN, painted, paintWatcher, wallClock } from './painted';

const [folder, mode] = process.argv.slice(2);
const report = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
const profile = path.join(folder, 'profile');

const context = await launchBare(profile);
await context.addInitScript({ content: paintWatcher(EMPTY_PAGE_SHOWN) });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('data:text/html,<!doctype html><title>Empty</title><p id="empty">empty</p>', { waitUntil: 'commit' });
const seen = await page.waitForFunction(painted, null, { timeout: 60_000, polling: 50 });
report({ painted: await seen.jsonValue() });
if (mode === 'idle') report({ chat: wallClock() });
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
