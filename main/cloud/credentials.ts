import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CloudCredentials } from '../../bridge/types';
import { isSecureEndpoint } from '../../bridge/cloudEndpoint';
import { HOSTS } from '../../bridge/hosts';
import { encodePowerShell, runCommand, type CommandRunner } from '../platform/run';

// The daemon owns these stores; the host only reads them. The names below are
// shared with the daemon's own keychain writer.
export const DEFAULT_ENDPOINT = `https://${HOSTS.cloudApi}`;
export const KR_SERVICE_API_KEY = 'halvern-api-key';
export const KR_SERVICE_STATE = 'halvern-state';
export const KR_ACCOUNT_CURRENT_USER = 'current_user_id';
export const KR_ACCOUNT_LEGACY = 'legacy';
export const KEYRING_B64_PREFIX = 'halvern-b64:';

export const SECURITY_BIN = '/usr/bin/security';

export interface CredentialSources {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  /** A packaged build hands the key only to an https endpoint. */
  packaged: boolean;
  /** Runs the keychain and credential-store commands; the system's own by default. */
  run?: CommandRunner;
}

export function configPath(home: string): string {
  return path.join(home, '.halvern', 'config.yaml');
}

export function credentialsStorePath(home: string): string {
  return path.join(home, '.halvern', 'credentials.json');
}

/**
 * The value of a top-level `key: value` line of the daemon's configuration
 * text. Deliberately not a YAML parser: only a key in the first column
 * counts, a quoted value is taken as it stands, and an unquoted one ends
 * before a " #" comment.
 */
export function configScalarFrom(text: string, key: string): string | null {
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  const line = lines.find((l) => l.startsWith(`${key}:`));
  if (line === undefined) return null;
  const rest = line.slice(key.length + 1);
  let value = rest.trim();
  const quote = value[0];
  // A quoted value followed by a comment (`"https://x" # note`) is still a
  // quoted value: without this the quotes would become part of the address.
  const quotedThenComment = /^(["'])(.*?)\1\s+#.*$/.exec(value);
  if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote)) {
    value = value.slice(1, -1);
  } else if (quotedThenComment) {
    value = quotedThenComment[2];
  } else {
    // Searched from the colon on, so that "key: # note" is a comment and not a value.
    const comment = rest.search(/\s#/);
    if (comment >= 0) value = rest.slice(0, comment).trim();
  }
  return value === '' ? null : value;
}

/** Reads one value of "config.yaml" afresh; none when the file is missing or unreadable. */
export function readConfigScalar(key: string, home: string): string | null {
  let text: string;
  try {
    text = readFileSync(configPath(home), 'utf8');
  } catch {
    return null;
  }
  return configScalarFrom(text, key);
}

export function resolveCloudEndpoint(home: string, env: NodeJS.ProcessEnv): string {
  const fromEnv = env.ORVANE_ENDPOINT?.trim();
  if (fromEnv) return fromEnv;
  return readConfigScalar('endpoint', home) ?? DEFAULT_ENDPOINT;
}

// The host's callers (sign-in, the page policy) name the rule from here.
export { isSecureEndpoint };

export function decodeKeyringValue(value: string): string {
  if (!value.startsWith(KEYRING_B64_PREFIX)) return value;
  const encoded = value.slice(KEYRING_B64_PREFIX.length);
  // Buffer's decoder skips what is not base64; a value that is not wholly base64 is not one.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 === 1) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64'));
  } catch {
    return '';
  }
}

export function keychainArgs(service: string, account: string): string[] {
  return ['find-generic-password', '-s', service, '-a', account, '-w'];
}

async function readKeychain(run: CommandRunner, service: string, account: string): Promise<string | null> {
  try {
    const { code, stdout } = await run(SECURITY_BIN, keychainArgs(service, account));
    if (code !== 0) return null;
    return decodeKeyringValue(stdout.trim()) || null;
  } catch {
    return null;
  }
}

export async function readApiKeyDarwin(run: CommandRunner): Promise<string | null> {
  const user = (await readKeychain(run, KR_SERVICE_STATE, KR_ACCOUNT_CURRENT_USER)) ?? KR_ACCOUNT_LEGACY;
  const key = await readKeychain(run, KR_SERVICE_API_KEY, user);
  if (key) return key;
  return user === KR_ACCOUNT_LEGACY ? null : readKeychain(run, KR_SERVICE_API_KEY, KR_ACCOUNT_LEGACY);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The key of the daemon's current user in its credentials file (a JSON object keyed by service name). */
export function apiKeyFromCredentialsStore(store: unknown): string | null {
  if (!isRecord(store)) return null;
  const keys = store[KR_SERVICE_API_KEY];
  if (!isRecord(keys)) return null;
  const state = store[KR_SERVICE_STATE];
  const user = (isRecord(state) && nonEmptyText(state[KR_ACCOUNT_CURRENT_USER])) || KR_ACCOUNT_LEGACY;
  const key = nonEmptyText(keys[user]);
  if (key) return key;
  return user === KR_ACCOUNT_LEGACY ? null : nonEmptyText(keys[KR_ACCOUNT_LEGACY]);
}

export function readApiKeyLinux(home: string): string | null {
  let text: string;
  try {
    text = readFileSync(credentialsStorePath(home), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    console.warn('[billing] failed to read api_key from ~/.halvern/credentials.json:', (err as Error).message);
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the file, which holds keys: name the fault only.
    console.warn('[billing] failed to read api_key from ~/.halvern/credentials.json:', 'the file is not valid JSON');
    return null;
  }
  return apiKeyFromCredentialsStore(parsed);
}

function psString(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Reads the current user's key from the Windows credential store and writes
 * it as base64 of its UTF-8 bytes, or writes nothing.
 */
export const WINCRED_READ_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class OrvaneCredRead {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  private struct CREDENTIAL {
    public int Flags; public int Type; public string TargetName; public string Comment;
    public System.Runtime.InteropServices.ComTypes.FILETIME LastWritten;
    public int CredentialBlobSize; public IntPtr CredentialBlob; public int Persist;
    public int AttributeCount; public IntPtr Attributes; public string TargetAlias; public string UserName;
  }
  [DllImport("advapi32.dll", EntryPoint = "CredReadW", CharSet = CharSet.Unicode, SetLastError = true)]
  private static extern bool CredRead(string target, int type, int flags, out IntPtr credential);
  [DllImport("advapi32.dll")]
  private static extern void CredFree(IntPtr credential);
  public static string Read(string target) {
    IntPtr p;
    if (!CredRead(target, 1, 0, out p)) return "";
    try {
      CREDENTIAL c = (CREDENTIAL)Marshal.PtrToStructure(p, typeof(CREDENTIAL));
      if (c.CredentialBlobSize <= 0 || c.CredentialBlob == IntPtr.Zero) return "";
      byte[] bytes = new byte[c.CredentialBlobSize];
      Marshal.Copy(c.CredentialBlob, bytes, 0, c.CredentialBlobSize);
      return System.Text.Encoding.UTF8.GetString(bytes);
    } finally { CredFree(p); }
  }
}
'@
$user = [OrvaneCredRead]::Read(${psString(`${KR_SERVICE_STATE}:${KR_ACCOUNT_CURRENT_USER}`)})
if ([string]::IsNullOrEmpty($user)) { $user = ${psString(KR_ACCOUNT_LEGACY)} }
$key = [OrvaneCredRead]::Read(${psString(`${KR_SERVICE_API_KEY}:`)} + $user)
if ([string]::IsNullOrEmpty($key) -and $user -ne ${psString(KR_ACCOUNT_LEGACY)}) {
  $key = [OrvaneCredRead]::Read(${psString(`${KR_SERVICE_API_KEY}:${KR_ACCOUNT_LEGACY}`)})
}
if (-not [string]::IsNullOrEmpty($key)) {
  [Console]::Out.Write([Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes($key)))
}
`;

export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(script)];
}

export async function readApiKeyWindows(run: CommandRunner): Promise<string | null> {
  try {
    const { code, stdout } = await run('powershell.exe', powershellArgs(WINCRED_READ_SCRIPT));
    // Only the exit code is reported: the output may hold the key.
    if (code !== 0) throw new Error(`powershell.exe exited with code ${code}`);
    return Buffer.from(stdout.trim(), 'base64').toString('utf8').trim() || null;
  } catch (err) {
    console.warn('[billing] failed to read api_key from Windows Credential Manager:', (err as Error).message);
    return null;
  }
}

/** The cloud key of the daemon's current user and the cloud endpoint, read afresh; never fails. */
export async function readCloudCredentials(sources: CredentialSources): Promise<CloudCredentials> {
  const { platform, home, env } = sources;
  const run = sources.run ?? runCommand;
  const endpoint = resolveCloudEndpoint(home, env);
  if (!isSecureEndpoint(endpoint, sources.packaged)) {
    console.warn('[billing] the cloud endpoint is not an https address: the API key is not handed out');
    return { token: null, endpoint };
  }
  let token: string | null;
  if (platform === 'darwin') token = await readApiKeyDarwin(run);
  else if (platform === 'win32') token = (await readApiKeyWindows(run)) ?? readConfigScalar('api_key', home);
  else token = readApiKeyLinux(home) ?? readConfigScalar('api_key', home);
  return { token, endpoint };
}
