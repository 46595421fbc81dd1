/*
 * Checks how streamed text and tool reports are folded into the ordered parts of a reply, and how
 * the final reply is reconciled with them. Inputs are small literal lists built by two helpers.
 * Besides the resulting values, several tests check identity with toBe, because an unchanged list
 * or part must come back as the same object for views to rely on.
 */
import { describe, expect, it } from 'vitest';
import type { ToolEvent } from '../api/chatStream';
import { appendTextPart, foldTool, mergeToolPart, partsText, partsToContent, partsTools, reconcileParts } from './parts';
import type { MessagePart } from './records';

const text = (t: string): MessagePart => ({ kind: 'text', text: t });
/**
 * The id is empty by default, which makes callKey fall back to the tool's name.
 */
const tool = (name: string, toolUseId = '', extra: object = {}): MessagePart => ({
  kind: 'tool',
  tool: { toolUseId, name, status: 'running', ...extra },
});

describe('appendTextPart', () => {
  it.each([
    ['extends a trailing text part', [text('Hel')], 'lo', [text('Hello')]],
    ['starts a text part after a tool part', [text('a'), tool('t')], 'b', [text('a'), tool('t'), text('b')]],
    ['starts the first part', [], 'x', [text('x')]],
  ])('%s', (_name, parts, added, expected) => {
    // A deep copy taken beforehand reveals any change to the given list or to the parts inside it.
    const before = structuredClone(parts);
    expect(appendTextPart(parts, added)).toEqual(expected);
    expect(parts).toEqual(before);
  });

  it('returns the very same list for empty text', () => {
    const parts = [text('a')];
    expect(appendTextPart(parts, '')).toBe(parts);
  });
});

describe('foldTool', () => {
  const first: ToolEvent = { tool_use_id: 'u1', tool: 'read', status: 'running', args: { p: 1 }, preview: 'x', elapsed: 1, is_error: false };

  it('keeps earlier fields that a later report leaves out or sends as null; name and status follow the latest', () => {
    // The second report omits the id and args and sends preview as null; all three count as absent
    // and keep their earlier values. The earlier is_error of false survives as well, since only
    // null and undefined are absent.
    const call = foldTool(foldTool(null, first), { tool: 'read2', status: 'completed', preview: null, elapsed: 2 } as unknown as ToolEvent);
    expect(call).toEqual({ toolUseId: 'u1', name: 'read2', status: 'completed', args: { p: 1 }, preview: 'x', elapsed: 2, isError: false });
  });

  it('takes an empty id as given and leaves absent fields out', () => {
    const previous = foldTool(null, first);
    // An empty string is present, so it replaces "u1" where a missing id would have kept it.
    expect(foldTool(previous, { tool_use_id: '', tool: 'read', status: 'done' })).toMatchObject({ toolUseId: '' });
    expect(foldTool(null, { tool: 'ls', status: 'running' })).toEqual({ toolUseId: '', name: 'ls', status: 'running' });
  });
});

describe('mergeToolPart', () => {
  it('folds reports of one id into one part at its place', () => {
    let parts: readonly MessagePart[] = [text('a')];
    parts = mergeToolPart(parts, { tool_use_id: 'u1', tool: 'read', status: 'running', args: 1 });
    parts = appendTextPart(parts, 'b');
    // The id finds the part at index 1, so the result replaces it there, and "b" stays a separate
    // text part behind it.
    parts = mergeToolPart(parts, { tool_use_id: 'u1', tool: 'read', status: 'completed', is_error: true });
    expect(parts).toEqual([
      text('a'),
      { kind: 'tool', tool: { toolUseId: 'u1', name: 'read', status: 'completed', args: 1, isError: true } },
      text('b'),
    ]);
  });

  it('matches reports without an id by tool name, the first such part', () => {
    const parts = [tool('ls'), tool('ls')];
    // Both parts have the key "ls", and the search stops at the first, so the second keeps its
    // running status.
    const merged = mergeToolPart(parts, { tool: 'ls', status: 'completed' });
    expect(merged.map((p) => (p.kind === 'tool' ? p.tool.status : ''))).toEqual(['completed', 'running']);
    // Only the matched entry is replaced; its neighbours are carried over as the same objects.
    expect(merged[1]).toBe(parts[1]);
  });

  it('appends a call whose id is new, even when its name is known', () => {
    // The existing call is keyed by "u1", not by its name, so a report keyed "u2" finds no match.
    const merged = mergeToolPart([tool('ls', 'u1')], { tool_use_id: 'u2', tool: 'ls', status: 'running' });
    expect(partsTools(merged).map((t) => t.toolUseId)).toEqual(['u1', 'u2']);
  });
});

describe('reconcileParts', () => {
  // Run together, the texts give "Hello  world" with two spaces, one from each part. Only the ends
  // are trimmed before comparing, so the reply must have both.
  const streamed = [text('Hello '), tool('t'), text(' world')];
  it.each([
    ['an empty reply', '   ', false],
    ['the last text part, ignoring white space', 'world', false],
    ['all text parts run together', 'Hello  world', false],
    ['a different reply', 'Goodbye', true],
  ])('%s', (_name, reply, adds) => {
    const result = reconcileParts(streamed, reply);
    if (adds) expect(result).toEqual([...streamed, text(reply)]);
    else expect(result).toBe(streamed);
  });

  it('keeps the reply untrimmed as its own part', () => {
    // Trimming serves the comparison only; the part that is added holds the reply as it came.
    expect(reconcileParts([], ' hi ')).toEqual([text(' hi ')]);
  });
});

describe('the part readers', () => {
  const parts = [text('one'), tool('t', 'u1'), text('two')];
  it('read tools, run-together text and content joined by a blank line', () => {
    expect(partsTools(parts).map((t) => t.name)).toEqual(['t']);
    expect(partsText(parts)).toBe('onetwo');
    // Unlike partsText, this puts a blank line between the texts, so pieces separated by a tool
    // call become separate paragraphs.
    expect(partsToContent(parts)).toBe('one\n\ntwo');
  });
});
