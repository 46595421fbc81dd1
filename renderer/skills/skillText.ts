// What the skill editor checks and keeps in step before a save: the name
// rule the daemon applies, and the description that a prompt's front matter
// may repeat.

// The daemon keeps a skill as one folder named after it: a letter or digit,
// then up to 63 letters, digits, "-", "_" or ".", never "..".
const SKILL_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

/** Whether the daemon takes this (trimmed) name for a new skill. */
export function isValidSkillName(name: string): boolean {
  return SKILL_NAME_RE.test(name) && !name.includes('..');
}

// The block at the very start, as the views strip it; group 1 is its body.
const FRONT_MATTER = /^(\s*---\r?\n)([\s\S]*?)(\r?\n---)/;
const DESCRIPTION_LINE = /^description[ \t]*:(.*)$/;

interface Found {
  /** Offsets of the description's lines in the prompt: from its key to the end of its last line. */
  start: number;
  end: number;
  value: string;
}

function findDescription(prompt: string): Found | undefined {
  const block = FRONT_MATTER.exec(prompt);
  if (!block) return undefined;
  const bodyStart = block[1].length;
  const lines = block[2].split('\n');
  let offset = bodyStart;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].replace(/\r$/, '');
    const match = DESCRIPTION_LINE.exec(line);
    if (!match) {
      offset += lines[i].length + 1;
      continue;
    }
    const head = match[1].trim();
    // A block scalar ("|", ">-" …) goes on over the indented lines after it.
    let last = i;
    const more: string[] = [];
    if (/^[|>][-+]?$/.test(head)) {
      while (last + 1 < lines.length && (/^[ \t]/.test(lines[last + 1]) || lines[last + 1].replace(/\r$/, '') === '')) {
        last += 1;
        more.push(lines[last].replace(/\r$/, '').trim());
      }
      while (more.length > 0 && more[more.length - 1] === '') {
        more.pop();
        last -= 1;
      }
    }
    const end = offset + lines.slice(i, last + 1).join('\n').replace(/\r$/, '').length;
    const value = more.length > 0 || /^[|>]/.test(head) ? more.join(head.startsWith('|') ? '\n' : ' ').trim() : unquote(head);
    return { start: offset, end, value };
  }
  return undefined;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      return JSON.parse(text) as string;
    } catch {
      return text.slice(1, -1);
    }
  }
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replace(/''/g, "'");
  // A comment after a plain value is no part of it.
  return text.replace(/\s+#.*$/, '');
}

/** The text as a one-line value of the front matter: plain when that reads back the same, else double-quoted. */
function scalar(text: string): string {
  const plain = text !== '' && text === text.trim() && !/^[-?:,[\]{}#&*!|>'"%@`]/.test(text) && !/: |\s#|:$|[\r\n]/.test(text);
  return plain ? text : JSON.stringify(text);
}

/** The description the prompt's front matter gives, when it gives one. */
export function frontMatterDescription(prompt: string): string | undefined {
  return findDescription(prompt)?.value;
}

/**
 * The draft with its description in one place. A skill's description may
 * stand in the form's field and in its prompt's front matter too; a save
 * must not leave the two apart. The one the user changed wins: a changed
 * field is written into the front matter, else the front matter's is taken.
 */
export function keepDescriptionInStep(
  draft: { description: string; prompt: string },
  loadedDescription: string,
): { description: string; prompt: string } {
  const found = findDescription(draft.prompt);
  if (!found || found.value === draft.description) return draft;
  if (draft.description !== loadedDescription.trim()) {
    const line = `description: ${scalar(draft.description)}`;
    return { description: draft.description, prompt: draft.prompt.slice(0, found.start) + line + draft.prompt.slice(found.end) };
  }
  return { description: found.value, prompt: draft.prompt };
}
