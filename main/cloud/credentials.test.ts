/*
 * Checks how the cloud key and endpoint are found on Linux, macOS and Windows, with real files in
 * a temporary home folder and fake command runners in place of the system's own tools. The text
 * helpers and the endpoint rule are called directly with tables of inputs. The platform cases go
 * through readCloudCredentials, which takes platform, home, env and packaged as arguments, so the
 * macOS and Windows branches can run on another system. Those calls pass an empty env, which keeps
 * an ORVANE_ENDPOINT of the surrounding shell from deciding the result.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandRunner } from '../platform/run';
import {
  configScalarFrom,
  decodeKeyringValue,
  DEFAULT_ENDPOINT,
  KEYRING_B64_PREFIX,
  KR_SERVICE_API_KEY,
  KR_SERVICE_STATE,
  readCloudCredentials,
  readConfigScalar,
  isSecureEndpoint,
  resolveCloudEndpoint,
  SECURITY_BIN,
} from './credentials';

// Several tests count or inspect console.warn calls, so a spy must not outlive its test and carry
// calls into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Makes a fresh home with a .halvern folder and only the files that were given. The test is
 * against undefined, so an empty string still creates an empty file, while an omitted entry leaves
 * the file missing. The readers tell these apart: a missing credentials.json is silent, a
 * malformed one warns.
 */
function home(files: { config?: string; credentials?: string } = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-home-'));
  mkdirSync(path.join(dir, '.halvern'));
  if (files.config !== undefined) writeFileSync(path.join(dir, '.halvern', 'config.yaml'), files.config);
  if (files.credentials !== undefined) writeFileSync(path.join(dir, '.halvern', 'credentials.json'), files.credentials);
  return dir;
}

describe('config.yaml values', () => {
  it.each([
    ['endpoint: https://a.example', 'https://a.example'],
    ['endpoint:https://a.example   ', 'https://a.example'],
    ['endpoint: https://a.example # the cloud', 'https://a.example'],
    ['endpoint: https://a.example\t# tab comment', 'https://a.example'],
    ['endpoint: https://a.example#frag', 'https://a.example#frag'],
    ['endpoint: "https://a.example # kept"', 'https://a.example # kept'],
    ["endpoint: 'https://a.example'", 'https://a.example'],
    ['endpoint: "https://a.example" # the cloud', 'https://a.example'],
    ["endpoint: 'https://a.example'\t# tab comment", 'https://a.example'],
    ['endpoint: "https://a # b" # the cloud', 'https://a # b'],
    ['endpoint: "https://a.example"#no space', '"https://a.example"#no space'],
    ['endpoint: "a\\nb"', 'a\\nb'],
    ['endpoint: "unbalanced\'', '"unbalanced\''],
    ['endpoint: ""', null],
    ['endpoint:', null],
    ['endpoint: # only a comment', null],
    ['  endpoint: https://indented.example', null],
    ['server:\n  endpoint: https://nested.example\nendpoint: https://top.example', 'https://top.example'],
    ['endpoint_url: https://other.example', null],
    ['endpoint: https://first.example\r\nendpoint: https://second.example', 'https://first.example'],
    ['\uFEFFendpoint: https://bom.example', 'https://bom.example'],
  ])('%j reads as %j', (text, value) => {
    // toBe tells null from an empty string. An empty value must come out as null, because callers
    // move on to their next source with `??`.
    expect(configScalarFrom(text, 'endpoint')).toBe(value);
  });

  it('a missing file reads as none', () => {
    // home() makes the folder but no config.yaml, so the read throws and the catch turns that into
    // null.
    expect(readConfigScalar('api_key', home())).toBeNull();
  });
});

describe('cloud endpoint', () => {
  // A variable of blanks trims to an empty string, which is falsy, so the file is asked next. An
  // indented endpoint is not a top-level key and reads as null, which leads to the default.
  it.each([
    [{ ORVANE_ENDPOINT: '  https://env.example  ' }, 'endpoint: https://file.example', 'https://env.example'],
    [{ ORVANE_ENDPOINT: '   ' }, 'endpoint: https://file.example', 'https://file.example'],
    [{}, '  endpoint: https://indented.example', DEFAULT_ENDPOINT],
    [{}, undefined, DEFAULT_ENDPOINT],
  ])('env %j with config %j resolves to %s', (env, config, endpoint) => {
    expect(resolveCloudEndpoint(home({ config }), env)).toBe(endpoint);
  });
});

describe('endpoints the key may go to', () => {
  // The columns are the endpoint, the verdict in a development build and the verdict in a packaged
  // one. Plain http passes for loopback hosts in development alone. "127.0.0.1.example.com" begins
  // like a loopback address but is an ordinary host name, so comparing prefixes would wrongly
  // accept it. A user and password in the address are refused even over https.
  it.each([
    ['https://api.example', true, true],
    ['http://api.example', false, false],
    ['http://127.0.0.1:9000', true, false],
    ['http://localhost:9000', true, false],
    ['http://[::1]:9000', true, false],
    ['http://127.0.0.1.example.com', false, false],
    ['https://user:pw@api.example', false, false],
    ['ftp://api.example', false, false],
    ['not a url', false, false],
  ])('%s: development build %s, packaged build %s', (endpoint, dev, packaged) => {
    // The second argument is `packaged`, so false selects the development column.
    expect(isSecureEndpoint(endpoint, false)).toBe(dev);
    expect(isSecureEndpoint(endpoint, true)).toBe(packaged);
  });

  it('an endpoint in the clear gets no key, with a warning that names neither', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = home({ config: 'endpoint: http://cloud.example\napi_key: sk-file' });
    // The refusal comes before a key store is read, and the endpoint is still returned next to the
    // null token.
    expect(await readCloudCredentials({ platform: 'linux', home: dir, env: {}, packaged: true })).toEqual({ token: null, endpoint: 'http://cloud.example' });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('sk-file');
    // The stand-in cloud of a development build is plain http on this machine.
    const local = home({ config: 'endpoint: http://127.0.0.1:9000\napi_key: sk-file' });
    expect((await readCloudCredentials({ platform: 'linux', home: local, env: {}, packaged: false })).token).toBe('sk-file');
  });
});

describe('keychain value marker', () => {
  // "not base64!" fails the alphabet check because of its space and "!". The bytes ff fe encode to
  // the well-formed "//4=" but are not UTF-8, so the fatal decoder throws. Both give an empty
  // string, which the keychain reader then turns into null.
  it.each([
    ['plain-key', 'plain-key'],
    [`${KEYRING_B64_PREFIX}${Buffer.from('sk-ünï').toString('base64')}`, 'sk-ünï'],
    [`${KEYRING_B64_PREFIX}not base64!`, ''],
    [`${KEYRING_B64_PREFIX}${Buffer.from([0xff, 0xfe]).toString('base64')}`, ''],
  ])('%s decodes to %j', (value, decoded) => {
    expect(decodeKeyringValue(value)).toBe(decoded);
  });
});

/**
 * Builds the text of credentials.json. Both parts accept any JSON value, so wrong shapes such as
 * an array of keys can be written too.
 */
const store = (state: unknown, keys: unknown) => JSON.stringify({ [KR_SERVICE_STATE]: state, [KR_SERVICE_API_KEY]: keys });

describe('Linux credentials', () => {
  // A key must be a non-empty string: 7 is rejected, and with no legacy entry beside it the result
  // is null. In the last row "eA==" would decode to "x", so getting the marked text back shows
  // that the Linux path skips decodeKeyringValue.
  it.each([
    ['the current user', store({ current_user_id: 'u1' }, { u1: 'k1', legacy: 'kl' }), 'k1'],
    ['legacy when the current user has no entry', store({ current_user_id: 'u2' }, { u1: 'k1', legacy: 'kl' }), 'kl'],
    ['legacy when the current user has an empty entry', store({ current_user_id: 'u1' }, { u1: '', legacy: 'kl' }), 'kl'],
    ['legacy when no user is named', store({ current_user_id: '' }, { legacy: 'kl' }), 'kl'],
    ['legacy when there is no state', JSON.stringify({ [KR_SERVICE_API_KEY]: { legacy: 'kl' } }), 'kl'],
    ['none when the keys are not an object', store({ current_user_id: 'u1' }, ['k1']), null],
    ['none when nobody has a key', store({ current_user_id: 'u1' }, { u1: 7 }), null],
    ['values taken as stored, never marker-decoded', store({}, { legacy: `${KEYRING_B64_PREFIX}eA==` }), `${KEYRING_B64_PREFIX}eA==`],
  ])('%s', async (_case, credentials, token) => {
    // This home has no config.yaml, so a fallback key cannot hide a null from the store.
    const creds = await readCloudCredentials({ platform: 'linux', home: home({ credentials }), env: {}, packaged: true });
    expect(creds.token).toBe(token);
  });

  it('without credentials.json the config.yaml key is used, silently', async () => {
    const warn = vi.spyOn(console, 'warn');
    const creds = await readCloudCredentials({ platform: 'linux', home: home({ config: 'api_key: sk-file' }), env: {}, packaged: true });
    expect(creds).toEqual({ token: 'sk-file', endpoint: DEFAULT_ENDPOINT });
    // ENOENT is the one read error that returns null without a warning.
    expect(warn).not.toHaveBeenCalled();
  });

  it('an unreadable credentials.json warns without quoting the file and falls back to config.yaml', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two closing braces are left off, so parsing fails on a text that already holds a key an
    // error message could quote.
    const dir = home({ credentials: '{"halvern-api-key": {"legacy": "sk-secret-1234"', config: 'api_key: sk-file' });
    expect((await readCloudCredentials({ platform: 'linux', home: dir, env: {}, packaged: true })).token).toBe('sk-file');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[billing] failed to read api_key from ~/.halvern/credentials.json:');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('sk-secret');
  });
});

/** A keychain of (service, account) entries behind a fake "security" command. */
function fakeKeychain(entries: Record<string, string>) {
  const calls: string[][] = [];
  const run: CommandRunner = async (cmd, args) => {
    calls.push([cmd, ...args]);
    // Follows the order of keychainArgs: index 2 is the service after "-s", index 4 the account
    // after "-a".
    const value = entries[`${args[2]}/${args[4]}`];
    // The reader takes a nonzero code as no entry. The newline after a found value checks that the
    // output is trimmed before it is decoded or used as an account name.
    return value === undefined ? { code: 44, stdout: '' } : { code: 0, stdout: `${value}\n` };
  };
  return { run, calls };
}

describe('macOS credentials', () => {
  it.each([
    ['the current user', { [`${KR_SERVICE_STATE}/current_user_id`]: 'u1', [`${KR_SERVICE_API_KEY}/u1`]: 'k1', [`${KR_SERVICE_API_KEY}/legacy`]: 'kl' }, 'k1'],
    ['legacy when the current user has none', { [`${KR_SERVICE_STATE}/current_user_id`]: 'u1', [`${KR_SERVICE_API_KEY}/legacy`]: 'kl' }, 'kl'],
    ['legacy when no user is named', { [`${KR_SERVICE_API_KEY}/legacy`]: 'kl' }, 'kl'],
    ['a marker-encoded value', { [`${KR_SERVICE_API_KEY}/legacy`]: `${KEYRING_B64_PREFIX}${Buffer.from('k-b64').toString('base64')}` }, 'k-b64'],
    ['none without entries', {}, null],
  ])('%s', async (_case, entries, token) => {
    const { run } = fakeKeychain(entries);
    expect((await readCloudCredentials({ platform: 'darwin', home: home(), env: {}, run, packaged: true })).token).toBe(token);
  });

  it('asks /usr/bin/security with an argument array, and never uses config.yaml', async () => {
    const { run, calls } = fakeKeychain({});
    const creds = await readCloudCredentials({ platform: 'darwin', home: home({ config: 'api_key: sk-file' }), env: {}, run, packaged: true });
    // config.yaml holds a key here, so null shows that macOS has no file fallback, unlike Linux
    // and Windows.
    expect(creds.token).toBeNull();
    expect(calls[0]).toEqual([SECURITY_BIN, 'find-generic-password', '-s', KR_SERVICE_STATE, '-a', 'current_user_id', '-w']);
    // With no current user found, the account becomes "legacy" at once, so the second lookup
    // already names it.
    expect(calls[1]).toEqual([SECURITY_BIN, 'find-generic-password', '-s', KR_SERVICE_API_KEY, '-a', 'legacy', '-w']);
  });

  it('a command that cannot start reads as no entry', async () => {
    const run: CommandRunner = async () => {
      throw new Error('spawn ENOENT');
    };
    // readKeychain catches the rejection of each lookup separately, so the user falls back to
    // "legacy" and the key to null.
    expect((await readCloudCredentials({ platform: 'darwin', home: home(), env: {}, run, packaged: true })).token).toBeNull();
  });
});

describe('Windows credentials', () => {
  it('runs the encoded credential-store script and decodes its base64 answer', async () => {
    const calls: string[][] = [];
    const run: CommandRunner = async (cmd, args) => {
      calls.push([cmd, ...args]);
      // The line ending after the base64 text must be trimmed before decoding.
      return { code: 0, stdout: `${Buffer.from('sk-win').toString('base64')}\r\n` };
    };
    const creds = await readCloudCredentials({ platform: 'win32', home: home({ config: 'api_key: sk-file' }), env: {}, run, packaged: true });
    expect(creds.token).toBe('sk-win');
    expect(calls[0].slice(0, 6)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // "-EncodedCommand" takes base64 of UTF-16LE text, so the script is decoded the same way. It
    // sits at index 6 because the program name is at 0.
    const script = Buffer.from(calls[0][6], 'base64').toString('utf16le');
    expect(script).toContain(`'${KR_SERVICE_STATE}:current_user_id'`);
    expect(script).toContain(`'${KR_SERVICE_API_KEY}:legacy'`);
    // The setting has to come first: it makes a failure in a later statement end the script
    // instead of letting it run on.
    expect(script.startsWith("$ErrorActionPreference = 'Stop'")).toBe(true);
  });

  // The failing run prints a decodable key although its code is 1. Getting "sk-file" therefore
  // shows that the output of a failed run is ignored, while empty output with code 0 simply means
  // no key.
  it.each([
    ['writes nothing', { code: 0, stdout: '' }, false],
    ['fails', { code: 1, stdout: Buffer.from('sk-leak').toString('base64') }, true],
  ])('when the script %s, config.yaml is used (a failure warns without the output)', async (_case, result, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run: CommandRunner = async () => result;
    const creds = await readCloudCredentials({ platform: 'win32', home: home({ config: 'api_key: sk-file' }), env: {}, run, packaged: true });
    expect(creds.token).toBe('sk-file');
    expect(warn.mock.calls.length > 0).toBe(warns);
    // Comparing the whole argument list also shows that no output was added to the warning.
    if (warns) expect(warn.mock.calls[0]).toEqual(['[billing] failed to read api_key from Windows Credential Manager:', 'powershell.exe exited with code 1']);
  });
});
