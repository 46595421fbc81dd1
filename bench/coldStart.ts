import path from 'node:path';
import { freePort, ROOT, STANDIN_DAEMON } from '../test/e2e/harness';
import { runProcess } from './processes';
import { coldBinary } from './coldBinary';
import { fromRuns, median, spreadOf, type Figure } from './stats';

// Cold start: a fresh host process, from its spawn to the painted frame of
// the sign-in screen (a fresh profile), against two baselines: the same
// browser started by the same Node and driver showing an empty page, and the
// browser binary alone showing one (what a start would cost with nothing of
// ours in it: the first baseline hides the driver's own share).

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

export async function coldStart(runs = 7): Promise<Figure[]> {
  // One unmeasured round first: the system's file cache then holds every side alike.
  await app();
  await bare();
  await coldBinary();
  const apps: number[] = [];
  const bares: number[] = [];
  const binaries: number[] = [];
  for (let i = 0; i < runs; i++) {
    apps.push(await app());
    bares.push(await bare());
    binaries.push(await coldBinary());
  }
  const name = 'cold start: a fresh host process to the painted sign-in screen';
  return [
    { name, unit: 'ms', ...fromRuns(apps, bares), baselineName: 'the same browser, Node and driver to a painted empty page', goal: 1.5 },
    {
      name,
      unit: 'ms',
      ...fromRuns(apps, binaries),
      baselineName: 'the browser binary alone to a painted empty page',
      notes: `Node and the driver alone cost ${(median(bares) - median(binaries)).toFixed(0)} ms of it${spreadOf(bares.map((b, i) => b - binaries[i]), 0)}`,
    },
  ];
}
