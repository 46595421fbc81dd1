/*
 * Pins the rules of the MCP server form, from raw text fields to the entry that a save sends.
 * Arguments and variables are written as text and parsed back, and `buildEntry` combines the
 * parsed fields with the stored entry when there is one. Stored variable values reach the form
 * only as `ENV_MASK`, so saving has to turn a mask back into the stored value. The remaining cases
 * cover name and address checks and the status shown on a card.
 */
import { describe, expect, it } from 'vitest';
import {
  argsToText,
  buildEntry,
  ENV_MASK,
  envToText,
  initialFields,
  isValidRemoteUrl,
  mcpDotClass,
  mcpStatusKey,
  NAME_RE,
  parseArgs,
  parseEnv,
  type McpFormFields,
} from './mcpForm';

describe('NAME_RE', () => {
  // The accepted names use ASCII letters, digits, dots, underscores and hyphens; blanks, slashes,
  // Chinese characters and an empty name are refused.
  it.each([
    ['my-mcp', true],
    ['A.b_c-9', true],
    ['my mcp', false],
    ['a/b', false],
    ['', false],
    ['名字', false],
  ])('%j → %s', (name, ok) => {
    expect(NAME_RE.test(name)).toBe(ok);
  });
});

describe('isValidRemoteUrl', () => {
  // Plain http passes only for hosts on the same machine, while https takes other hosts. The host
  // has to match as a whole: `localhost.evil.com` merely begins with an accepted name and fails.
  // Letter case and surrounding blanks don't matter, but a scheme with no host is refused.
  it.each([
    ['https://mcp.example.com/mcp', true],
    ['HTTPS://Mcp.Example.com', true],
    ['  https://x.y/mcp  ', true],
    ['https://', false],
    ['https:// ', false],
    ['http://localhost:8080/mcp', true],
    ['HTTP://LOCALHOST', true],
    ['http://127.0.0.1/mcp', true],
    ['http://[::1]:3000/x', true],
    ['http://192.168.1.5/mcp', false],
    ['http://localhost.evil.com', false],
    ['http://', false],
    ['ftp://files.example', false],
    ['mcp.example.com', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isValidRemoteUrl(url)).toBe(ok);
  });
});

describe('parseArgs', () => {
  // Quotes join text rather than split it, so `pre"quoted part"post` is one argument, and an empty
  // pair yields an empty argument. A backslash outside quotes keeps the following blank, but
  // inside single quotes it is an ordinary character. Unfinished input is accepted: an open quote
  // runs to the end and a last backslash stays.
  it.each<[string, string[]]>([
    ['-y   @scope/server', ['-y', '@scope/server']],
    ['a "" b', ['a', '', 'b']],
    ['pre"quoted part"post', ['prequoted partpost']],
    ['a\\ b c', ['a b', 'c']],
    [`'say "hi"'`, ['say "hi"']],
    [`"it's" x`, ["it's", 'x']],
    ['end\\', ['end\\']],
    ['"unclosed rest of it', ['unclosed rest of it']],
    ['a\tb\nc\u3000d', ['a', 'b', 'c', 'd']],
    ["'a\\b'", ['a\\b']],
    ['', []],
    ['   ', []],
  ])('%j', (text, want) => {
    expect(parseArgs(text)).toEqual(want);
  });

  // Vitest spreads an array row into separate parameters, and the rest parameter collects them
  // into the full list again.
  it.each<string[]>([
    ['-y', '@modelcontextprotocol/server-filesystem', '/tmp'],
    ['a b', '', "it's", 'say "hi"', 'back\\slash', `both ' and "`, 'tab\there'],
  ])('reads back what argsToText wrote: %j', (...args) => {
    expect(parseArgs(argsToText(args))).toEqual(args);
  });

  it('separates plain arguments by single blanks', () => {
    expect(argsToText(['-y', 'pkg', '/path'])).toBe('-y pkg /path');
  });
});

describe('parseEnv', () => {
  it('keeps later values, skips comments and nameless lines, keeps "=" inside values', () => {
    // The padded line splits at its first equals sign, giving B the value `x=y`. The carriage
    // returns stand for text pasted with Windows line ends and must not end up in a value.
    const text = ['A=1', '# note', 'no equals', '=orphan', '  B = x=y  ', 'A=2', 'EMPTY=', '\r', 'C=3\r'].join('\n');
    expect(parseEnv(text)).toEqual({ A: '2', B: 'x=y', EMPTY: '', C: '3' });
    // `toEqual` ignores key order, so it is checked on its own: A keeps its first place although
    // its value comes from the later line.
    expect(Object.keys(parseEnv(text))).toEqual(['A', 'B', 'EMPTY', 'C']);
  });

  // Assigning a string to `__proto__` on an ordinary object does nothing, so the variable would be
  // lost without an error.
  it('keeps a name like __proto__ as a plain key', () => {
    const env = parseEnv('__proto__=x');
    expect(Object.getPrototypeOf(env)).toBe(Object.prototype);
    expect(Object.hasOwn(env, '__proto__')).toBe(true);
  });

  it('writes one line per variable with no line break at the end', () => {
    expect(envToText({ A: '1', B: '' })).toBe('A=1\nB=');
    expect(envToText(undefined)).toBe('');
  });
});

/**
 * A blank local-server form; each case overrides only the fields it is about.
 */
const fields = (over: Partial<McpFormFields>): McpFormFields => ({ transport: 'stdio', url: '', command: '', args: '', env: '', ...over });

describe('the entry a save sends', () => {
  // Empty arguments and variables are left out when adding, unlike in an edit, where an emptied
  // field has to be sent to take effect.
  it('adding a local server with nothing else sends only its command', () => {
    expect(buildEntry(fields({ command: ' npx ' }))).toEqual({ command: 'npx' });
  });

  it('adding sends arguments and variables when there are some', () => {
    expect(buildEntry(fields({ command: 'npx', args: '-y pkg', env: 'K=v' }))).toEqual({ command: 'npx', args: ['-y', 'pkg'], env: { K: 'v' } });
  });

  // The leftover command shows that fields of the transport not chosen are ignored.
  it('adding a remote server sends its type and address alone', () => {
    expect(buildEntry(fields({ transport: 'http', url: ' https://x.y/mcp ', command: 'left behind' }))).toEqual({ type: 'http', url: 'https://x.y/mcp' });
  });

  // The mask on TOKEN turns back into 'secret', while REGION, whose line is gone, is sent as null
  // to remove it. Cleared arguments go out as an empty list. `timeout` and `disabled` pass through
  // although the form has no field for them, but `builtin` is dropped.
  it('editing a local server removes a deleted variable and keeps masked values and unknown keys', () => {
    const stored = { command: 'npx', args: ['a'], env: { TOKEN: 'secret', REGION: 'us' }, disabled: true, timeout: 30, builtin: false };
    const form = initialFields({ name: 's', entry: stored, builtin: false, disabled: true });
    expect(form.env).toBe(`TOKEN=${ENV_MASK}\nREGION=${ENV_MASK}`);
    expect(form.env).not.toContain('secret');
    const entry = buildEntry({ ...form, env: `TOKEN=${ENV_MASK}`, args: '' }, stored);
    expect(entry).toEqual({ command: 'npx', args: [], env: { TOKEN: 'secret', REGION: null }, type: null, url: null, disabled: true, timeout: 30 });
  });

  // The local keys are sent as null instead of being left out, so the switch to a remote server
  // also clears them.
  it('editing a local server into a remote one clears the local keys and keeps the rest', () => {
    const stored = { command: 'npx', args: ['a'], env: { K: 'v' }, disabled: false };
    expect(buildEntry(fields({ transport: 'http', url: 'https://r.example/mcp' }), stored)).toEqual({
      command: null,
      args: null,
      env: null,
      type: 'http',
      url: 'https://r.example/mcp',
      disabled: false,
    });
  });

  // OTHER has no stored value behind its mask, so building fails instead of saving the mask text
  // as if it were the value.
  it('never sends a mask it cannot tell the value of', () => {
    const stored = { command: 'npx', env: { TOKEN: 'old' } };
    expect(() => buildEntry(fields({ command: 'npx', env: `OTHER=${ENV_MASK}` }), stored)).toThrow();
  });

  it('a typed value replaces a masked one', () => {
    const stored = { command: 'npx', env: { TOKEN: 'old' } };
    expect(buildEntry(fields({ command: 'npx', env: 'TOKEN=new' }), stored).env).toEqual({ TOKEN: 'new' });
  });

  // An empty stored value is shown as `E=`, so it can be told apart from a hidden one. The address
  // is kept in the form even though the transport is stdio.
  it('opens an entry of another type as a local process, and a stored empty value unmasked', () => {
    const form = initialFields({ name: 's', entry: { type: 'sse', url: 'https://x', command: 'run', env: { E: '' } }, builtin: false, disabled: false });
    expect(form).toMatchObject({ transport: 'stdio', command: 'run', url: 'https://x', env: 'E=' });
  });
});

describe('MCP card status', () => {
  // The disabled flag outranks the reported status, so a connected server that is switched off
  // shows as disabled. A status outside the known ones, or none at all, reads as unknown with a
  // muted dot.
  it.each<[string | undefined, boolean, string, string]>([
    ['connected', false, 'mcp.status.connected', 'success'],
    ['enabled', false, 'mcp.status.enabled', 'success'],
    ['error', false, 'mcp.status.error', 'error'],
    ['disabled', false, 'mcp.status.disabled', 'muted'],
    ['connected', true, 'mcp.status.disabled', 'muted'],
    ['starting', false, 'mcp.status.unknown', 'muted'],
    [undefined, false, 'mcp.status.unknown', 'muted'],
  ])('%s, disabled %s', (status, disabled, key, tone) => {
    expect([mcpStatusKey(status, disabled), mcpDotClass(status, disabled)]).toEqual([key, tone]);
  });
});
