import path from 'node:path';
import { freePort, ROOT, STANDIN_DAEMON } from '../test/e2e/harness';
import { runProcess } from './processes';
import { paired, type Figure } from './stats';

// Cold start: a fresh host process, from its spawn to the painted frame of
// the sign-in screen (a fresh profile), against the same browser started by
// the same Node and driver showing an empty page, from its spawn to that
// page's painted frame; the same watcher sees both ends.

export const APP_CODE = path.join(ROOT, 'dist-packaged/app/main');

/** The app's process arguments: its code, the stand-in daemon and a free port for it. */
export const coldHostArgs = async () => [APP_CODE, STANDIN_DAEMON, String(await freePort())];

async function app(): Promise<number> {
  const run = runProcess('coldHost.mjs', await coldHostArgs(), 'cold');
  try {
    const { painted } = await run.next<{ painted: number }>('painted');
    return painted - run.spawnedAt;
  } finally {
    await run.stop();
  }
}

async function bare(): Promise<number> {
  const run = runProcess('coldBare.mjs', [], 'cold');
  try {
    const { painted } = await run.next<{ painted: number }>('painted');
    return painted - run.spawnedAt;
  } finally {
    await run.stop();
  }
}

export async function coldStart(runs = 7): Promise<Figure> {
  // One unmeasured pair first: the system's file cache then holds both sides alike.
  await app();
  await bare();
  const [value, baseline] = await paired(runs, app, bare);
  return {
    name: 'cold start: a fresh host process to the painted sign-in screen',
    unit: 'ms',
    value,
    baseline,
    baselineName: 'the same browser, Node and driver to a painted empty page',
    goal: 1.5,
  };
}
