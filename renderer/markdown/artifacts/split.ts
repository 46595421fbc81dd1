// Splits one message text into markdown prose and the "html-artifact" fences
// the agent writes for live HTML. The split runs on every drawing of a
// streaming reply, so it is one pass over the lines and stops at an unclosed
// artifact: everything after its opening line is its body, shown live.

export type ArtifactSegment =
  | { kind: 'markdown'; text: string }
  | { kind: 'artifact'; key: string; title: string; html: string };

/** The attributes of an opening line that change anything: `mime` and `id` are read and have no effect. */
export interface ArtifactInfo {
  title: string;
}

const WORD = 'html-artifact';

/** How many backticks a (trimmed) line starts with. */
export function countLeadingBackticks(line: string): number {
  let n = 0;
  while (n < line.length && line.charCodeAt(n) === 96) n++;
  return n;
}

/** Whether a fence's info opens an artifact: the word alone, or followed by a space and attributes. */
export function matchArtifactInfo(info: string): boolean {
  return info === WORD || info.startsWith(WORD + ' ');
}

/** Cuts attribute text at spaces outside double quotes; the quotes stay in their token. */
export function splitInfoTokens(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (ch === ' ' && !quoted) {
      if (current) tokens.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (current) tokens.push(current);
  return tokens;
}

export function parseArtifactInfo(text: string): ArtifactInfo {
  const info: ArtifactInfo = { title: '' };
  for (const token of splitInfoTokens(text)) {
    const eq = token.indexOf('=');
    if (eq < 1) continue;
    const key = token.slice(0, eq);
    const value = token.slice(eq + 1).replace(/^"+|"+$/g, '');
    if (key === 'title') info.title = value;
    // "mime" and "id" are accepted for the agent's sake: every artifact is an
    // HTML document, and frame ids are the view's own.
  }
  return info;
}

const isBlank = (lines: string[]) => lines.every((line) => line.trim() === '');

export function splitArtifacts(text: string): ArtifactSegment[] {
  if (!text.includes(WORD)) return [{ kind: 'markdown', text }];

  const lines = text.split('\n');
  const segments: ArtifactSegment[] = [];
  let prose: string[] = [];
  let ordinal = 0;
  const flushProse = () => {
    if (!isBlank(prose)) segments.push({ kind: 'markdown', text: prose.join('\n') });
    prose = [];
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    const ticks = countLeadingBackticks(trimmed);
    if (ticks < 3) {
      prose.push(line);
      i++;
      continue;
    }

    const info = trimmed.slice(ticks).trim();
    if (matchArtifactInfo(info)) {
      let close = -1;
      for (let j = i + 1; j < lines.length; j++) {
        if (countLeadingBackticks(lines[j].trim()) >= ticks) {
          close = j;
          break;
        }
      }
      flushProse();
      const { title } = parseArtifactInfo(info.slice(WORD.length).trim());
      const key = `art${ordinal++}`;
      if (close < 0) {
        segments.push({ kind: 'artifact', key, title, html: lines.slice(i + 1).join('\n') });
        return segments;
      }
      segments.push({ kind: 'artifact', key, title, html: lines.slice(i + 1, close).join('\n') });
      const closing = lines[close].trim();
      const after = closing.slice(countLeadingBackticks(closing)).trim();
      if (after) prose.push(after);
      i = close + 1;
      continue;
    }

    // An ordinary code fence passes through whole, so that an artifact fence
    // quoted inside it stays code.
    let close = -1;
    for (let j = i + 1; j < lines.length; j++) {
      const t = lines[j].trim();
      if (t.length >= ticks && countLeadingBackticks(t) === t.length) {
        close = j;
        break;
      }
    }
    if (close < 0) {
      prose.push(...lines.slice(i));
      break;
    }
    prose.push(...lines.slice(i, close + 1));
    i = close + 1;
  }
  flushProse();
  return segments;
}
