// The scripted agent's plans. A test posts a `TurnScenario` to the control
// endpoint; each turn of POST /message compiles the scenario that applies to it
// into a list of steps and plays them on the chat stream.
import { errors, isRecord } from './http.js';

export interface ToolStep {
  type: 'tool';
  name: string;
  id?: string;
  args?: unknown;
  preview?: string;
  is_error?: boolean;
  elapsed?: number;
  /** Ask the user first: the stream waits for POST /approval with the request id. */
  approval?: boolean | { args?: string; flags?: string[] };
}

export interface DeliverableStep {
  type: 'deliverable';
  filename: string;
  id?: string;
  title?: string;
  mime?: string;
  /** A file the test made itself; announced as it is. */
  path?: string;
  /** Text the stand-in writes to a file of its own temporary folder, whose path it announces. */
  content?: string;
  byte_size?: number;
}

export type TurnStep =
  | { type: 'text'; text: string; pieces?: number }
  | { type: 'assistant_text'; text: string }
  | ToolStep
  | DeliverableStep
  | { type: 'event'; event: string; data: unknown }
  | { type: 'wait'; ms: number }
  | { type: 'error'; message?: string }
  | { type: 'break' };

export interface TurnScenario {
  /** Only turns of this agent take the scenario ("" for the general assistant). */
  agent?: string;
  /** Consumed by the first turn it applies to (else it stays until replaced or cleared). */
  once?: boolean;
  /** Answer with this status and `body` as plain text instead of a stream. */
  status?: number;
  body?: string;
  /** Answer 200 with this JSON object instead of a stream (a daemon that took the message but streams nothing). */
  json?: Record<string, unknown>;
  /** Pause before every event, in milliseconds. */
  delayMs?: number;
  reply?: string;
  pieces?: number;
  tools?: Array<Omit<ToolStep, 'type'>>;
  /** An approval for the first tool (or for a tool named by `tool` when there are none). */
  approval?: { tool?: string; args?: string; flags?: string[] } | boolean;
  /** What the agent says after a denied tool call. */
  denyReply?: string;
  deliverables?: Array<Omit<DeliverableStep, 'type'>>;
  /** End with an "error" event after the reply text. */
  error?: string;
  /** Cut the connection mid-frame after this many text pieces. */
  breakAfter?: number;
  usage?: Record<string, unknown>;
  /** The full plan; replaces the convenience fields above when given. */
  steps?: TurnStep[];
}

export const DEFAULT_DELAY_MS = 10;
export const DEFAULT_PIECES = 3;
export const DEFAULT_DENY_REPLY = 'The tool call was denied, so I stopped there.';

export function defaultReply(text: string): string {
  const said = text.replace(/\s+/g, ' ').trim();
  return said ? `Stand-in reply to: ${said.slice(0, 200)}` : 'Stand-in reply: I received your attachments.';
}

/** The steps of one turn under a scenario (or the default plan when none applies). */
export function compileSteps(scenario: TurnScenario | undefined, userText: string): TurnStep[] {
  if (scenario?.steps) return scenario.steps;
  const steps: TurnStep[] = [];
  const tools = scenario?.tools ?? [];
  const approval = scenario?.approval;
  tools.forEach((tool, index) => {
    const ask = index === 0 && approval ? approvalOf(approval) : tool.approval;
    steps.push({ type: 'tool', ...tool, approval: ask });
  });
  if (approval && tools.length === 0) {
    const name = typeof approval === 'object' && approval.tool ? approval.tool : 'run_command';
    steps.push({ type: 'tool', name, args: { command: 'ls -la' }, preview: 'total 0', approval: approvalOf(approval) });
  }
  for (const deliverable of scenario?.deliverables ?? []) steps.push({ type: 'deliverable', ...deliverable });
  const reply = scenario?.reply ?? defaultReply(userText);
  const pieces = scenario?.pieces ?? DEFAULT_PIECES;
  if (scenario?.breakAfter !== undefined) {
    const kept = splitPieces(reply, pieces).slice(0, scenario.breakAfter);
    if (kept.length > 0) steps.push({ type: 'text', text: kept.join(''), pieces: kept.length });
    steps.push({ type: 'break' });
    return steps;
  }
  if (reply !== '') steps.push({ type: 'text', text: reply, pieces });
  if (scenario?.error !== undefined) steps.push({ type: 'error', message: scenario.error });
  return steps;
}

function approvalOf(approval: NonNullable<TurnScenario['approval']>): ToolStep['approval'] {
  if (approval === true) return true;
  if (approval === false) return undefined;
  return { args: approval.args, flags: approval.flags };
}

/** Splits text into `count` pieces of whole code points, as even as they come; never an empty piece. */
export function splitPieces(text: string, count: number): string[] {
  const chars = Array.from(text);
  const n = Math.max(1, Math.min(Math.floor(count) || 1, chars.length));
  if (chars.length === 0) return [];
  const pieces: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const start = Math.floor((i * chars.length) / n);
    const end = Math.floor(((i + 1) * chars.length) / n);
    pieces.push(chars.slice(start, end).join(''));
  }
  return pieces;
}

const STEP_TYPES = new Set(['text', 'assistant_text', 'tool', 'deliverable', 'event', 'wait', 'error', 'break']);

/** Checks a scenario posted to the control endpoint; the shape errors name the field. */
export function parseScenario(value: unknown): TurnScenario {
  const bad = (message: string) => errors.generic(400, 'invalid_scenario', message);
  if (!isRecord(value)) throw bad('the scenario must be a JSON object');
  const optional = (key: string, type: 'string' | 'number' | 'boolean') => {
    if (value[key] !== undefined && typeof value[key] !== type) throw bad(`${key} must be a ${type}`);
  };
  optional('agent', 'string');
  optional('once', 'boolean');
  optional('status', 'number');
  optional('body', 'string');
  optional('delayMs', 'number');
  optional('reply', 'string');
  optional('pieces', 'number');
  optional('denyReply', 'string');
  optional('error', 'string');
  optional('breakAfter', 'number');
  if (value.status !== undefined && !(Number.isInteger(value.status) && (value.status as number) >= 200 && (value.status as number) <= 599)) {
    throw bad('status must be an HTTP status');
  }
  if (value.delayMs !== undefined && !((value.delayMs as number) >= 0 && (value.delayMs as number) <= 60_000)) throw bad('delayMs must be 0 to 60000');
  for (const key of ['tools', 'deliverables', 'steps'] as const) {
    if (value[key] !== undefined && !(Array.isArray(value[key]) && (value[key] as unknown[]).every(isRecord))) throw bad(`${key} must be a list of objects`);
  }
  for (const tool of (value.tools as Record<string, unknown>[] | undefined) ?? []) {
    if (typeof tool.name !== 'string' || tool.name === '') throw bad('every tool needs a name');
  }
  for (const deliverable of (value.deliverables as Record<string, unknown>[] | undefined) ?? []) checkDeliverable(deliverable, bad);
  for (const step of (value.steps as Record<string, unknown>[] | undefined) ?? []) {
    if (typeof step.type !== 'string' || !STEP_TYPES.has(step.type)) throw bad(`unknown step type ${String(step.type)}`);
    if ((step.type === 'text' || step.type === 'assistant_text') && typeof step.text !== 'string') throw bad(`a ${step.type} step needs text`);
    if (step.type === 'tool' && (typeof step.name !== 'string' || step.name === '')) throw bad('a tool step needs a name');
    if (step.type === 'deliverable') checkDeliverable(step, bad);
    if (step.type === 'event' && (typeof step.event !== 'string' || !/^[a-z_]+$/.test(step.event))) throw bad('an event step needs an event name');
    if (step.type === 'wait' && !(typeof step.ms === 'number' && step.ms >= 0 && step.ms <= 60_000)) throw bad('a wait step needs ms (0 to 60000)');
  }
  if (value.approval !== undefined && typeof value.approval !== 'boolean' && !isRecord(value.approval)) throw bad('approval must be true or an object');
  if (value.usage !== undefined && !isRecord(value.usage)) throw bad('usage must be an object');
  if (value.json !== undefined && !isRecord(value.json)) throw bad('json must be an object');
  return value as TurnScenario;
}

function checkDeliverable(value: Record<string, unknown>, bad: (message: string) => Error): void {
  if (typeof value.filename !== 'string' || value.filename === '') throw bad('a deliverable needs a filename');
  if (value.path !== undefined && typeof value.path !== 'string') throw bad('a deliverable path must be a string');
  if (value.content !== undefined && typeof value.content !== 'string') throw bad('deliverable content must be a string');
}
