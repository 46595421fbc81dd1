// Test stand-ins for the host bridge and the daemon's HTTP answers, and the
// texts the page speaks, shared by the component tests of every folder.
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import type { OrvaneAPI } from '../../bridge/channels';
import type { DaemonInfo, DaemonState, GoogleSignInResult } from '../../bridge/types';
import { LanguageProvider, type Lang } from '../i18n';

export const BASE_URL = 'http://127.0.0.1:7533';
export const TOKEN = 'a'.repeat(64);

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** What a route answers: a status with a JSON (or plain `text`) body, or a request that never reaches the daemon. */
export type Answer = { status: number; body?: unknown; text?: string } | 'unreachable';
export type Route = (request: SentRequest) => Answer | Promise<Answer>;

export interface FakeHost {
  info: DaemonInfo;
  /** The daemon's answers by "METHOD /path"; a missing route answers 404. */
  routes: Map<string, Route>;
  requests: SentRequest[];
  /** Pushes a state to every subscriber, as the supervisor does. */
  push(state: DaemonState): void;
  subscribers(): number;
  getInfo: ReturnType<typeof vi.fn<() => Promise<DaemonInfo>>>;
  restart: ReturnType<typeof vi.fn<() => Promise<void>>>;
  googleSignIn: ReturnType<typeof vi.fn<() => Promise<GoogleSignInResult>>>;
  cancelGoogleSignIn: ReturnType<typeof vi.fn<() => Promise<void>>>;
  /** The account requests sent so far, without the state reads. */
  accountCalls(): SentRequest[];
}

export function snapshotOf(state: string, extra: Record<string, unknown> = {}) {
  return { state, user: null, pending_email: '', last_error_code: '', updated_at: '', ...extra };
}

/** Installs a fake bridge on the window and a fake daemon behind `fetch`. */
export function installFakeHost(initial: DaemonState = 'running'): FakeHost {
  const listeners = new Set<(info: DaemonInfo) => void>();
  const host: FakeHost = {
    info: { state: initial, baseUrl: BASE_URL, port: 7533, pid: 42, token: TOKEN },
    routes: new Map(),
    requests: [],
    push(state) {
      host.info = { ...host.info, state };
      for (const listener of [...listeners]) listener(host.info);
    },
    subscribers: () => listeners.size,
    getInfo: vi.fn(async () => host.info),
    restart: vi.fn(async () => {}),
    googleSignIn: vi.fn(async (): Promise<GoogleSignInResult> => ({ ok: false, code: 'cancelled' })),
    cancelGoogleSignIn: vi.fn(async () => {}),
    accountCalls: () => host.requests.filter((r) => r.path !== '/local/auth/state'),
  };
  host.routes.set('GET /local/auth/state', () => ({ status: 200, body: snapshotOf('signed_out') }));

  const bridge = {
    daemon: {
      getInfo: host.getInfo,
      restart: host.restart,
      onState(callback: (info: DaemonInfo) => void) {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      onLog: () => () => {},
    },
    auth: { googleSignIn: host.googleSignIn, cancelGoogleSignIn: host.cancelGoogleSignIn },
  };
  window.orvane = bridge as unknown as OrvaneAPI;

  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = String(url).slice(BASE_URL.length);
      const method = init.method ?? 'GET';
      const request: SentRequest = { method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined };
      host.requests.push(request);
      const route = host.routes.get(`${method} ${path}`);
      const answer = route ? await route(request) : { status: 404, body: { error: 'not_found' } };
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      if (answer.text !== undefined) return new Response(answer.text, { status: answer.status, headers: { 'Content-Type': 'text/plain' } });
      return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return host;
}

export function removeFakeHost(): void {
  delete window.orvane;
  vi.unstubAllGlobals();
}

/** The language store in a fixed language (English unless told), whatever the test machine's languages. */
export function English({ children, lang = 'en' }: { children?: ReactNode; lang?: Lang }) {
  localStorage.setItem('orvane.lang', lang);
  return <LanguageProvider>{children}</LanguageProvider>;
}
