// The page's side of the palette's body reader: runs of targets go to a
// worker, which fetches and prepares the bodies; what comes back is stored
// in the page-long cache as it arrives, whichever run read it and whether or
// not a palette is still open, and handed to the open palette.
import type { BodyAnswer, BodyRequest, BodyTarget } from './bodyRead';
import { setContentCache, type IndexedBody } from './searchIndex';

export interface ArrivedBody {
  sessionId: string;
  updatedAt: string;
  body: IndexedBody;
}

export type BodiesListener = (bodies: ArrivedBody[], failed: BodyTarget[]) => void;

export interface BodyReader {
  /** Starts a run; `onDone` once every target has been tried, or at once when the reader stops working. */
  run(conn: { baseUrl: string; token: string }, targets: BodyTarget[], concurrency: number, onDone: () => void): { stop(): void };
  /** Every batch that arrives from now on, whichever run read it. */
  onBodies(listener: BodiesListener): () => void;
}

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () => new Worker(new URL('./searchBodies.worker.ts', import.meta.url), { type: 'module' });

export function createBodyReader(makeWorker: WorkerFactory): () => BodyReader | null {
  let worker: Worker | null = null;
  let broken = false;
  let nextRun = 1;
  const runs = new Map<number, () => void>();
  const listeners = new Set<BodiesListener>();

  const onAnswer = (answer: BodyAnswer) => {
    if (answer.kind === 'done') {
      const done = runs.get(answer.run);
      runs.delete(answer.run);
      done?.();
      return;
    }
    const arrived = answer.bodies.map((b) => ({
      sessionId: b.sessionId,
      updatedAt: b.updatedAt,
      body: setContentCache(b.sessionId, b.updatedAt, b.text, b.lower),
    }));
    for (const listener of listeners) listener(arrived, answer.failed);
  };

  const reader: BodyReader = {
    run(conn, targets, concurrency, onDone) {
      const run = nextRun++;
      if (!worker) {
        onDone();
        return { stop() {} };
      }
      runs.set(run, onDone);
      const request: BodyRequest = { kind: 'run', run, baseUrl: conn.baseUrl, token: conn.token, targets, concurrency };
      worker.postMessage(request);
      return {
        stop: () => {
          if (!runs.delete(run)) return;
          worker?.postMessage({ kind: 'stop', run } satisfies BodyRequest);
        },
      };
    },
    onBodies(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return () => {
    if (broken) return null;
    if (worker) return reader;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<BodyAnswer>) => onAnswer(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      // The palette reads bodies itself from its next run; the runs under way end here.
      broken = true;
      worker?.terminate();
      worker = null;
      const left = [...runs.values()];
      runs.clear();
      for (const done of left) done();
    };
    return reader;
  };
}

/** The page's one body reader, or null where no worker runs (the palette then reads the bodies itself). */
export const pageBodyReader: () => BodyReader | null = typeof Worker === 'undefined' ? () => null : createBodyReader(defaultFactory);
