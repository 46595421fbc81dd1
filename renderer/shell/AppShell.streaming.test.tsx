// @vitest-environment jsdom
// A streamed reply redraws the chat it belongs to, not the window around it:
// the shell, the sidebar and the session list stay as they are while deltas
// are applied, and draw again once the turn's end changes what they show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { streamMessage, type ChatStreamEvent } from '../api/chatStream';
import { ConversationsProvider, useConversationOps, useActiveId } from '../conversation/ConversationsProvider';
import { DELTA_FLUSH_MS } from '../conversation/store';
import { ToastProvider } from '../components';
import { AuthContext } from '../account/AuthProvider';
import { AppShell } from './AppShell';
import { fakeAuth } from '../account/authTestSupport';
import { English, installFakeHost, removeFakeHost } from '../testing/fakeHost';

const drawn = vi.hoisted(() => ({ shell: 0, sidebar: 0, sessionList: 0, chat: 0 }));

// Each stand-in calls the real view as its own body, so it counts every
// drawing of that view, also those its own subscriptions cause.
vi.mock('./Sidebar', async (original) => {
  const real = await original<typeof import('./Sidebar')>();
  return { ...real, Sidebar: (props: Parameters<typeof real.Sidebar>[0]) => (drawn.sidebar++, real.Sidebar(props)) };
});
vi.mock('./SessionList', async (original) => {
  const real = await original<typeof import('./SessionList')>();
  return { ...real, SessionList: () => (drawn.sessionList++, real.SessionList()) };
});
vi.mock('../chat/ChatView', async (original) => {
  const real = await original<typeof import('../chat/ChatView')>();
  return { ...real, ChatView: (props: Parameters<typeof real.ChatView>[0]) => (drawn.chat++, real.ChatView(props)) };
});
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/chatStream', async (original) => ({
  ...(await original<typeof import('../api/chatStream')>()),
  streamMessage: vi.fn(),
}));

class SilentEventSource {
  addEventListener() {}
  close() {}
}

let emit: (event: ChatStreamEvent) => void;
let end: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(drawn, { shell: 0, sidebar: 0, sessionList: 0, chat: 0 });
  const host = installFakeHost();
  host.routes.set('GET /sessions', () => ({ status: 200, body: { sessions: [] } }));
  window.orvane = {
    ...window.orvane!,
    workspace: { getDefaults: async () => ({ defaultDir: '', homeDir: '/home/u' }), validate: async () => true },
    deliverables: { allow: async () => {} },
    updates: { onEvent: () => () => {}, getStatus: async () => null },
  } as unknown as typeof window.orvane;
  vi.stubGlobal('EventSource', SilentEventSource);
  vi.mocked(streamMessage).mockImplementation(
    (_info, _request, { onEvent }) =>
      new Promise<void>((resolve) => {
        emit = onEvent;
        end = resolve;
      }),
  );
});
afterEach(() => {
  cleanup();
  removeFakeHost();
  vi.useRealTimers();
});

function CountedShell() {
  drawn.shell++;
  return AppShell();
}

let send: (text: string) => void = () => {};
function Sender() {
  const { sendMessage } = useConversationOps();
  const activeId = useActiveId();
  send = (text) => sendMessage(activeId!, text);
  return null;
}

describe('AppShell while a reply streams', () => {
  it('applies each delta to the chat view alone', async () => {
    render(
      <English>
        <ToastProvider>
          <AuthContext.Provider value={fakeAuth()}>
            <ConversationsProvider>
              <CountedShell />
              <Sender />
            </ConversationsProvider>
          </AuthContext.Provider>
        </ToastProvider>
      </English>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => send('tell me'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => emit({ type: 'delta', text: 'Once ' }));
    await act(() => vi.advanceTimersByTimeAsync(DELTA_FLUSH_MS));
    expect(screen.getByText('Once')).toBeTruthy();

    const before = { ...drawn };
    for (const word of ['upon ', 'a ', 'time']) {
      act(() => emit({ type: 'delta', text: word }));
      await act(() => vi.advanceTimersByTimeAsync(DELTA_FLUSH_MS));
    }
    expect(screen.getByText('Once upon a time')).toBeTruthy();
    expect(drawn.chat - before.chat).toBe(3);
    expect({ shell: drawn.shell, sidebar: drawn.sidebar, sessionList: drawn.sessionList }).toEqual({
      shell: before.shell,
      sidebar: before.sidebar,
      sessionList: before.sessionList,
    });

    // The end of the turn changes the session row (no longer busy), so the list draws again.
    act(() => emit({ type: 'done', done: { reply: 'Once upon a time' } }));
    act(() => end());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(drawn.sessionList).toBeGreaterThan(before.sessionList);
    expect(drawn.shell).toBe(before.shell);
  });
});
