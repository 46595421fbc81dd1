// Building an assistant reply out of streamed pieces. Every function returns a
// new list and leaves the one it was given alone; a list that does not change
// is returned as it is, so its views keep their identity.
import type { ToolEvent } from '../api/chatStream';
import type { MessagePart, ToolCall } from './records';

/** Appends text: it extends a trailing text part, or starts one after a tool part. */
export function appendTextPart(parts: readonly MessagePart[], text: string): readonly MessagePart[] {
  if (text === '') return parts;
  const last = parts[parts.length - 1];
  if (last?.kind === 'text') {
    const next = parts.slice(0, -1);
    next.push({ kind: 'text', text: last.text + text });
    return next;
  }
  return [...parts, { kind: 'text', text }];
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * One more report of a tool call over the one before it: name and status
 * follow the latest report; the other fields keep their earlier value when
 * the report leaves them out.
 */
export function foldTool(previous: ToolCall | null, event: ToolEvent): ToolCall {
  const call: ToolCall = {
    toolUseId: present(event.tool_use_id) ? String(event.tool_use_id) : (previous?.toolUseId ?? ''),
    name: present(event.tool) ? String(event.tool) : '',
    status: present(event.status) ? String(event.status) : '',
  };
  const args = present(event.args) ? event.args : previous?.args;
  const preview = present(event.preview) ? event.preview : previous?.preview;
  const elapsed = present(event.elapsed) ? event.elapsed : previous?.elapsed;
  const isError = present(event.is_error) ? event.is_error : previous?.isError;
  if (args !== undefined) call.args = args;
  if (preview !== undefined) call.preview = preview;
  if (elapsed !== undefined) call.elapsed = elapsed;
  if (isError !== undefined) call.isError = isError;
  return call;
}

/** A tool report is matched to its call by id, or by tool name when it has no id. */
function eventKey(event: ToolEvent): string {
  return event.tool_use_id ? String(event.tool_use_id) : String(event.tool ?? '');
}

function callKey(call: ToolCall): string {
  return call.toolUseId !== '' ? call.toolUseId : call.name;
}

/** Folds a tool report into the first part of the same call, in place, or appends a new call. */
export function mergeToolPart(parts: readonly MessagePart[], event: ToolEvent): readonly MessagePart[] {
  const key = eventKey(event);
  const at = parts.findIndex((p) => p.kind === 'tool' && callKey(p.tool) === key);
  if (at < 0) return [...parts, { kind: 'tool', tool: foldTool(null, event) }];
  const next = parts.slice();
  next[at] = { kind: 'tool', tool: foldTool((parts[at] as { tool: ToolCall }).tool, event) };
  return next;
}

/**
 * Adds the final reply as its own text part, unless the streamed text already
 * says it (the last text part alone, or all text parts run together).
 */
export function reconcileParts(parts: readonly MessagePart[], reply: string): readonly MessagePart[] {
  const wanted = reply.trim();
  if (wanted === '') return parts;
  const texts = parts.filter((p): p is { kind: 'text'; text: string } => p.kind === 'text');
  const last = texts[texts.length - 1];
  if (last && last.text.trim() === wanted) return parts;
  if (texts.map((p) => p.text).join('').trim() === wanted) return parts;
  return [...parts, { kind: 'text', text: reply }];
}

export function partsTools(parts: readonly MessagePart[]): ToolCall[] {
  const tools: ToolCall[] = [];
  for (const p of parts) if (p.kind === 'tool') tools.push(p.tool);
  return tools;
}

/** The text parts run together. */
export function partsText(parts: readonly MessagePart[]): string {
  let text = '';
  for (const p of parts) if (p.kind === 'text') text += p.text;
  return text;
}

/** The text parts joined by a blank line: the content of a finished reply. */
export function partsToContent(parts: readonly MessagePart[]): string {
  const texts: string[] = [];
  for (const p of parts) if (p.kind === 'text') texts.push(p.text);
  return texts.join('\n\n');
}
