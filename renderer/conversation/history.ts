// A stored session's messages as the transcript shows them: one bubble per
// user turn, one per assistant reply (however many stored messages the daemon
// split it into around tool calls), attachment chips rebuilt from the markers
// in the stored text, and the files handed over with `present_deliverable`.
// Pure, except for the random ids of the chips.
import type { HistoryMessage } from '../api/sessions';
import { extractMessageText } from '../api/sessions';
import { MAX_INLINE_IMAGE, mimeFromName, type Attachment } from './attachments';
import { toDeliverable, type Deliverable, type RawDeliverable } from './deliverables';
import { appendTextPart, partsToContent, partsTools } from './parts';
import type { ChatMessage, MessagePart } from './records';

/** The longest base64 text that is still shown as a thumbnail. */
export const MAX_RELOAD_THUMB_B64 = 4 * 1024 * 1024;

/** The name of the tool with which the agent hands a file over. */
export const PRESENT_DELIVERABLE = 'present_deliverable';

/** The markers the daemon writes into a user turn's text for each attached file. */
export const ATTACH_BLOCK_RE = /\[(?:User attached (?:file|PDF|image|zip archive|folder)|Attached(?: PDF)?):[^\]]*\]/g;

const ID_PREFIX = 'loaded-';

type Block = Record<string, unknown>;

function isObject(value: unknown): value is Block {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The block list of stored content: the list itself, or a record's `blocks`. */
export function rawBlocks(content: unknown): Block[] {
  const list = Array.isArray(content) ? content : isObject(content) && Array.isArray(content.blocks) ? content.blocks : [];
  return list.filter(isObject);
}

const isBlank = (text: string) => text.trim() === '';

// --- Attachment markers -------------------------------------------------------

const HEAD_RE = /^\[[^:]*:\s*/;
const NAME_RE = /^([\s\S]*?)(?:\s+\(\d+\s*bytes\)|\s+at path:|\s+—\s+|\s*\([^)]*\)\]|\])/;
const SIZE_RE = /\((\d+)\s*bytes\)/;
// Zero-width, so that every occurrence is tried, also one that stands inside
// the run of an earlier one ("at path: /a saved locally at /b]" gives "/b").
const PATH_RE = /(?=(?:at path:|saved locally at)\s*([^\n]*?)(?:\s+—\s+|\s*\([^)]*\)\]|\]))/g;

/** The chip of one marker, or null when it names no file. */
export function parseAttachmentBlock(marker: string): Attachment | null {
  const rest = marker.replace(HEAD_RE, '');
  const name = (NAME_RE.exec(rest)?.[1] ?? '').trim();
  if (name === '') return null;
  const size = SIZE_RE.exec(marker);
  let path = '';
  for (const m of marker.matchAll(PATH_RE)) path = m[1].trim();
  const chip: Attachment = {
    id: crypto.randomUUID(),
    kind: marker.startsWith('[User attached image') ? 'image' : 'fileRef',
    filename: name,
    mimeType: mimeFromName(name),
    byteSize: size ? Number(size[1]) : 0,
  };
  if (path !== '') chip.filePath = path;
  if (marker.startsWith('[User attached folder')) chip.isFolder = true;
  return chip;
}

/** A user turn's text without its markers, and the chips they stood for. */
export function reconstructAttachments(text: string): { text: string; attachments: Attachment[] } {
  const markers = text.match(ATTACH_BLOCK_RE);
  if (!markers) return { text, attachments: [] };
  const attachments: Attachment[] = [];
  for (const marker of markers) {
    const chip = parseAttachmentBlock(marker);
    if (chip) attachments.push(chip);
  }
  const cleaned = text.replace(ATTACH_BLOCK_RE, '').replace(/\n{3,}/g, '\n\n').trim();
  return { text: cleaned, attachments };
}

// --- Images -------------------------------------------------------------------

interface ImageSource {
  media_type?: unknown;
  data: string;
}

/** The stored image blocks that carry data. */
export function imageBlocksOf(content: unknown): ImageSource[] {
  const images: ImageSource[] = [];
  for (const block of rawBlocks(content)) {
    if (block.type !== 'image' || !isObject(block.source)) continue;
    const data = block.source.data;
    if (typeof data === 'string' && data !== '') images.push({ media_type: block.source.media_type, data });
  }
  return images;
}

function mediaType(source: ImageSource): string {
  return typeof source.media_type === 'string' && source.media_type !== '' ? source.media_type : 'image/png';
}

/** The thumbnail of an image block as a data URL; none when the data is empty or too long to show. */
export function inlineThumb(source: { media_type?: unknown; data?: unknown }): string | null {
  const data = typeof source.data === 'string' ? source.data : '';
  if (data === '' || data.length > MAX_RELOAD_THUMB_B64) return null;
  return `data:${mediaType({ media_type: source.media_type, data })};base64,${data}`;
}

/** A stored user turn: its text and chips, with the stored images as thumbnails. */
export function reconstructUserContent(content: unknown): { text: string; attachments: Attachment[] } {
  const images = imageBlocksOf(content);
  const { text, attachments } = reconstructAttachments(extractMessageText(content));
  let next = 0;
  const chips = attachments.map((chip) => {
    if (chip.kind !== 'image' || chip.byteSize > MAX_INLINE_IMAGE || next >= images.length) return chip;
    const thumb = inlineThumb(images[next++]);
    return thumb === null ? chip : { ...chip, thumbnailDataUrl: thumb };
  });
  for (const image of images.slice(next)) {
    const chip: Attachment = {
      id: crypto.randomUUID(),
      kind: 'image',
      filename: 'image',
      mimeType: mediaType(image),
      byteSize: Math.floor((image.data.length * 3) / 4),
    };
    const thumb = inlineThumb(image);
    if (thumb !== null) chip.thumbnailDataUrl = thumb;
    chips.push(chip);
  }
  return { text, attachments: chips };
}

// --- Assistant replies --------------------------------------------------------

/** Whether each tool call failed, by tool-use id, from the results in messages of any role. */
export function toolOutcomes(history: readonly HistoryMessage[]): Map<string, boolean> {
  const failed = new Map<string, boolean>();
  for (const message of history) {
    for (const block of rawBlocks(message.content)) {
      if (block.type === 'tool_result' && typeof block.tool_use_id === 'string') {
        failed.set(block.tool_use_id, block.is_error === true);
      }
    }
  }
  return failed;
}

/** The parts of one stored assistant message; its tool calls are finished. */
export function reconstructAssistantParts(content: unknown, failed: ReadonlyMap<string, boolean>): readonly MessagePart[] {
  let parts: readonly MessagePart[] = [];
  for (const block of rawBlocks(content)) {
    if (block.type === 'text' && typeof block.text === 'string') {
      parts = appendTextPart(parts, block.text);
    } else if (block.type === 'tool_use') {
      const toolUseId = typeof block.id === 'string' ? block.id : '';
      const tool: MessagePart = {
        kind: 'tool',
        tool: { toolUseId, name: typeof block.name === 'string' ? block.name : 'tool', status: 'completed' },
      };
      if (toolUseId !== '' && failed.get(toolUseId) === true) tool.tool.isError = true;
      parts = [...parts, tool];
    }
  }
  return parts;
}

/** Whether an assistant message shows anything: text, a tool call, or plain text. */
export function assistantContributes(content: unknown): boolean {
  for (const block of rawBlocks(content)) {
    if (block.type === 'text' && typeof block.text === 'string' && block.text !== '') return true;
    if (block.type === 'tool_use') return true;
  }
  return !isBlank(extractMessageText(content));
}

/** Whether a message of another role closes the reply before it (it shows text or chips). */
function closesRun(content: unknown): boolean {
  const { text, attachments } = reconstructUserContent(content);
  return !isBlank(text) || attachments.length > 0;
}

/**
 * The first stored message at or after `index` (and before `end`) that starts
 * a user turn of its own, so that no reply runs across it; `end` when there is none.
 */
export function turnStartFrom(history: readonly HistoryMessage[], index: number, end = history.length): number {
  for (let i = Math.max(0, index); i < end; i++) if (history[i].role !== 'assistant' && closesRun(history[i].content)) return i;
  return end;
}

/** A part of the stored messages, from one turn's start to another's (or the end). */
export interface HistoryRange {
  from: number;
  to: number;
  /** The tool outcomes of the whole history, when worked out already. */
  failed?: ReadonlyMap<string, boolean>;
}

/**
 * Stored messages to the transcript's messages; with `range`, only those of
 * that part, whose ids are the ones the whole conversion gives them.
 */
export function toChatMessages(history: readonly HistoryMessage[], range?: HistoryRange): ChatMessage[] {
  const from = range?.from ?? 0;
  const to = range?.to ?? history.length;
  // A tool's result comes after its call, so the part from `from` on holds every outcome it needs.
  const failed = range?.failed ?? toolOutcomes(from === 0 ? history : history.slice(from));
  const messages: ChatMessage[] = [];
  let run: { id: string; parts: MessagePart[] } | null = null;

  const closeRun = () => {
    if (run && run.parts.length > 0) {
      const content = partsToContent(run.parts);
      const tools = partsTools(run.parts);
      if (!isBlank(content) || tools.length > 0) {
        const message: ChatMessage = { id: run.id, role: 'assistant', content, parts: run.parts };
        if (tools.length > 0) message.tools = tools;
        messages.push(message);
      }
    }
    run = null;
  };

  for (let index = from; index < to; index++) {
    const stored = history[index];
    if (stored.role === 'assistant') {
      let parts = reconstructAssistantParts(stored.content, failed);
      if (parts.length === 0) {
        const plain = extractMessageText(stored.content);
        if (!isBlank(plain)) parts = [{ kind: 'text', text: plain }];
      }
      if (parts.length === 0) continue;
      run ??= { id: `${ID_PREFIX}${index}`, parts: [] };
      run.parts.push(...parts);
      continue;
    }
    const { text, attachments } = reconstructUserContent(stored.content);
    // A message that only carries tool results does not split the reply around it.
    if (isBlank(text) && attachments.length === 0) continue;
    closeRun();
    const message: ChatMessage = { id: `${ID_PREFIX}${index}`, role: 'user', content: text };
    if (attachments.length > 0) message.attachments = attachments;
    messages.push(message);
  }
  closeRun();
  return messages;
}

// --- Deliverables -------------------------------------------------------------

/** A tool result's text: a string as it is, or the texts of its blocks one per line. */
export function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const texts: string[] = [];
  for (const block of content) {
    if (isObject(block) && typeof block.text === 'string' && block.text !== '') texts.push(block.text);
  }
  return texts.join('\n');
}

function recordOf(value: unknown): RawDeliverable | null {
  if (!isObject(value)) return null;
  if (isObject(value.deliverable)) return value.deliverable as RawDeliverable;
  return value.id && value.path ? (value as RawDeliverable) : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The deliverable record of a `present_deliverable` result: the whole text as
 * JSON, else the last line that is a JSON object holding one.
 */
export function parseDeliverableResult(text: string): RawDeliverable | null {
  const whole = recordOf(parseJson(text.trim()));
  if (whole) return whole;
  const lines = text.split('\n').map((line) => line.trim());
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (!line.startsWith('{') || !line.endsWith('}')) continue;
    const record = recordOf(parseJson(line));
    if (record) return record;
  }
  return null;
}

/**
 * The files handed over in a stored session, each bound to the reply
 * `toChatMessages` makes for it; with `from` and `to` (turn starts, as
 * `turnStartFrom` gives them), only those handed over in that part.
 */
export function parseDeliverablesFromMessages(history: readonly HistoryMessage[], from = 0, to = history.length): Deliverable[] {
  const results = new Map<string, { text: string; failed: boolean }>();
  for (let i = from; i < history.length; i++) {
    const message = history[i];
    for (const block of rawBlocks(message.content)) {
      if (block.type === 'tool_result' && typeof block.tool_use_id === 'string') {
        results.set(block.tool_use_id, { text: toolResultText(block.content), failed: block.is_error === true });
      }
    }
  }
  const found: Deliverable[] = [];
  const seen = new Set<string>();
  let runId: string | null = null;
  for (let index = from; index < to; index++) {
    const stored = history[index];
    if (stored.role !== 'assistant') {
      if (closesRun(stored.content)) runId = null;
      continue;
    }
    if (!assistantContributes(stored.content)) continue;
    runId ??= `${ID_PREFIX}${index}`;
    for (const block of rawBlocks(stored.content)) {
      if (block.type !== 'tool_use' || block.name !== PRESENT_DELIVERABLE || typeof block.id !== 'string') continue;
      const result = results.get(block.id);
      if (!result || result.failed) continue;
      const raw = parseDeliverableResult(result.text);
      const d = raw ? toDeliverable(raw, runId) : null;
      if (!d || seen.has(d.id)) continue;
      seen.add(d.id);
      found.push(d);
    }
  }
  return found;
}
