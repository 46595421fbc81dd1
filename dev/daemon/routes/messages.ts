// POST /message (one chat turn, answered as an event stream played by the
// scripted agent) and POST /approval (the user's answer to a tool approval,
// which the waiting stream picks up).
import { randomUUID } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errors, isRecord, jsonObject, sendJson, sendText } from '../http.js';
import type { DaemonRouter, RouteContext } from '../routeContext.js';
import {
  compileSteps,
  DEFAULT_DELAY_MS,
  DEFAULT_DENY_REPLY,
  DEFAULT_PIECES,
  splitPieces,
  type DeliverableStep,
  type ToolStep,
  type TurnScenario,
} from '../scenario.js';
import { demoScenario } from '../demo.js';
import { SseStream } from '../sse.js';
import { blankSession, findSession, nowIso, type ApprovalOutcome, type StandinState, type StoredSession } from '../state.js';
import { broadcast } from './events.js';

/**
 * Takes a chat message, checks it, picks a scenario and plays its steps as an event stream while
 * writing the turn into the session's history. A scripted failure or JSON answer ends the request
 * before a session is touched. Otherwise playTurn paces the events and gathers assistant blocks,
 * which it commits at tool calls and when the turn ends. A tool that needs approval waits on an
 * entry in state.approvals, which a separate POST settles. The session's in_progress flag keeps a
 * second turn out until playTurn clears it.
 */
const DECISIONS = new Set(['allow', 'always_allow', 'deny']);
const TITLE_MAX = 40;
const RECORDED_TURNS_MAX = 100;

export function registerMessages(router: DaemonRouter): void {
  router.post('/message', handleMessage);
  router.post('/approval', handleApproval);
}

/**
 * The checked request. An absent sessionId means a new session, and an empty agent means that none
 * was named.
 */
interface TurnInput {
  text: string;
  source: string;
  agent: string;
  sessionId?: string;
  cwd?: string;
  content: Array<Record<string, unknown>>;
}

async function handleMessage(ctx: RouteContext): Promise<void> {
  const { state } = ctx;
  const body = await jsonObject(ctx, (message) => errors.text(400, message));
  const input = readTurnInput(state, body);
  // Recorded before the scenario is chosen, so scripted failures are listed too, while requests
  // that failed the checks are not.
  recordTurn(state, body);

  // A scenario a test chose comes first; without one, a "demo:" message plays what it names.
  const scenario = pickScenario(state, input.agent) ?? demoScenario(input.text);
  // Only a status outside 200 to 299 answers here; a scenario with status 200 goes on to its JSON
  // or its steps.
  if (scenario?.status !== undefined && (scenario.status < 200 || scenario.status > 299)) {
    sendText(ctx.res, scenario.status, scenario.body ?? 'scripted failure');
    return;
  }
  if (scenario?.json !== undefined) {
    sendJson(ctx.res, 200, scenario.json);
    return;
  }

  let session: StoredSession;
  if (input.sessionId !== undefined) {
    const found = findSession(state, input.sessionId, input.agent);
    if (!found) throw errors.text(404, input.agent ? `session not found for agent ${input.agent}` : 'session not found');
    // No await lies between this check and setting in_progress below, so two requests cannot both
    // pass it. Keep that stretch synchronous.
    if (found.in_progress) throw errors.text(409, 'a turn is already running in this session');
    session = found;
  } else {
    session = newSession(state, input);
  }
  // An absent or empty cwd leaves the session's earlier one in place.
  if (input.cwd) session.cwd = input.cwd;
  session.messages.push({ role: 'user', content: userContent(input) });
  session.in_progress = true;
  session.updated_at = nowIso();

  // Opened after the refusals above, so those can still go out as ordinary HTTP statuses.
  const stream = new SseStream(ctx.res);
  await playTurn(state, stream, session, input, scenario);
}

function readTurnInput(state: StandinState, body: Record<string, unknown>): TurnInput {
  const bad = (message: string) => errors.text(400, message);
  if (typeof body.text !== 'string') throw bad('text must be a string');
  for (const key of ['source', 'agent', 'session_id', 'cwd'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') throw bad(`${key} must be a string`);
  }
  // Sending false is refused as well; leaving out both new_session and session_id also starts a
  // new session.
  if (body.new_session !== undefined && body.new_session !== true) throw bad('new_session must be true when sent');
  if (body.session_id !== undefined && body.new_session === true) throw bad('send either session_id or new_session');
  const agent = (body.agent as string | undefined) ?? '';
  if (agent !== '' && !state.agents.has(agent)) throw errors.text(404, `agent not found: ${agent}`);
  const content = body.content ?? [];
  if (!Array.isArray(content)) throw bad('content must be a list of blocks');
  for (const block of content) checkContentBlock(block, bad);
  return {
    text: body.text,
    source: (body.source as string | undefined) ?? '',
    agent,
    sessionId: body.session_id as string | undefined,
    cwd: body.cwd ? (body.cwd as string) : undefined,
    content: content as Array<Record<string, unknown>>,
  };
}

/**
 * Checks the fields that userContent and newSession later read without checking; a block type
 * other than the two here is refused.
 */
function checkContentBlock(block: unknown, bad: (message: string) => Error): void {
  if (!isRecord(block)) throw bad('every content block must be an object');
  if (block.type === 'image') {
    const source = block.source;
    if (!isRecord(source) || source.type !== 'base64' || typeof source.media_type !== 'string' || typeof source.data !== 'string') {
      throw bad('an image block needs source {type "base64", media_type, data}');
    }
    return;
  }
  if (block.type === 'file_ref') {
    if (typeof block.file_path !== 'string' || typeof block.filename !== 'string' || typeof block.byte_size !== 'number') {
      throw bad('a file_ref block needs file_path, filename and byte_size');
    }
    return;
  }
  throw bad(`unsupported content block type: ${String(block.type)}`);
}

/** The turn as the control endpoint lists it: inline image data is shown by its length only. */
function recordTurn(state: StandinState, body: Record<string, unknown>): void {
  // Works on a deep copy because the turn's input still refers to the blocks in `body`; shortening
  // the data there would damage the stored images.
  const copy = structuredClone(body);
  if (Array.isArray(copy.content)) {
    for (const block of copy.content) {
      if (isRecord(block) && isRecord(block.source) && typeof block.source.data === 'string') {
        block.source.data = `<${block.source.data.length} base64 characters>`;
      }
    }
  }
  state.turns.push({ at: nowIso(), body: copy });
  // One turn is added per call, so dropping the oldest one is enough to hold the list at the
  // limit.
  if (state.turns.length > RECORDED_TURNS_MAX) state.turns.shift();
}

/**
 * Takes the first queued scenario that fits the agent and removes it; those for other agents keep
 * their place. The sticky one is the fallback and stays set for later turns.
 */
function pickScenario(state: StandinState, agent: string): TurnScenario | undefined {
  const applies = (scenario: TurnScenario) => scenario.agent === undefined || scenario.agent === agent;
  const index = state.scenario.queue.findIndex(applies);
  if (index >= 0) return state.scenario.queue.splice(index, 1)[0];
  const sticky = state.scenario.sticky;
  return sticky && applies(sticky) ? sticky : undefined;
}

function newSession(state: StandinState, input: TurnInput): StoredSession {
  // A message with only attachments gets the first file's name as its title, or an empty title if
  // it has images alone.
  const firstFile = input.content.find((block) => block.type === 'file_ref')?.filename as string | undefined;
  const session = blankSession({ agent: input.agent, title: sessionTitle(input.text) || firstFile || '' });
  state.sessions.set(session.id, session);
  return session;
}

function sessionTitle(text: string): string {
  // Array.from splits by code point, so the cut cannot halve a surrogate pair. A 45-character text
  // becomes 40 characters plus the ellipsis.
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > TITLE_MAX ? `${chars.slice(0, TITLE_MAX).join('')}…` : chars.join('');
}

/** The user turn as the daemon stores it: attached files become markers in the text, images stay blocks. */
function userContent(input: TurnInput): unknown[] {
  const markers = input.content
    .filter((block) => block.type === 'file_ref')
    .map((block) => {
      // The marker ends at "]", so that character is removed from the name, and from the path
      // below, to keep it from closing early.
      const filename = String(block.filename).replace(/\]/g, '');
      const head = /\.pdf$/i.test(filename) ? 'User attached PDF' : 'User attached file';
      // A file a.pdf of 1200.7 bytes gives "[User attached PDF: a.pdf (1200 bytes) at path:
      // /tmp/a.pdf]"; a negative size becomes 0.
      return `[${head}: ${filename} (${Math.max(0, Math.floor(Number(block.byte_size)))} bytes) at path: ${String(block.file_path).replace(/\]/g, '')}]`;
    });
  // Empty text is dropped before joining, so a message with only files does not start with blank
  // lines.
  const text = [input.text, ...markers].filter((part) => part !== '').join('\n\n');
  const images = input.content.filter((block) => block.type === 'image');
  return [{ type: 'text', text }, ...images];
}

/**
 * Unwinds a turn from any depth once its connection has closed; playTurn catches it and does not
 * treat it as a failure.
 */
class TurnAborted extends Error {}

/** Plays the steps of one turn on the stream and keeps the session's history in step with it. */
async function playTurn(state: StandinState, stream: SseStream, session: StoredSession, input: TurnInput, scenario: TurnScenario | undefined): Promise<void> {
  const delayMs = scenario?.delayMs ?? DEFAULT_DELAY_MS;
  // Holds the text of the whole turn for the final `reply`, whereas `blocks` holds only what has
  // not yet been committed to history.
  const replyParts: string[] = [];
  let blocks: Array<Record<string, unknown>> = [];
  let textBlock: { type: 'text'; text: string } | undefined;

  // Successive pieces grow one text block until the next commit. Callers emit first and append
  // after, so text that was not sent stays out of history.
  const appendText = (text: string) => {
    if (!textBlock) {
      textBlock = { type: 'text', text: '' };
      blocks.push(textBlock);
    }
    textBlock.text += text;
    replyParts.push(text);
  };
  // Starts a new array instead of emptying the old one, which the stored message now owns. With
  // nothing gathered it does nothing, so repeated calls are harmless.
  const commitAssistant = () => {
    if (blocks.length > 0) session.messages.push({ role: 'assistant', content: blocks });
    blocks = [];
    textBlock = undefined;
  };
  const emit = async (name: string, data: unknown) => {
    if (delayMs > 0) await pause(stream, delayMs);
    // Checked after the pause, because a closing connection ends the pause early.
    if (stream.closed) throw new TurnAborted();
    stream.send(name, data);
  };
  // Stores the call at the end of the current assistant message and its result in a user message
  // right after, so the two stay paired by id.
  const toolResult = (toolUseId: string, name: string, args: unknown, result: string, isError: boolean) => {
    blocks.push({ type: 'tool_use', id: toolUseId, name, input: args ?? {} });
    commitAssistant();
    session.messages.push({ role: 'user', content: [{ type: 'tool_result', tool_use_id: toolUseId, content: result, is_error: isError }] });
  };

  const runTool = async (step: ToolStep): Promise<'done' | 'denied'> => {
    const toolUseId = step.id ?? `toolu_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
    // Asks only if the step wants approval, automatic approval is off, and this session has not
    // already allowed the tool for good.
    if (step.approval && !autoApproved(state, session) && !session.alwaysAllowed.has(step.name)) {
      const ask = typeof step.approval === 'object' ? step.approval : {};
      const requestId = randomUUID();
      // The approval's own text wins, then string arguments as they are, then indented JSON;
      // missing arguments show as "{}".
      const argsText = ask.args ?? (typeof step.args === 'string' ? step.args : JSON.stringify(step.args ?? {}, null, 2));
      await emit('approval', { request_id: requestId, tool: step.name, args: argsText, flags: ask.flags ?? [] });
      // Registers the request synchronously right after the event was sent, before an answer can
      // be handled. An extra await in between could let a quick answer meet a 404.
      const decision = await waitForApproval(state, stream, session, requestId, step.name);
      if (decision === 'aborted') throw new TurnAborted();
      // Kept on the session by tool name, so later turns there skip the question for this tool.
      if (decision === 'always_allow') session.alwaysAllowed.add(step.name);
      if (decision === 'deny') {
        const preview = 'Denied by the user.';
        // A denied tool gets no "running" event, yet its call and an error result still enter the
        // history.
        await emit('tool', { tool_use_id: toolUseId, tool: step.name, status: 'denied', args: step.args, preview, is_error: true });
        toolResult(toolUseId, step.name, step.args, preview, true);
        return 'denied';
      }
    }
    await emit('tool', { tool_use_id: toolUseId, tool: step.name, status: 'running', args: step.args });
    const isError = step.is_error === true;
    const preview = step.preview ?? (isError ? 'The tool failed.' : 'ok');
    await emit('tool', {
      tool_use_id: toolUseId,
      tool: step.name,
      status: isError ? 'failed' : 'completed',
      args: step.args,
      preview,
      elapsed: step.elapsed ?? 0.4,
      is_error: isError,
    });
    toolResult(toolUseId, step.name, step.args, preview, isError);
    return 'done';
  };

  const runDeliverable = async (step: DeliverableStep) => {
    const record: Record<string, unknown> = { id: step.id ?? `dlv_${randomUUID()}`, filename: step.filename };
    // A given path is used as it stands and nothing is written; its size is reported only if the
    // step states one.
    if (step.path !== undefined) {
      record.path = step.path;
      if (step.byte_size !== undefined) record.byte_size = step.byte_size;
    } else {
      const content = step.content ?? `Deliverable ${step.filename} from the stand-in agent.\n`;
      record.path = await writeDeliverable(state, step.filename, content);
      // Measured in bytes, not characters: "é" counts as 2.
      record.byte_size = step.byte_size ?? Buffer.byteLength(content);
    }
    record.title = step.title ?? step.filename;
    record.mime = step.mime ?? guessMime(step.filename);
    const toolUseId = `toolu_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
    const args = { path: record.path, title: record.title };
    await emit('tool', { tool_use_id: toolUseId, tool: 'present_deliverable', status: 'running', args });
    // Goes to the /events streams, not to this turn's stream, and falls between the tool's running
    // and completed events.
    broadcast(state, 'deliverable', { session_id: session.id, ...record });
    const result = JSON.stringify({ deliverable: record });
    await emit('tool', { tool_use_id: toolUseId, tool: 'present_deliverable', status: 'completed', args, preview: result, elapsed: 0.1, is_error: false });
    toolResult(toolUseId, 'present_deliverable', args, result, false);
  };

  try {
    await emit('session_started', { session_id: session.id });
    for (const step of compileSteps(scenario, input.text)) {
      if (step.type === 'text') {
        for (const piece of splitPieces(step.text, step.pieces ?? DEFAULT_PIECES)) {
          await emit('delta', { text: piece });
          appendText(piece);
        }
      } else if (step.type === 'assistant_text') {
        await emit('assistant_text', { text: step.text });
        appendText(step.text);
      } else if (step.type === 'tool') {
        // Denial skips the remaining steps, but the turn still ends normally: the deny reply joins
        // the text, and usage and done follow.
        if ((await runTool(step)) === 'denied') {
          const denyReply = scenario?.denyReply ?? DEFAULT_DENY_REPLY;
          await emit('delta', { text: denyReply });
          appendText(denyReply);
          break;
        }
      } else if (step.type === 'deliverable') {
        await runDeliverable(step);
      } else if (step.type === 'event') {
        // Sent to the /events streams without the per-event delay.
        broadcast(state, step.event, step.data);
      } else if (step.type === 'wait') {
        await pause(stream, step.ms);
        if (stream.closed) throw new TurnAborted();
      } else if (step.type === 'error') {
        // Ends the turn without usage, done or agent_reply; the finally block stores the text
        // gathered so far.
        await emit('error', { error: step.message ?? 'scripted agent error' });
        stream.end();
        return;
      } else {
        commitAssistant();
        stream.breakMidFrame('delta');
        return;
      }
    }
    const reply = replyParts.join('');
    // Estimates a token per four characters, rounded up: a 40-character message counts as 10 + 12
    // = 22, a 101-character reply as 26.
    const usage = scenario?.usage ?? {
      input_tokens: Math.ceil(input.text.length / 4) + 12,
      output_tokens: Math.ceil(reply.length / 4),
    };
    await emit('usage', usage);
    await emit('done', { reply, usage });
    stream.end();
    // The history and flags are settled before the broadcast, so a reader who fetches the session
    // on agent_reply finds the reply stored and the turn over.
    commitAssistant();
    finishTurn(session);
    broadcast(state, 'agent_reply', { session_id: session.id, source: input.source });
  } catch (err) {
    // A closed connection leaves nobody to answer, so the abort ends quietly; other errors go on
    // to the caller.
    if (!(err instanceof TurnAborted)) throw err;
  } finally {
    // Runs on all exits, so an aborted turn keeps its partial text and the session accepts
    // messages again. After a normal end the commit finds nothing left.
    commitAssistant();
    finishTurn(session);
  }
}

function finishTurn(session: StoredSession): void {
  session.in_progress = false;
  session.awaiting_approval = false;
  session.updated_at = nowIso();
}

/** Agent setting first, then the global one; only an explicit true skips approvals. */
function autoApproved(state: StandinState, session: StoredSession): boolean {
  const agentConfig = session.agent ? state.agents.get(session.agent)?.config : undefined;
  // An explicit false on the agent wins over a global true; the global setting counts only when
  // the agent has no boolean of its own.
  if (isRecord(agentConfig) && typeof agentConfig.auto_approve === 'boolean') return agentConfig.auto_approve;
  const daemon = state.config.applied.daemon;
  return isRecord(daemon) && daemon.auto_approve === true;
}

/**
 * Resolves with the user's decision, or with "aborted" if the turn's connection closes first.
 */
function waitForApproval(state: StandinState, stream: SseStream, session: StoredSession, requestId: string, tool: string): Promise<ApprovalOutcome> {
  session.awaiting_approval = true;
  return new Promise((resolve) => {
    const settle = (outcome: ApprovalOutcome) => {
      // The map entry marks the request as open, so the first outcome wins and a close after a
      // decision changes nothing.
      if (!state.approvals.has(requestId)) return;
      state.approvals.delete(requestId);
      session.awaiting_approval = false;
      resolve(outcome);
    };
    state.approvals.set(requestId, { sessionId: session.id, tool, resolve: settle });
    stream.onClose(() => settle('aborted'));
    // Covers a connection that had closed before the watcher was added; if both fire, the check in
    // settle ignores the second.
    if (stream.closed) settle('aborted');
  });
}

async function handleApproval(ctx: RouteContext): Promise<void> {
  const body = await jsonObject(ctx, (message) => errors.text(400, message));
  if (typeof body.request_id !== 'string' || body.request_id === '') throw errors.text(400, 'request_id must be a non-empty string');
  // Also keeps a client from sending "aborted", which is reserved for closed connections.
  if (typeof body.decision !== 'string' || !DECISIONS.has(body.decision)) throw errors.text(400, 'decision must be "allow", "always_allow" or "deny"');
  const pending = ctx.state.approvals.get(body.request_id);
  if (!pending) throw errors.text(404, 'no pending approval with that request id');
  // Settling removes the entry, so a second answer to the same request gets 404.
  pending.resolve(body.decision as ApprovalOutcome);
  sendJson(ctx.res, 200, { ok: true });
}

async function writeDeliverable(state: StandinState, filename: string, content: string): Promise<string> {
  // The directory is created for the first written deliverable and kept in state for later ones.
  if (!state.deliverablesDir) state.deliverablesDir = await mkdtemp(path.join(state.home ?? tmpdir(), 'halv-standin-deliverables-'));
  // The file's name on disk is ours; only a plain extension is kept so previews can tell its kind.
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase();
  // "Report.PDF" is stored under a random name ending in ".pdf", while "notes" gets no extension.
  const target = path.join(state.deliverablesDir, ext ? `${randomUUID()}.${ext}` : randomUUID());
  // The wx flag makes the write fail if the file already exists, instead of replacing it.
  await writeFile(target, content, { flag: 'wx' });
  return target;
}

const MIME_BY_EXT: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  html: 'text/html',
  htm: 'text/html',
  csv: 'text/csv',
  json: 'application/json',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Goes by the last extension, ignoring case; a missing or unlisted one gives the generic binary
 * type.
 */
function guessMime(filename: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

/**
 * Waits `ms`, or less when the page closes the turn's connection meanwhile:
 * a stopped turn ends at once, so the session takes the next message.
 */
function pause(stream: SseStream, ms: number): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    // Runs on the timer or on the close, whichever comes first, and cancels the other, so a turn
    // with many pauses does not pile up close watchers.
    const done = () => {
      clearTimeout(timer);
      stopWatching();
      resolve();
    };
    const timer = setTimeout(done, ms);
    // `done` uses this value, so it must not run before onClose has returned; the closed check at
    // the top handles streams that are already shut.
    const stopWatching = stream.onClose(done);
  });
}
