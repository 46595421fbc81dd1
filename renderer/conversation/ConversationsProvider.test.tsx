// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import { listSessions } from '../api/sessions';
import { ConversationsProvider, useConversations, type ConversationsContextValue } from './ConversationsProvider';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../api/sessions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/sessions')>()),
  listSessions: vi.fn(),
}));

class FakeEventSource {
  static made: FakeEventSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener() {}
  close() {
    this.closed = true;
  }
}

let seen: ConversationsContextValue[];
function Grab() {
  seen.push(useConversations());
  return null;
}
const latest = () => seen[seen.length - 1];
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  FakeEventSource.made = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.mocked(listSessions).mockResolvedValue([{ id: 's1', title: 'One', created_at: '', updated_at: '' }]);
  window.orvane = {
    daemon: { getInfo: async () => ({ state: 'running', baseUrl: 'http://127.0.0.1:9', port: 9, pid: 1, token: 't' }) },
    workspace: { getDefaults: async () => ({ defaultDir: '/home/u/work', homeDir: '/home/u' }) },
    deliverables: { allow: async () => {} },
  } as unknown as OrvaneAPI;
});
afterEach(() => {
  cleanup();
  delete window.orvane;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ConversationsProvider', () => {
  it('useConversations outside the provider fails with its message', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useConversations must be used within ConversationsProvider');
    error.mockRestore();
  });

  it('hands down the state with operations that keep their identity', async () => {
    render(
      <ConversationsProvider>
        <Grab />
      </ConversationsProvider>,
    );
    await settle();
    expect(latest()).toMatchObject({ activeId: null, active: null, workspaceDefaults: { defaultDir: '/home/u/work' } });
    expect(latest().sessions.map((s) => s.id)).toEqual(['s1']);
    const first = latest();
    act(() => latest().newConversation({ agent: 'writer', label: 'Writer' }));
    expect(latest().active).toMatchObject({ agent: 'writer', agentLabel: 'Writer' });
    expect(latest().order).toEqual([latest().activeId]);
    expect(latest().newConversation).toBe(first.newConversation);
    expect(latest().sendMessage).toBe(first.sendMessage);
    expect(latest().openSessionIds).toBe(first.openSessionIds);
  });

  it('under the strict mode keeps one live reader open, and closes it when it goes away', async () => {
    const view = render(
      <StrictMode>
        <ConversationsProvider>
          <Grab />
        </ConversationsProvider>
      </StrictMode>,
    );
    await settle();
    const open = () => FakeEventSource.made.filter((r) => !r.closed);
    expect(open()).toHaveLength(1);
    expect(open()[0].url).toBe('http://127.0.0.1:9/events?token=t');
    view.unmount();
    expect(open()).toHaveLength(0);
  });
});
