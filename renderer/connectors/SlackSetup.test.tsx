// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRenderer } from '../api/analytics';
import { POLL_MAX_TRIES, SLACK_POLL_INTERVAL_MS, SlackSetup } from './SlackSetup';

const calls = vi.hoisted(() => ({
  getSlackCloudInfo: vi.fn(),
  createSlackAppInstall: vi.fn(),
  listSlackAppInstalls: vi.fn(),
  getDaemonInfo: vi.fn(),
  openExternal: vi.fn(),
}));
vi.mock('./channelCalls', () => ({ getSlackCloudInfo: calls.getSlackCloudInfo, createSlackAppInstall: calls.createSlackAppInstall }));
vi.mock('../api/channels', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/channels')>()),
  listSlackAppInstalls: calls.listSlackAppInstalls,
}));
vi.mock('../api/daemon', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/daemon')>()), getDaemonInfo: calls.getDaemonInfo }));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const connectButton = () => screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement;

function fillCredentials() {
  for (const [label, value] of [
    ['App ID', ' A1 '],
    ['Client ID', '11.22'],
    ['Client Secret', 'cs'],
    ['Signing Secret', 'ss'],
  ]) {
    fireEvent.change(field(label), { target: { value } });
  }
}

function mount(props: Partial<Parameters<typeof SlackSetup>[0]> = {}) {
  const onConnected = vi.fn();
  const onClose = vi.fn();
  render(<SlackSetup lang="en" presetAgent="writer" presetAgentLabel="Writer Bot" onConnected={onConnected} onClose={onClose} {...props} />);
  return { onConnected, onClose };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(calls)) fn.mockReset();
  vi.mocked(captureRenderer).mockClear();
  calls.getDaemonInfo.mockResolvedValue({ baseUrl: 'http://127.0.0.1:1', token: 't' });
  calls.getSlackCloudInfo.mockResolvedValue('https://api-dev.halvern.ai/');
  calls.createSlackAppInstall.mockResolvedValue({ install: { id: 'i1', app_id: 'A1', agent_name: 'writer' }, authorize_url: 'https://slack.com/oauth/v2/authorize?state=i1' });
  calls.listSlackAppInstalls.mockResolvedValue([]);
  window.orvane = { shell: { openExternal: calls.openExternal.mockResolvedValue(undefined) } } as never;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as { orvane?: unknown }).orvane;
});

describe('the Slack setup', () => {
  it.each([
    ['writer', 'Writer Bot', 'Writer Bot'],
    ['', 'Default assistant', 'Orvane'],
    ['dev', '研发助理', 'Orvane'],
    ['long', 'x'.repeat(40), 'x'.repeat(35)],
  ])('names the app of %j (%s) %j, trimmed as the user types', async (presetAgent, presetAgentLabel, name) => {
    mount({ presetAgent, presetAgentLabel });
    await advance(0);
    expect(field('Slack app name').value).toBe(name);
    fireEvent.change(field('Slack app name'), { target: { value: 'My Bot ' } });
    expect(field('Slack app name').value).toBe('My Bot');
  });

  it('opens the manifest on Slack with the production cloud, and stays put', async () => {
    mount();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Create Slack app' }));
    const url = new URL(calls.openExternal.mock.calls[0][0]);
    const manifest = JSON.parse(url.searchParams.get('manifest_json')!);
    expect(manifest.display_information.name).toBe('Writer Bot');
    expect(manifest.oauth_config.redirect_urls).toEqual(['https://api.halvern.ai/api/v1/channels/slack/app-installs/oauth/callback']);
    expect(screen.getByText('Enter app credentials')).toBeTruthy();
  });

  it('without a cloud base keeps Create disabled but can still connect', async () => {
    calls.getSlackCloudInfo.mockRejectedValue(new Error('slack cloud-info 503: no cloud'));
    mount();
    await advance(0);
    expect((screen.getByRole('button', { name: 'Create Slack app' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    fillCredentials();
    expect(connectButton().disabled).toBe(false);
  });

  it('registers the trimmed credentials, opens the authorisation and polls until the workspace allows it', async () => {
    const { onConnected } = mount();
    await advance(0);
    expect(connectButton().disabled).toBe(true);
    fillCredentials();
    fireEvent.change(field('Signing Secret'), { target: { value: '   ' } });
    expect(connectButton().disabled).toBe(true);
    fireEvent.change(field('Signing Secret'), { target: { value: ' ss ' } });
    fireEvent.click(connectButton());
    await advance(0);
    expect(calls.createSlackAppInstall).toHaveBeenCalledWith(expect.anything(), {
      app_id: 'A1',
      client_id: '11.22',
      client_secret: 'cs',
      signing_secret: 'ss',
      agent_name: 'writer',
    });
    expect(calls.openExternal).toHaveBeenCalledWith('https://slack.com/oauth/v2/authorize?state=i1');
    expect(screen.getByText('Waiting for authorization…')).toBeTruthy();
    expect(calls.listSlackAppInstalls).not.toHaveBeenCalled();
    // Another install connected, ours not yet: a miss.
    calls.listSlackAppInstalls.mockResolvedValueOnce([{ id: 'other', app_id: 'A9', agent_name: '', team_id: 'T9' }]);
    await advance(SLACK_POLL_INTERVAL_MS);
    expect(screen.getByText('Waiting for authorization…')).toBeTruthy();
    calls.listSlackAppInstalls.mockResolvedValue([{ id: 'i1', app_id: 'A1', agent_name: 'writer', team_id: 'T1', team_name: 'Acme' }]);
    await advance(SLACK_POLL_INTERVAL_MS);
    expect(screen.getByText('Connected to “Acme”')).toBeTruthy();
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connected', { type: 'slack' });
    fireEvent.click(screen.getByRole('button', { name: 'Open Slack settings' }));
    expect(calls.openExternal).toHaveBeenLastCalledWith('https://api.slack.com/apps/A1');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('gives up after 40 reads; Connect then waits again on the same install without a new request', async () => {
    calls.listSlackAppInstalls.mockRejectedValue(new Error('list Slack installs 500'));
    mount();
    await advance(0);
    fillCredentials();
    fireEvent.click(connectButton());
    await advance(0);
    await advance(SLACK_POLL_INTERVAL_MS * POLL_MAX_TRIES);
    expect(calls.listSlackAppInstalls).toHaveBeenCalledTimes(POLL_MAX_TRIES);
    expect(screen.getByRole('alert').textContent).toBe('Authorization timed out. Please try again.');
    expect(field('App ID').value).toBe(' A1 ');
    fireEvent.change(field('App ID'), { target: { value: 'A2' } });
    calls.listSlackAppInstalls.mockReset();
    calls.listSlackAppInstalls.mockResolvedValue([]);
    fireEvent.click(connectButton());
    await advance(0);
    expect(calls.createSlackAppInstall).toHaveBeenCalledTimes(1);
    expect(calls.openExternal).toHaveBeenCalledTimes(2);
    // The 40th read of the new wait finds it connected: success, no timeout.
    calls.listSlackAppInstalls.mockImplementation(async () =>
      calls.listSlackAppInstalls.mock.calls.length >= POLL_MAX_TRIES ? [{ id: 'i1', app_id: 'A1', agent_name: 'writer', team_id: 'T' }] : [],
    );
    await advance(SLACK_POLL_INTERVAL_MS * POLL_MAX_TRIES);
    expect(screen.getByText('Connected & listening')).toBeTruthy();
  });

  it('shows a refused registration and keeps the fields', async () => {
    calls.createSlackAppInstall.mockRejectedValue(new Error('connect Slack 400: app_id is required'));
    mount();
    await advance(0);
    fillCredentials();
    fireEvent.click(connectButton());
    await advance(0);
    expect(screen.getByRole('alert').textContent).toBe('connect Slack 400: app_id is required');
    expect(field('Client ID').value).toBe('11.22');
  });

  it('an answer without an authorisation address opens nothing and polls all the same', async () => {
    calls.createSlackAppInstall.mockResolvedValue({ install: { id: 'i1', app_id: 'A1', agent_name: 'writer' } });
    mount();
    await advance(0);
    fillCredentials();
    fireEvent.click(connectButton());
    await advance(SLACK_POLL_INTERVAL_MS);
    expect(calls.openExternal).not.toHaveBeenCalled();
    expect(calls.listSlackAppInstalls).toHaveBeenCalledTimes(1);
  });

  it('Cancel records the step it left, and polling ends with the flow', async () => {
    const { onClose } = mount();
    await advance(0);
    fillCredentials();
    fireEvent.click(connectButton());
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connection_abandoned', { connector: 'slack', step: 'authorizing' });
    expect(onClose).toHaveBeenCalled();
    cleanup();
    await advance(SLACK_POLL_INTERVAL_MS * 3);
    expect(calls.listSlackAppInstalls).not.toHaveBeenCalled();
  });

  it('without the daemon connection shows why and keeps Connect off', async () => {
    calls.getDaemonInfo.mockRejectedValue(new Error('getInfo: bridge unavailable'));
    mount();
    await advance(0);
    fillCredentials();
    expect(screen.getByRole('alert').textContent).toBe('getInfo: bridge unavailable');
    expect(connectButton().disabled).toBe(true);
  });
});
