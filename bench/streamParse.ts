/*
 * The input is built and cut once, outside the timed parts; both sides then take turns reading it,
 * each run through a fresh stream over the same chunks. Each run gives a rate and the medians make
 * the figure, so higher is better and a ratio below 1 means the reader is slower than the split.
 */
import { readChatStream } from '../renderer/api/chatStream';
import { median, type Figure } from './stats';

// Stream parsing: chat-stream events parsed per second by the reader, against
// merely decoding the same bytes and splitting them on blank lines.

const EVENTS = 100_000;
const CHUNK = 1024;

function body(): Uint8Array {
  const frames: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    // Every 50th event is a tool start: 2,000 of the 100,000.
    frames.push(i % 50 === 0 ? `event: tool\ndata: {"phase":"start","name":"read_file","id":"t${i}"}\n\n` : `event: delta\ndata: {"text":"token ${i} · ünïcode "}\n\n`);
  }
  return new TextEncoder().encode(frames.join(''));
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Views into one buffer, not copies; the last may be shorter.
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

function streamOf(parts: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < parts.length) controller.enqueue(parts[i++]);
      else controller.close();
    },
  });
}

async function parse(parts: Uint8Array[]): Promise<number> {
  let n = 0;
  const start = performance.now();
  await readChatStream(streamOf(parts), () => n++);
  const seconds = (performance.now() - start) / 1000;
  // A lost or doubled event would falsify the rate, so the run fails instead.
  if (n !== EVENTS) throw new Error(`parsed ${n} events, expected ${EVENTS}`);
  return n / seconds;
}

async function split(parts: Uint8Array[]): Promise<number> {
  let n = 0;
  const start = performance.now();
  const reader = streamOf(parts).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // `stream: true` holds back a two-byte character such as "ü" cut by a chunk's edge until its
    // second byte arrives.
    buffer += decoder.decode(value, { stream: true });
    const frames = buffer.split('\n\n');
    // The last piece is an unfinished frame, kept for the next chunk: "a\n\nb" counts one and
    // carries "b".
    buffer = frames.pop() ?? '';
    n += frames.length;
  }
  const seconds = (performance.now() - start) / 1000;
  return n / seconds;
}

export async function streamParse(runs = 7): Promise<Figure> {
  const parts = chunks(body());
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await parse(parts));
    b.push(await split(parts));
  }
  return {
    name: 'stream parsing (events per second)',
    unit: 'ev/s',
    value: median(a),
    baseline: median(b),
    baselineName: 'split on blank lines',
  };
}
