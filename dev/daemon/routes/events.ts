// GET /events: the live notice stream that the host (notifications) and the
// page (deliverables, schedule runs, channel messages, agent replies) read.
import { errors } from '../http.js';
import type { DaemonRouter } from '../routeContext.js';
import { SseStream } from '../sse.js';
import type { StandinState } from '../state.js';

/** Idle streams get a comment this often, so a silent stream still shows it is alive. */
const KEEPALIVE_MS = 15_000;

export function registerEvents(router: DaemonRouter): void {
  router.get('/events', (ctx) => {
    if (Date.now() < ctx.state.switches.eventsDownUntil) throw errors.text(503, 'daemon is restarting');
    const stream = new SseStream(ctx.res);
    ctx.state.events.add(stream);
    stream.comment('connected');
    const keepalive = setInterval(() => stream.comment('keepalive'), KEEPALIVE_MS);
    keepalive.unref();
    stream.onClose(() => {
      clearInterval(keepalive);
      ctx.state.events.delete(stream);
    });
  });
}

/** Cuts every open /events stream; the stream then answers 503 for `downMs`. */
export function dropEvents(state: StandinState, downMs: number): number {
  state.switches.eventsDownUntil = Date.now() + downMs;
  let count = 0;
  for (const stream of state.events) {
    stream.end();
    count += 1;
  }
  state.events.clear();
  return count;
}

/** Sends one event to every open /events stream; answers how many got it. */
export function broadcast(state: StandinState, name: string, data: unknown): number {
  return sendToAll(state, (stream) => stream.send(name, data));
}

/** As `broadcast`, with data text sent unparsed (to exercise readers on malformed notices). */
export function broadcastRaw(state: StandinState, name: string, dataText: string): number {
  return sendToAll(state, (stream) => stream.sendRaw(name, dataText));
}

function sendToAll(state: StandinState, send: (stream: SseStream) => void): number {
  let count = 0;
  for (const stream of state.events) {
    if (stream.closed) {
      state.events.delete(stream);
      continue;
    }
    send(stream);
    count += 1;
  }
  return count;
}
