// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRenderer } from '../api/analytics';
import { ConnectionModal, type ConnectionModalProps } from './ConnectionModal';
import type { AgentOption, ConnectionEntry } from './connections';

// Vitest hoists this call above the imports, so the modal and this test share one mocked
// captureRenderer whose calls can be asserted.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
// The flows are tested on their own; here each only shows its name and its two ways back.
vi.mock('./SlackSetup', () => ({
  // An empty presetAgent is the general assistant and prints as "(general)", so the rendered text
  // tells which agent the modal passed in.
  SlackSetup: (p: { presetAgent: string; presetAgentLabel: string; onConnected: () => void; onClose: () => void }) => (
    <div>
      slack flow for {p.presetAgent || '(general)'} as {p.presetAgentLabel}
      <button onClick={p.onConnected}>finish</button>
      <button onClick={p.onClose}>back</button>
    </div>
  ),
}));
vi.mock('./WeChatSetup', () => ({ WeChatSetup: () => <div>wechat flow</div> }));

const agents: AgentOption[] = [
  { name: 'writer', label: 'Writer' },
  { name: 'coder', label: 'Coder' },
];
/**
 * The id follows from the agent, so rows for different agents get different ids ('writer' gives
 * 'i-writer', '' gives 'i-'). Only a listening row has a channel label; the others make the modal
 * fall back to the agent's name as title.
 */
const slackRow = (agent: string, status: string, id = `i-${agent}`): ConnectionEntry => ({
  integrationId: 'slack',
  agent,
  status,
  installId: id,
  bindingId: id,
  channelLabel: status === 'listening' ? 'Acme' : '',
});

/**
 * Renders the modal with mock callbacks and hands the props back, so a test can inspect the mocks
 * it did not supply itself. Given props win over the defaults.
 */
function mount(props: Partial<ConnectionModalProps> = {}) {
  const all: ConnectionModalProps = {
    providerId: 'slack',
    lang: 'en',
    connections: [],
    agentOptions: agents,
    onConnected: vi.fn(),
    onDisconnect: vi.fn(),
    ...props,
  };
  const view = render(<ConnectionModal {...all} />);
  // New props are laid over those of the first render, not over the previous rerender, so each
  // call must repeat whatever should still differ from the mount.
  const rerender = (next: Partial<ConnectionModalProps>) => view.rerender(<ConnectionModal {...all} {...next} />);
  return { ...all, rerender };
}

/**
 * getByRole throws when there is no select, so tests that expect the picker to be gone use
 * queryByRole instead.
 */
const picker = () => screen.getByRole('combobox') as HTMLSelectElement;
const choiceNames = () => [...picker().options].map((o) => o.textContent);

// The mock belongs to the module and outlives a test; without clearing, the "not called" check
// further down would see calls made by earlier tests.
beforeEach(() => vi.mocked(captureRenderer).mockClear());
afterEach(cleanup);

describe('the connection modal', () => {
  it('without connections shows the head and the slot only, the general assistant first', () => {
    mount();
    expect(screen.getByText('Let your agent join as a bot to read and reply in channels and DMs on your behalf.')).toBeTruthy();
    expect(screen.queryByText('Connections')).toBeNull();
    expect(choiceNames()).toEqual(['Default assistant', 'Writer', 'Coder']);
    // The empty value is the general assistant's name, not a missing selection.
    expect(picker().value).toBe('');
  });

  it('lists connections with their label and agent, and leaves every connected agent out, authorised or not', () => {
    // The three rows use up all the choices: '' is the general assistant, and writer and coder are
    // the whole agent list. 'weird' is a status without a pill of its own.
    const { onDisconnect } = mount({ connections: [slackRow('', 'listening'), slackRow('writer', 'needs-reauth'), slackRow('coder', 'weird')] });
    const rows = within(screen.getByRole('region', { name: 'Connections' })).getAllByRole('listitem');
    // textContent joins title, agent label, pill and button without spaces: 'writerWriter' is the
    // name standing in for the missing label, then the label from the agent list. The unknown
    // status reads as Connected.
    expect(rows.map((r) => r.textContent)).toEqual([
      'AcmeDefault assistantListeningDisconnect',
      'writerWriterNeeds reauthDisconnect',
      'coderCoderConnectedDisconnect',
    ]);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Disconnect' }));
    expect(vi.mocked(onDisconnect).mock.calls[0][0].agent).toBe('writer');
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('All agents are already connected. To change one, disconnect it first.')).toBeTruthy();
  });

  it('hides the WeChat picker as soon as one WeChat connection exists, whatever its state', () => {
    // With only writer bound, the general assistant and coder would still be free, so the hidden
    // picker comes from the WeChat rule and not from running out of choices.
    mount({ providerId: 'wechat', connections: [{ integrationId: 'wechat', agent: 'writer', status: 'error', installId: 'w' }] });
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByText('WeChat is connected. To change the bound agent, disconnect first.')).toBeTruthy();
  });

  it('keeps the user\'s pick across a refresh that changed nothing, and resets it when the lists change', () => {
    const three = [...agents, { name: 'tester', label: 'Tester' }];
    const connections = [slackRow('writer', 'listening')];
    const { rerender } = mount({ connections, agentOptions: [] });
    expect(choiceNames()).toEqual(['Default assistant']);
    // The agent list arrives.
    rerender({ connections, agentOptions: three });
    // Writer is missing because it holds the one connection.
    expect(choiceNames()).toEqual(['Default assistant', 'Coder', 'Tester']);
    fireEvent.change(picker(), { target: { value: 'tester' } });
    // A periodic re-read hands in new lists with the same rows.
    rerender({ connections: [slackRow('writer', 'listening')], agentOptions: [...three] });
    // The arrays are new but their contents serialise to the same signature, so the reset effect
    // does not run.
    expect(picker().value).toBe('tester');
    rerender({ connections: [slackRow('writer', 'listening'), slackRow('', 'needs-reauth')], agentOptions: three });
    // The new row takes the general assistant out even though it needs reauthorisation. The
    // changed signature then moves the pick from tester to the first choice left, coder.
    expect(choiceNames()).toEqual(['Coder', 'Tester']);
    expect(picker().value).toBe('coder');
  });

  it('runs the flow for the picked agent and reports that agent when it finishes', () => {
    const { onConnected } = mount();
    fireEvent.change(picker(), { target: { value: 'writer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connect_started', { type: 'slack' });
    expect(screen.getByText('slack flow for writer as Writer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'finish' }));
    // The stub reports no agent itself; 'writer' comes from the modal's own selection, which has
    // to survive while the flow is shown.
    expect(onConnected).toHaveBeenCalledWith('slack', 'writer');
    // Back in the list, the pick starts over.
    expect(picker().value).toBe('');
  });

  it('the flow\'s Cancel returns to the list without reporting', () => {
    const { onConnected } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onConnected).not.toHaveBeenCalled();
    expect(picker()).toBeTruthy();
  });
});

describe('providers without a live flow', () => {
  it('fall back to the generic intro and offer the placeholder agents', () => {
    // The connection sits on the first placeholder agent, so the preselection moves on to the
    // second while the first stays in the list.
    mount({ providerId: 'telegram', connections: [{ integrationId: 'telegram', agent: '客服助手', status: 'listening', senders: 1 }] });
    expect(screen.getByText('Chat via a Telegram bot. Once connected, your agent can use it whenever a task needs it.')).toBeTruthy();
    expect(choiceNames()).toEqual(['客服助手', '研发助理', '数据分析师']);
    expect(picker().value).toBe('研发助理');
    expect(screen.getByText('1 allowed senders')).toBeTruthy();
    // Picking the agent that already has a connection changes the button's label to Reconnect.
    fireEvent.change(picker(), { target: { value: '客服助手' } });
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
    expect(screen.getByText('Choose the agent that should use this integration.')).toBeTruthy();
  });

  // The three providers cover the three ways out of the list: the browser authorisation, the API
  // key form and the channel setup. These flows are not mocked, so the texts are those of the real
  // components.
  it.each([
    ['websearch', 'Opening your browser to authorize…'],
    ['stripe', 'API key'],
    ['telegram', 'Open @BotFather in Telegram'],
  ])('%s runs its simulated flow', (providerId, text) => {
    mount({ providerId });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByText(text)).toBeTruthy();
    // Starting a connection is reported for the live providers alone.
    expect(vi.mocked(captureRenderer)).not.toHaveBeenCalled();
  });
});
