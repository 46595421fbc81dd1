// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRenderer } from '../api/analytics';
import { McpApiError } from '../api/errors';
import type { McpServerView } from '../api/mcp';
import { CustomMcpForm } from './CustomMcpForm';

const mcp = vi.hoisted(() => ({ upsertMcpServer: vi.fn(), removeMcpServer: vi.fn() }));
vi.mock('../api/mcp', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/mcp')>()), ...mcp }));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const info = { baseUrl: 'http://127.0.0.1:1', token: 't' };
const needsConfirm = () => new McpApiError(400, 'PATCH /config 400: the command "/opt/x" is not on the safe list', 'mcp_command_validation');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const settle = () => act(async () => {});

function mount(server?: McpServerView) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<CustomMcpForm info={info} lang="en" server={server} onClose={onClose} onSaved={onSaved} />);
  return { onClose, onSaved };
}

let confirm: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  for (const fn of Object.values(mcp)) fn.mockReset().mockResolvedValue(undefined);
  vi.mocked(captureRenderer).mockClear();
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  confirm.mockRestore();
});

describe('adding a server', () => {
  it.each([
    ['my-mcp', 'npx', false, ''],
    ['bad name', 'npx', true, 'Name may only contain letters, digits, underscore, hyphen, or dot.'],
    ['a/b', 'npx', true, 'Name may only contain letters, digits, underscore, hyphen, or dot.'],
    ['', 'npx', true, ''],
    ['ok', '  ', true, ''],
  ])('name %j with command %j: disabled %s', (name, command, disabled, error) => {
    mount();
    fireEvent.change(field('Name'), { target: { value: name } });
    fireEvent.change(field('Command'), { target: { value: command } });
    expect(button('Add').disabled).toBe(disabled);
    expect(screen.queryByText('Name may only contain letters, digits, underscore, hyphen, or dot.')?.textContent ?? '').toBe(error);
  });

  it.each([
    ['https://', true],
    ['http://10.0.0.2/mcp', true],
    ['https://mcp.example/mcp', false],
    ['http://localhost:9000/mcp', false],
  ])('remote address %j: disabled %s', (url, disabled) => {
    mount();
    fireEvent.change(field('Name'), { target: { value: 'remote' } });
    fireEvent.click(button('Remote HTTP'));
    fireEvent.change(field('MCP server URL'), { target: { value: url } });
    expect(button('Add').disabled).toBe(disabled);
  });

  it('saves a trimmed name and only what was filled in, then records it', async () => {
    const { onSaved } = mount();
    fireEvent.change(field('Name'), { target: { value: ' fs ' } });
    fireEvent.change(field('Command'), { target: { value: 'npx' } });
    fireEvent.click(button('Add'));
    await settle();
    expect(mcp.upsertMcpServer).toHaveBeenCalledWith(info, 'fs', { command: 'npx' }, false);
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('mcp_server_added', { name: 'fs', type: 'stdio' });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('asks once about a command off the safe list and resends with the confirmation; a second refusal is shown', async () => {
    mcp.upsertMcpServer.mockRejectedValueOnce(needsConfirm()).mockRejectedValueOnce(needsConfirm());
    const { onSaved } = mount();
    fireEvent.change(field('Name'), { target: { value: 'tool' } });
    fireEvent.change(field('Command'), { target: { value: ' /opt/x ' } });
    fireEvent.click(button('Add'));
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('The command “/opt/x” is not on the safe list. Add it anyway?');
    expect(mcp.upsertMcpServer.mock.calls.map((c) => c[3])).toEqual([false, true]);
    // The daemon's own words, without the method, path and status.
    expect(screen.getByRole('alert').textContent).toBe('the command "/opt/x" is not on the safe list');
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('a declined confirmation leaves the form as it was, without an error', async () => {
    confirm.mockReturnValue(false);
    mcp.upsertMcpServer.mockRejectedValueOnce(needsConfirm());
    mount();
    fireEvent.change(field('Name'), { target: { value: 'tool' } });
    fireEvent.change(field('Command'), { target: { value: '/opt/x' } });
    fireEvent.click(button('Add'));
    await settle();
    expect(mcp.upsertMcpServer).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Add').disabled).toBe(false);
  });

  it('Cancel in the add form records the abandonment', () => {
    const { onClose } = mount();
    fireEvent.click(button('Cancel'));
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('connector_connection_abandoned', { connector: 'mcp', step: 'form' });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('editing a server', () => {
  const stored: McpServerView = {
    name: 'notes',
    entry: { command: 'npx', args: ['-y', 'a b'], env: { TOKEN: 's3cret', REGION: 'eu' }, timeout: 5 },
    builtin: false,
    disabled: false,
  };

  it('shows the stored fields with the secrets masked, keeps them unless retyped, and records no abandonment', async () => {
    const { onSaved, onClose } = mount(stored);
    expect(field('Name').disabled).toBe(true);
    expect(field('Arguments').value).toBe("-y 'a b'");
    const env = screen.getByLabelText('Environment variables') as HTMLTextAreaElement;
    expect(env.value).not.toContain('s3cret');
    fireEvent.change(env, { target: { value: env.value.split('\n')[0] } });
    fireEvent.click(button('Save'));
    await settle();
    expect(mcp.upsertMcpServer).toHaveBeenCalledWith(
      info,
      'notes',
      { command: 'npx', args: ['-y', 'a b'], env: { TOKEN: 's3cret', REGION: null }, timeout: 5, type: null, url: null },
      false,
    );
    expect(vi.mocked(captureRenderer)).not.toHaveBeenCalledWith('mcp_server_added', expect.anything());
    expect(onSaved).toHaveBeenCalled();
    fireEvent.click(button('Cancel'));
    expect(onClose).toHaveBeenCalled();
    expect(vi.mocked(captureRenderer)).not.toHaveBeenCalledWith('connector_connection_abandoned', expect.anything());
  });

  const M = '••••••••';
  it.each<[string, string[], Record<string, string | null> | null]>([
    ['a renamed line keeps its value; the old name goes', [`API_TOKEN=${M}\nREGION=${M}`], { API_TOKEN: 's3cret', REGION: 'eu', TOKEN: null }],
    ['a line renamed after the one above it was deleted keeps its own value', [`REGION=${M}`, `ZONE=${M}`], { ZONE: 'eu', TOKEN: null, REGION: null }],
    ['both lines renamed, one after the other', [`A=${M}\nREGION=${M}`, `A=${M}\nB=${M}`], { A: 's3cret', B: 'eu', TOKEN: null, REGION: null }],
    ['a new line under the old ones', [`TOKEN=${M}\nREGION=${M}\n`, `TOKEN=${M}\nREGION=${M}\nMODE=fast`], { TOKEN: 's3cret', REGION: 'eu', MODE: 'fast' }],
    ['a masked line written anew under its own name keeps that value', [`REGION=${M}`, `REGION=${M}\nTOKEN=${M}`], { REGION: 'eu', TOKEN: 's3cret' }],
    ['a mask copied under a new name cannot be told', [`TOKEN=${M}\nREGION=${M}\nCOPY=${M}`], null],
    ['a deletion and a rename in one stroke cannot be told', [`ZONE=${M}`], null],
    ['a partly edited mask is no value', [`TOKEN=${M}x\nREGION=${M}`], null],
  ])('environment: %s', async (_name, edits, sent) => {
    mount(stored);
    const env = screen.getByLabelText('Environment variables') as HTMLTextAreaElement;
    expect(env.value).toBe(`TOKEN=${M}\nREGION=${M}`);
    for (const text of edits) fireEvent.change(env, { target: { value: text } });
    if (sent === null) {
      expect(button('Save').disabled).toBe(true);
      expect(screen.getByText(/can’t be carried over here — type its value again/)).toBeTruthy();
      return;
    }
    fireEvent.click(button('Save'));
    await settle();
    expect(mcp.upsertMcpServer.mock.calls[0][2].env).toEqual(sent);
    expect(JSON.stringify(mcp.upsertMcpServer.mock.calls)).not.toContain('•');
  });

  it('a stored value that is the mask itself is said to be lost, and saving waits for a new one', async () => {
    mount({ ...stored, entry: { ...stored.entry, env: { TOKEN: M, REGION: 'eu' } } });
    expect(screen.getByText('The stored value of TOKEN was lost — type it again.')).toBeTruthy();
    expect(button('Save').disabled).toBe(true);
    const env = screen.getByLabelText('Environment variables') as HTMLTextAreaElement;
    fireEvent.change(env, { target: { value: `TOKEN=fresh\nREGION=${M}` } });
    fireEvent.click(button('Save'));
    await settle();
    expect(mcp.upsertMcpServer.mock.calls[0][2].env).toEqual({ TOKEN: 'fresh', REGION: 'eu' });
  });

  it('deletes after the confirmation, or not at all when it is declined', async () => {
    confirm.mockReturnValueOnce(false);
    const { onSaved } = mount(stored);
    fireEvent.click(button('Delete'));
    expect(confirm).toHaveBeenCalledWith('Delete the MCP server “notes”?');
    expect(mcp.removeMcpServer).not.toHaveBeenCalled();
    fireEvent.click(button('Delete'));
    await settle();
    expect(mcp.removeMcpServer).toHaveBeenCalledWith(info, 'notes');
    expect(vi.mocked(captureRenderer)).toHaveBeenCalledWith('mcp_server_removed', { name: 'notes' });
    expect(onSaved).toHaveBeenCalled();
  });

  it('a stored name that breaks the rule cannot be saved but can be deleted', () => {
    mount({ ...stored, name: 'has space' });
    expect(button('Save').disabled).toBe(true);
    expect(button('Delete').disabled).toBe(false);
  });
});
