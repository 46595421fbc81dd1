// The cloud key of the signed-in account, kept where a real daemon keeps it on
// Linux ("credentials.json" in ".halvern" of the user's home): the host reads
// it from there for the billing page. The stand-in fetches a key for an
// account from the stand-in cloud at its first sign-in, writes it on every
// sign-in and removes it on sign-out and when it stops.
//
// The user's home may hold the store of a real daemon, or one a test wrote:
// a store holding keys the stand-in did not write in this run is left alone.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const API_KEY_SERVICE = 'halvern-api-key';
const STATE_SERVICE = 'halvern-state';
const CURRENT_USER = 'current_user_id';
// The stand-in's account ids and the stand-in cloud's keys begin so.
const STANDIN_USER_PREFIX = 'usr_';
const STANDIN_KEY_PREFIX = 'hk_standin_';
/** A stand-in cloud answers at once; anything slower is not one. */
const MINT_TIMEOUT_MS = 3000;

type Store = Record<string, unknown>;

/** A key an earlier run of a stand-in left: a stand-in account's id and a stand-in cloud's key. */
function leftBehind(user: string, key: unknown): boolean {
  return user.startsWith(STANDIN_USER_PREFIX) && typeof key === 'string' && key.startsWith(STANDIN_KEY_PREFIX);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CloudCredentialStore {
  /** A key for the account from the cloud, or none when the cloud gives none. */
  mint(): Promise<string | null>;
  /** Stores the key as the current user's; false when the store is not the stand-in's to change. */
  write(userId: string, key: string): boolean;
  /** Removes what the stand-in wrote. */
  clear(): void;
}

export function credentialsFile(home: string): string {
  return path.join(home, '.halvern', 'credentials.json');
}

/**
 * The store under `home`, fetching keys from `endpoint` (the cloud the host
 * is told to use). Without an endpoint no key is fetched.
 */
export function createCloudCredentialStore(home: string, endpoint: string | undefined): CloudCredentialStore {
  const file = credentialsFile(home);
  const written = new Set<string>();

  const read = (): Store | null | undefined => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  };

  /**
   * The store when every key in it is a stand-in's: one written in this run,
   * or one a stand-in left behind (it stopped without removing it), told by
   * the stand-in's own user ids and the stand-in cloud's keys. `undefined`
   * for any other store, which is not the stand-in's to change.
   */
  const ours = (): Store | undefined => {
    const store = read();
    if (store === null) return {};
    if (store === undefined) return undefined;
    const keys = store[API_KEY_SERVICE];
    if (keys === undefined) return store;
    if (!isRecord(keys)) return undefined;
    return Object.entries(keys).every(([user, key]) => written.has(user) || leftBehind(user, key)) ? store : undefined;
  };

  const save = (store: Store) => {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    // The file holds secrets: readable by its owner only, and replaced whole.
    writeFileSync(temp, `${JSON.stringify(store, null, 2)}\n`, { mode: 0o600 });
    chmodSync(temp, 0o600);
    renameSync(temp, file);
  };

  return {
    async mint() {
      if (!endpoint) return null;
      try {
        const res = await fetch(`${endpoint.replace(/\/+$/, '')}/api/v1/auth/local-keys`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
          signal: AbortSignal.timeout(MINT_TIMEOUT_MS),
        });
        if (!res.ok) return null;
        const body: unknown = await res.json();
        return isRecord(body) && typeof body.api_key === 'string' && body.api_key !== '' ? body.api_key : null;
      } catch {
        return null;
      }
    },
    write(userId, key) {
      const store = ours();
      if (!store) return false;
      // What an earlier run left goes: its accounts are gone with it.
      const keys = Object.fromEntries(Object.entries(isRecord(store[API_KEY_SERVICE]) ? (store[API_KEY_SERVICE] as Store) : {}).filter(([user]) => written.has(user)));
      const state = isRecord(store[STATE_SERVICE]) ? (store[STATE_SERVICE] as Store) : {};
      written.add(userId);
      save({ ...store, [API_KEY_SERVICE]: { ...keys, [userId]: key }, [STATE_SERVICE]: { ...state, [CURRENT_USER]: userId } });
      return true;
    },
    clear() {
      if (written.size === 0) return;
      const store = ours();
      if (!store) return;
      const keys = isRecord(store[API_KEY_SERVICE]) ? { ...(store[API_KEY_SERVICE] as Store) } : {};
      for (const user of written) delete keys[user];
      const state = isRecord(store[STATE_SERVICE]) ? { ...(store[STATE_SERVICE] as Store) } : {};
      if (typeof state[CURRENT_USER] === 'string' && written.has(state[CURRENT_USER])) delete state[CURRENT_USER];
      save({ ...store, [API_KEY_SERVICE]: keys, [STATE_SERVICE]: state });
    },
  };
}
