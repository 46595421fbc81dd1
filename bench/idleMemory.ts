import { coldHostArgs } from './coldStart';
import { commandOf, processTree, pssMiB, runProcess, type Run } from './processes';
import { median, type Figure } from './stats';

// Idle memory: the proportional set size of the host, its browser and the
// daemon 30 s after the chat shows (signed in, nothing open), against a bare
// app window of the same browser, started by the same Node and driver and
// left alone as long.

const SETTLE_MS = 30_000;

interface Sample {
  total: number;
  /** MiB by kind of process, for the note beside the figure. */
  parts: Map<string, number>;
}

/** The processes to count, each root named for the note: the root itself, and its browser processes apart. */
type Roots = [name: string, pid: number][];

function sample(roots: Roots): Sample {
  const parts = new Map<string, number>();
  const seen = new Set<number>();
  let total = 0;
  for (const [name, root] of roots) {
    for (const pid of processTree(root)) {
      if (seen.has(pid)) continue;
      seen.add(pid);
      const mib = pssMiB(pid);
      total += mib;
      const kind = pid !== root && /chrom/i.test(commandOf(pid)) ? 'browser' : name;
      parts.set(kind, (parts.get(kind) ?? 0) + mib);
    }
  }
  return { total, parts };
}

async function settled(run: Run, roots: (chat: Record<string, unknown>) => Roots): Promise<Sample> {
  try {
    const chat = await run.next<Record<string, unknown>>('chat');
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return sample(roots(chat));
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

export async function idleMemory(runs = 3): Promise<Figure> {
  const a: Sample[] = [];
  const b: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await app());
    b.push(await bare());
  }
  return {
    name: `idle memory: PSS of host, browser and daemon ${SETTLE_MS / 1000} s after the chat shows`,
    unit: 'MiB',
    value: median(a.map((s) => s.total)),
    baseline: median(b.map((s) => s.total)),
    baselineName: `a bare app window of the same browser (${breakdown(b)})`,
    goal: 1.3,
    notes: `app: ${breakdown(a)}`,
  };
}
