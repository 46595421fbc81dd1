// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlackAppInstall } from '../api/channels';
import { type ConnectorsData, REFRESH_MS, useConnectorsData } from './useConnectorsData';
import { deferred } from '../testing/deferred';

const api = vi.hoisted(() => ({
  listSlackAppInstalls: vi.fn(),
  listWeChatInstalls: vi.fn(),
  listMcpServers: vi.fn(),
  listAgents: vi.fn(),
  getDaemonInfo: vi.fn(),
}));

vi.mock('../api/channels', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/channels')>()),
  listSlackAppInstalls: api.listSlackAppInstalls,
  listWeChatInstalls: api.listWeChatInstalls,
}));
vi.mock('../api/mcp', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/mcp')>()), listMcpServers: api.listMcpServers }));
vi.mock('../api/agents', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/agents')>()), listAgents: api.listAgents }));
vi.mock('../api/daemon', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/daemon')>()), getDaemonInfo: api.getDaemonInfo }));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const install = (id: string, team = ''): SlackAppInstall => ({ id, agent_name: '', app_id: `A-${id}`, team_id: team, team_name: team });

/** A promise whose outcome the test decides. */
let seen: ConnectorsData;
function Probe() {
  seen = useConnectorsData();
  return null;
}

const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
  api.getDaemonInfo.mockResolvedValue({ state: 'running', baseUrl: 'http://127.0.0.1:1', token: 't', port: 1, pid: 1 });
  api.listSlackAppInstalls.mockResolvedValue([]);
  api.listWeChatInstalls.mockResolvedValue([]);
  api.listMcpServers.mockResolvedValue([]);
  api.listAgents.mockResolvedValue([{ name: 'writer', display_name: 'Writer' }, { name: 'x', display_name: '' }]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the page data', () => {
  it('loads every list, then refreshes them every 10 seconds', async () => {
    api.listSlackAppInstalls.mockResolvedValue([install('s1', 'T1')]);
    render(<Probe />);
    await flush();
    expect(seen.connections.map((c) => [c.integrationId, c.status])).toEqual([['slack', 'listening']]);
    expect(seen.agents).toEqual([
      { name: 'writer', label: 'Writer' },
      { name: 'x', label: 'x' },
    ]);
    expect(api.listSlackAppInstalls).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect([api.listSlackAppInstalls, api.listWeChatInstalls, api.listMcpServers].map((fn) => fn.mock.calls.length)).toEqual([2, 2, 2]);
    expect(api.listAgents).toHaveBeenCalledTimes(1);
  });

  it('says a list could not be read until a later read of it lands', async () => {
    api.listMcpServers.mockRejectedValueOnce(new SyntaxError('Unexpected end of JSON input'));
    render(<Probe />);
    await flush();
    expect(seen.readFailed).toBe(true);
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect(seen.readFailed).toBe(false);
  });

  it('keeps an older answer that arrives last from bringing back a removed row', async () => {
    render(<Probe />);
    await flush();
    const slow = deferred<SlackAppInstall[]>();
    const fast = deferred<SlackAppInstall[]>();
    api.listSlackAppInstalls.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    let older!: Promise<void>;
    let newer!: Promise<void>;
    act(() => {
      older = seen.refreshSlack();
      newer = seen.refreshSlack();
    });
    await act(async () => {
      fast.resolve([]);
      await newer;
    });
    await act(async () => {
      slow.resolve([install('gone', 'T')]);
      await older;
    });
    expect(seen.connections).toEqual([]);
  });

  it('lets an older answer land when the newer read failed', async () => {
    render(<Probe />);
    await flush();
    const slow = deferred<SlackAppInstall[]>();
    api.listSlackAppInstalls.mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new Error('list Slack installs 500'));
    let older!: Promise<void>;
    act(() => {
      older = seen.refreshSlack();
      void seen.refreshSlack();
    });
    await flush();
    await act(async () => {
      slow.resolve([install('s1', 'T')]);
      await older;
    });
    expect(seen.connections.map((c) => c.installId)).toEqual(['s1']);
  });

  it('keeps the lists it shows when a refresh brings the same, and keeps them on a failure', async () => {
    api.listSlackAppInstalls.mockResolvedValue([install('s1', 'T1')]);
    render(<Probe />);
    await flush();
    const before = seen.connections;
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect(seen.connections).toBe(before);
    api.listSlackAppInstalls.mockRejectedValue(new Error('down'));
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect(seen.connections).toBe(before);
  });

  it('without the daemon connection loads nothing and starts no timer', async () => {
    api.getDaemonInfo.mockRejectedValue(new Error('bridge unavailable'));
    render(<Probe />);
    await flush();
    await act(async () => vi.advanceTimersByTime(REFRESH_MS * 3));
    expect(seen.conn).toBeNull();
    expect(api.listSlackAppInstalls).not.toHaveBeenCalled();
  });

  it('stops refreshing when the page goes away, also while its first load is still out', async () => {
    const first = deferred<SlackAppInstall[]>();
    api.listSlackAppInstalls.mockReturnValueOnce(first.promise);
    const view = render(<Probe />);
    await flush();
    view.unmount();
    await act(async () => first.resolve([]));
    await act(async () => vi.advanceTimersByTime(REFRESH_MS * 3));
    expect(api.listSlackAppInstalls).toHaveBeenCalledTimes(1);
  });
});
