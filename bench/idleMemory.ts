import { coldHostArgs } from './coldStart';
import { commandOf, cpuTicks, processTree, pssMiB, runProcess, TICKS_PER_SECOND, ussMiB, type Run } from './processes';
import { fromRuns, median, type Figure } from './stats';

// Idle memory and processor: the proportional and the unique set size of
// the host, its browser and the daemon 30 s after the chat shows (signed in,
// nothing open, the composer's caret blinking), and the processor time they
// use over the 10 s after that; against a bare app window of the same
// browser, started by the same Node and driver and left alone as long.

const SETTLE_MS = 30_000;
const CPU_WINDOW_MS = 10_000;

interface Sample {
  total: number;
  uss: number;
  /** Share of one core used while idle, in per cent. */
  cpu: number;
  /** MiB by kind of process, for the note beside the figure. */
  parts: Map<string, number>;
}

/** The processes to count, each root named for the note: the root itself, and its browser processes apart. */
type Roots = [name: string, pid: number][];

function treeOf(roots: Roots): [kind: string, pid: number][] {
  const seen = new Set<number>();
  const tree: [string, number][] = [];
  for (const [name, root] of roots) {
    for (const pid of processTree(root)) {
      if (seen.has(pid)) continue;
      seen.add(pid);
      tree.push([pid !== root && /chrom/i.test(commandOf(pid)) ? 'browser' : name, pid]);
    }
  }
  return tree;
}

async function sample(roots: Roots): Promise<Sample> {
  const parts = new Map<string, number>();
  let total = 0;
  let uss = 0;
  const tree = treeOf(roots);
  for (const [kind, pid] of tree) {
    const mib = pssMiB(pid);
    total += mib;
    uss += ussMiB(pid);
    parts.set(kind, (parts.get(kind) ?? 0) + mib);
  }
  const ticks = () => tree.reduce((sum, [, pid]) => sum + cpuTicks(pid), 0);
  const before = ticks();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const cpu = ((ticks() - before) / TICKS_PER_SECOND / (CPU_WINDOW_MS / 1000)) * 100;
  return { total, uss, cpu, parts };
}

async function settled(run: Run, roots: (chat: Record<string, unknown>) => Roots): Promise<Sample> {
  try {
    const chat = await run.next<Record<string, unknown>>('chat');
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return await sample(roots(chat));
  } finally {
    await run.stop();
  }
}

async function app(): Promise<Sample> {
  const run = runProcess('coldHost.mjs', await coldHostArgs(), 'idle');
  // The daemon is started by the host but lives on its own: its tree is counted too.
  return settled(run, (chat) => [
    ['daemon', chat.daemonPid as number],
    ['host', run.child.pid!],
  ]);
}

async function bare(): Promise<Sample> {
  const run = runProcess('coldBare.mjs', [], 'idle');
  return settled(run, () => [['Node and driver', run.child.pid!]]);
}

const breakdown = (samples: Sample[]) => {
  const kinds = [...new Set(samples.flatMap((s) => [...s.parts.keys()]))];
  return kinds.map((kind) => `${kind} ${median(samples.map((s) => s.parts.get(kind) ?? 0)).toFixed(0)} MiB`).join(', ');
};

export async function idleMemory(runs = 3): Promise<Figure[]> {
  const a: Sample[] = [];
  const b: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await app());
    b.push(await bare());
  }
  const baselineName = 'a bare app window of the same browser';
  return [
    {
      name: `idle memory: PSS of host, browser and daemon ${SETTLE_MS / 1000} s after the chat shows`,
      unit: 'MiB',
      ...fromRuns(
        a.map((s) => s.total),
        b.map((s) => s.total),
      ),
      baselineName: `${baselineName} (${breakdown(b)})`,
      goal: 1.3,
      notes: `app: ${breakdown(a)}`,
    },
    {
      name: 'idle memory: USS of the same processes (pages no other process shares)',
      unit: 'MiB',
      ...fromRuns(
        a.map((s) => s.uss),
        b.map((s) => s.uss),
      ),
      baselineName,
    },
    {
      name: `idle processor: share of one core over ${CPU_WINDOW_MS / 1000} s, signed in on an empty chat`,
      unit: '%',
      ...fromRuns(
        a.map((s) => s.cpu),
        b.map((s) => s.cpu),
      ),
      baselineName,
    },
  ];
}
