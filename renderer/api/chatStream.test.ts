/*
 * Follows a chat turn from raw bytes to typed events, then over real HTTP. The first groups feed
 * hand-cut chunks to `readChatStream` and single frames to `parseFrame` and `toSseEvent`, which
 * need no server. The last group sends turns and approvals to a recording server and checks the
 * request, the order of events and how a turn ends: normally, by an error status, by a throwing
 * callback, by an abort or by a broken connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTurnRequest,
  type ChatStreamEvent,
  parseFrame,
  postApproval,
  readChatStream,
  streamMessage,
  toSseEvent,
} from './chatStream';
import { DaemonHttpError } from './errors';
import { type RecordingServer, startRecordingServer } from './recordingServer.mjs';

const enc = new TextEncoder();

/**
 * Each array element arrives as one chunk, so the array decides where the cuts fall. Strings are
 * encoded as UTF-8; byte arrays go through untouched, which allows a cut inside a character.
 */
function streamOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(typeof c === 'string' ? enc.encode(c) : c);
      controller.close();
    },
  });
}

/**
 * The promise resolves once the stream has ended, so the list is complete, and a failure of the
 * reader fails the test.
 */
async function eventsOf(chunks: (string | Uint8Array)[]): Promise<ChatStreamEvent[]> {
  const out: ChatStreamEvent[] = [];
  await readChatStream(streamOf(chunks), (e) => out.push(e));
  return out;
}

const euro = enc.encode('event: delta\ndata: {"text":"€"}\n\n'); // "€" is three bytes
/**
 * 0xe2 is the first byte of "€" in UTF-8 and stands at index 28 here. Cutting at `euroAt + 1` puts
 * that one byte in the first chunk and the other two in the second, so decoding chunk by chunk
 * without carried state would garble the text.
 */
const euroAt = euro.indexOf(0xe2);

describe('reading the chat stream', () => {
  // A frame ends at two adjacent line feeds. CR LF CR LF has a carriage return between them, so
  // both frames become one whose two data lines, joined, are no valid JSON, and no event results.
  // Frames without usable data are skipped without an error, and field names are case-sensitive.
  it.each<[string, (string | Uint8Array)[], ChatStreamEvent[]]>([
    [
      'a frame split across chunks',
      ['event: del', 'ta\ndata: {"te', 'xt":"hi"}\n', '\n'],
      [{ type: 'delta', text: 'hi' }],
    ],
    [
      'a multi-byte character split across chunks',
      [euro.slice(0, euroAt + 1), euro.slice(euroAt + 1)],
      [{ type: 'delta', text: '€' }],
    ],
    [
      'two frames in one chunk, in order',
      ['event: delta\ndata: {"text":"a"}\n\nevent: delta\ndata: {"text":"b"}\n\n'],
      [
        { type: 'delta', text: 'a' },
        { type: 'delta', text: 'b' },
      ],
    ],
    [
      'a last frame without the blank line',
      ['event: done\ndata: {"reply":"ok"}'],
      [{ type: 'done', done: { reply: 'ok' } }],
    ],
    [
      'a boundary whose two line feeds fall in different chunks',
      ['event: delta\ndata: {"text":"a"}\n', '\nevent: delta\ndata: {"text":"b"}\n\n'],
      [
        { type: 'delta', text: 'a' },
        { type: 'delta', text: 'b' },
      ],
    ],
    [
      'a byte order mark at the start',
      [new Uint8Array([0xef, 0xbb, 0xbf]), 'event: delta\ndata: {"text":"x"}\n\n'],
      [{ type: 'delta', text: 'x' }],
    ],
    [
      'carriage returns before line feeds inside a frame',
      ['event: delta\r\ndata: {"text":"x"}\r\n\n'],
      [{ type: 'delta', text: 'x' }],
    ],
    [
      'CR LF CR LF, which is no boundary: both frames run together to the end',
      ['event: delta\r\ndata: {"text":"x"}\r\n\r\nevent: delta\r\ndata: {"text":"y"}\r\n'],
      [],
    ],
    ['incomplete character bytes at the very end', [enc.encode('event: delta\ndata: {"text":"a"}\n\n'), new Uint8Array([0xe2, 0x82])], [{ type: 'delta', text: 'a' }]],
    [
      'comments, unknown fields and frames without data',
      [': keep-alive\n\nid: 7\nretry: 100\n\nevent: delta\n\nEvent: delta\nDATA: {"text":"no"}\n\n'],
      [],
    ],
    ['a frame whose data is not JSON', ['event: delta\ndata: {oops\n\n'], []],
  ])('%s', async (_name, chunks, expected) => {
    expect(await eventsOf(chunks)).toEqual(expected);
  });

  it('holds back a chunk without a blank line until the blank line comes', async () => {
    const seen: ChatStreamEvent[] = [];
    // Both are assigned inside `start`, which the stream's constructor calls at once, so they are
    // set before the first use below.
    let push!: (s: string) => void;
    let close!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (s) => c.enqueue(enc.encode(s));
        close = () => c.close();
      },
    });
    const reading = readChatStream(body, (e) => seen.push(e));
    push('event: delta\ndata: {"text":"a"}\n');
    // A timer turn lets the reader's pending promise callbacks run first. The empty list then
    // means that the chunk was held back, not that it was still unread.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    // The previous chunk ended with one line feed; this single one completes the boundary.
    push('\n');
    close();
    await reading;
    expect(seen).toEqual([{ type: 'delta', text: 'a' }]);
  });
});

describe('a frame', () => {
  // Frames are passed without their closing blank line, and null means no event. Joining the two
  // data lines gives `{"text":`, a line feed and `"ab"}`, which still parses because JSON allows
  // white space between tokens. The name in `event:  done ` is matched without its surrounding
  // spaces.
  it.each<[string, string, ChatStreamEvent | null]>([
    ['one space after "data:" is dropped', 'event: delta\ndata: {"text":"a"}', { type: 'delta', text: 'a' }],
    ['no space after "data:" gives the same', 'event: delta\ndata:{"text":"a"}', { type: 'delta', text: 'a' }],
    ['two data lines are joined with a line feed', 'event: delta\ndata: {"text":\ndata: "ab"}', { type: 'delta', text: 'ab' }],
    ['a later "event:" line wins', 'event: delta\nevent:  done \ndata: {"reply":"r"}', { type: 'done', done: { reply: 'r' } }],
    ['without "event:" it is "other" named message', 'data: {"a":1}', { type: 'other', eventName: 'message', data: { a: 1 } }],
    ['an unknown name is "other"', 'event: ping\ndata: 3', { type: 'other', eventName: 'ping', data: 3 }],
    ['only an event line gives nothing', 'event: delta', null],
    ['a comment inside a frame is skipped', 'event: delta\n: note\ndata: {"text":"a"}', { type: 'delta', text: 'a' }],
  ])('%s', (_name, frame, expected) => {
    expect(parseFrame(frame)).toEqual(expected);
  });
});

describe('typed events from their data', () => {
  // Ids come out as text, so 12 becomes '12' and null becomes ''. The default 'unknown error'
  // stands in for a missing message only: an empty one that was sent stays empty. An array counts
  // as no object, so `[1, 2]` gives an empty tool.
  it.each<[string, unknown, ChatStreamEvent]>([
    ['session_started', { session_id: 12 }, { type: 'session_started', session_id: '12' }],
    ['session_started', { session_id: null }, { type: 'session_started', session_id: '' }],
    ['assistant_text', { text: 'whole' }, { type: 'assistant_text', text: 'whole' }],
    ['error', {}, { type: 'error', error: 'unknown error' }],
    ['error', { error: '' }, { type: 'error', error: '' }],
    ['tool', { tool: 'bash', status: 'running' }, { type: 'tool', tool: { tool: 'bash', status: 'running' } }],
    ['approval', { request_id: 'r', tool: 't', args: 'a' }, { type: 'approval', approval: { request_id: 'r', tool: 't', args: 'a' } }],
    ['usage', { input_tokens: 3 }, { type: 'usage', usage: { input_tokens: 3 } }],
    // Data that is JSON but no object reads as an empty object for known events.
    ['delta', null, { type: 'delta', text: '' }],
    ['error', 42, { type: 'error', error: 'unknown error' }],
    ['tool', [1, 2], { type: 'tool', tool: {} as never }],
    ['done', null, { type: 'done', done: {} }],
  ])('%s %j', (name, data, expected) => {
    expect(toSseEvent(name, data)).toEqual(expected);
  });
});

describe('the turn request body', () => {
  // Empty `content`, `cwd` and `agent` are left out of the body, while an empty `text` is still
  // sent. A request has either `session_id` or `new_session`: 's1' gives the first, a missing or
  // null session the second.
  it.each([
    [{ text: 'hi' }, '{"text":"hi","source":"orvane","new_session":true}'],
    [
      { text: '', content: [{ type: 'file_ref' as const, file_path: '/a', filename: 'a', byte_size: 1 }], cwd: '/w', agent: 'bob', sessionId: 's1' },
      '{"text":"","content":[{"type":"file_ref","file_path":"/a","filename":"a","byte_size":1}],"source":"orvane","cwd":"/w","agent":"bob","session_id":"s1"}',
    ],
    [{ text: 'x', content: [], cwd: '', agent: '', sessionId: null }, '{"text":"x","source":"orvane","new_session":true}'],
  ])('%j', (input, wire) => {
    // Comparing the serialised text also pins the order of the keys and shows that omitted fields
    // leave no trace, which an object comparison could miss.
    expect(JSON.stringify(buildTurnRequest(input))).toBe(wire);
  });
});

describe('a turn over HTTP', () => {
  let server: RecordingServer;
  // A function, because `server` is assigned in `beforeAll`, after this line has run.
  const conn = () => ({ baseUrl: server.baseUrl, token: 'tok' });
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  it('posts the body with the stream headers and delivers events in order', async () => {
    // Three events in two chunks, so one chunk yields one event and the next yields two.
    server.respond(() => ({
      chunks: ['event: session_started\ndata: {"session_id":"s"}\n\n', 'event: delta\ndata: {"text":"a"}\n\nevent: done\ndata: {"reply":"a"}\n\n'],
    }));
    const seen: string[] = [];
    await streamMessage(conn(), buildTurnRequest({ text: 'hi', agent: 'bob' }), { onEvent: (e) => seen.push(e.type) });
    expect(seen).toEqual(['session_started', 'delta', 'done']);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/message']);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.body).toBe('{"text":"hi","source":"orvane","agent":"bob","new_session":true}');
  });

  // The detail after the status is the body's text, or the status text when the body is empty.
  it.each([
    [{ status: 500, text: 'boom' }, 'POST /message 500: boom'],
    [{ status: 503, statusText: 'Service Unavailable', text: '' }, 'POST /message 503: Service Unavailable'],
  ])('fails before the stream with the detail form: %j', async (answer, message) => {
    server.respond(() => answer);
    // `catch` turns the rejection into a value; a turn that wrongly succeeded would give undefined
    // and fail the checks below.
    const err = await streamMessage(conn(), buildTurnRequest({ text: 'x' }), { onEvent: () => {} }).catch((e) => e);
    expect(err).toBeInstanceOf(DaemonHttpError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(answer.status);
  });

  it('aborts the request when the callback throws, so the daemon sees the connection close', async () => {
    // The answer stays open after its chunk, so the connection closes because the client gives up,
    // not because the server has finished.
    server.respond(() => ({ chunks: ['event: delta\ndata: {"text":"a"}\n\n'], keepOpen: true }));
    const boom = new Error('store broke');
    const err = await streamMessage(conn(), buildTurnRequest({ text: 'x' }), {
      onEvent: () => {
        throw boom;
      },
    }).catch((e) => e);
    // The very same error object must come out, not a copy or a wrapper.
    expect(err).toBe(boom);
    // There is nothing to compare: if the connection stayed open, this wait would run into the
    // test's time limit.
    await server.requests[0].closed;
  });

  it("fails with the caller's abort and closes the connection", async () => {
    server.respond(() => ({ chunks: ['event: delta\ndata: {"text":"a"}\n\n'], keepOpen: true }));
    const controller = new AbortController();
    const seen: string[] = [];
    const err = await streamMessage(conn(), buildTurnRequest({ text: 'x' }), {
      signal: controller.signal,
      onEvent: (e) => {
        seen.push(e.type);
        // Aborting inside the callback places the abort in mid-stream, after one delivered event
        // and before the answer has ended.
        controller.abort();
      },
    }).catch((e) => e);
    expect(seen).toEqual(['delta']);
    // `abort()` without an argument creates the signal's reason itself, and the caller gets that
    // same object as the error.
    expect(err).toBe(controller.signal.reason);
    await server.requests[0].closed;
  });

  it('delivers every complete frame before failing on a broken connection', async () => {
    // The chunk holds one complete frame and the beginning of a second before the connection
    // breaks. The first is delivered as 'a'; the half frame yields no event.
    server.respond(() => ({ chunks: ['event: delta\ndata: {"text":"a"}\n\nevent: delta\ndata: {"te'], destroy: true }));
    const seen: ChatStreamEvent[] = [];
    const err = await streamMessage(conn(), buildTurnRequest({ text: 'x' }), { onEvent: (e) => seen.push(e) }).catch((e) => e);
    // The type alone is checked, since the wording of a network failure comes from the platform.
    expect(err).toBeInstanceOf(Error);
    expect(seen).toEqual([{ type: 'delta', text: 'a' }]);
  });

  it('completes quietly when the stream ends without "done"', async () => {
    server.respond(() => ({ chunks: ['event: delta\ndata: {"text":"a"}\n\n'] }));
    const seen: string[] = [];
    // A missing "done" is not an error here, so a caller that needs to know whether the reply was
    // finished has to watch the events for it.
    await expect(
      streamMessage(conn(), buildTurnRequest({ text: 'x' }), { onEvent: (e) => seen.push(e.type) }),
    ).resolves.toBeUndefined();
    expect(seen).toEqual(['delta']);
  });

  it('posts an approval decision and fails in the plain form', async () => {
    // No answer is set up for this call, so the server's default answer has to count as success.
    await postApproval(conn(), 'req-1', 'always_allow');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/approval', body: '{"request_id":"req-1","decision":"always_allow"}' });
    server.respond(() => ({ status: 409, text: 'stale' }));
    // The anchors matter: the body 'stale' must not follow the status, unlike in a failed turn,
    // which appends the detail.
    await expect(postApproval(conn(), 'req-1', 'deny')).rejects.toThrow(/^POST \/approval 409$/);
  });
});
