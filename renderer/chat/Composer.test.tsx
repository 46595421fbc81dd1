// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import type { OrvaneAPI } from '../../bridge/channels';
import { captureRenderer } from '../api/analytics';
import { InEnglish } from './chatTestSupport';
import { Composer, MAX_HEIGHT, onlyAdds, type ComposerProps } from './Composer';

vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));
vi.mock('../conversation/attachments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../conversation/attachments')>()),
  makeThumbnail: vi.fn(async () => null),
  fileToBase64: vi.fn(async () => 'QUJD'),
}));

const paths = new Map<File, string>();
const validate = vi.fn<(path: string) => Promise<boolean>>();

beforeEach(() => {
  vi.useFakeTimers();
  paths.clear();
  validate.mockReset();
  window.orvane = {
    files: { getPathForFile: async (file: File) => paths.get(file) ?? '', pick: async () => [] },
    workspace: { validate },
  } as unknown as OrvaneAPI;
});
afterEach(() => {
  cleanup();
  delete window.orvane;
  vi.useRealTimers();
  vi.mocked(captureRenderer).mockClear();
});

function setup(extra: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    streaming: false,
    workspace: '',
    workspaceDefault: '',
    homeDir: '',
    canClearWorkspace: false,
    onWorkspaceChange: vi.fn(),
    onSend: vi.fn(),
    onStop: vi.fn(),
    onDraftChange: vi.fn(),
    ...extra,
  };
  const view = render(<Composer {...props} />, { wrapper: InEnglish });
  const box = screen.getByRole('textbox') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  return { props, view, box, type };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const diskFile = (name: string, size = 10) => {
  const file = new File(['x'.repeat(size)], name, { type: 'text/plain' });
  paths.set(file, `/home/u/${name}`);
  return file;
};
const drop = async (target: HTMLElement, files: File[]) => {
  fireEvent.drop(target, { dataTransfer: { files, types: ['Files'] } });
  await settle();
};

describe('Composer keyboard', () => {
  it('Enter sends the trimmed text and empties the box', () => {
    const { props, box, type } = setup();
    type('  hello \n');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(props.onSend).toHaveBeenCalledWith('hello', []);
    expect(box.value).toBe('');
  });

  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter during a composition', { key: 'Enter', isComposing: true }, false],
    ['Enter with the composition key code', { key: 'Enter', keyCode: 229 }, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, true],
  ])('%s', (_name, init, sends) => {
    const { props, box, type } = setup();
    type('hi');
    const notPrevented = fireEvent.keyDown(box, init);
    expect(vi.mocked(props.onSend).mock.calls.length).toBe(sends ? 1 : 0);
    // Only a sending Enter suppresses the newline; the others go to the box or the input method.
    expect(notPrevented).toBe(!sends);
  });

  it('Enter in an empty box or while a reply runs inserts nothing and sends nothing', () => {
    const empty = setup();
    expect(fireEvent.keyDown(empty.box, { key: 'Enter' })).toBe(false);
    expect(empty.props.onSend).not.toHaveBeenCalled();
    cleanup();
    const busy = setup({ streaming: true });
    busy.type('next question');
    expect(fireEvent.keyDown(busy.box, { key: 'Enter' })).toBe(false);
    expect(busy.props.onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
  });

  it('a send the conversation refuses keeps the text and the files, and says why', async () => {
    const staged = { id: 'a', kind: 'fileRef' as const, filename: 'a.txt', mimeType: 'text/plain', byteSize: 1, filePath: '/a.txt' };
    const { props, box, type } = setup({ onSend: vi.fn(() => false), draft: { text: '', attachments: [staged] } });
    type('are you there?');
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(props.onSend).toHaveBeenCalledTimes(1);
    expect(box.value).toBe('are you there?');
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('The reply is still running. Wait for it to finish, or stop it, then send.');
    expect(props.onDraftChange).not.toHaveBeenCalled();
  });

  it('a send leaves in the draft only what was not sent', () => {
    const staged = { id: 'a', kind: 'fileRef' as const, filename: 'a.txt', mimeType: 'text/plain', byteSize: 1, filePath: '/a.txt' };
    const { props, box, type } = setup({ onSend: vi.fn(() => true), draft: { text: '', attachments: [staged] } });
    type('read this');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(props.onSend).toHaveBeenCalledWith('read this', [expect.objectContaining({ id: 'a' })]);
    expect(props.onDraftChange).toHaveBeenLastCalledWith({ text: '', attachments: [] });
  });

  it('Send stays disabled for white space alone; Stop calls onStop', () => {
    const { type } = setup();
    type('  \n ');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const busy = setup({ streaming: true });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(busy.props.onStop).toHaveBeenCalledTimes(1);
  });
});

describe('Composer attachments', () => {
  it('leaves a drop of text to the text box: no rejection, nothing staged, the default not prevented', () => {
    const { box } = setup();
    const event = createEvent.drop(box, { dataTransfer: { files: [], types: ['text/plain'] } });
    fireEvent(box, event);
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryAllByTestId('attachment-chip')).toHaveLength(0);
  });

  it('dropping 25 files from disk stages 20 and shows the limit for 4 s', async () => {
    const { view, box, props } = setup();
    await drop(box, Array.from({ length: 25 }, (_, i) => diskFile(`f${i}.txt`)));
    expect(screen.getAllByTestId('attachment-chip')).toHaveLength(20);
    expect(screen.getByRole('alert').textContent).toBe('Up to 20 attachments');
    expect(captureRenderer).toHaveBeenCalledWith('attachment_added', { source: 'drop', count: 25 });
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // With only attachments the empty text goes out beside them.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(vi.mocked(props.onSend).mock.calls[0][0]).toBe('');
    expect(vi.mocked(props.onSend).mock.calls[0][1]).toHaveLength(20);
    expect(view.container.querySelectorAll('[data-testid="attachment-chip"]')).toHaveLength(0);
  });

  it('a second rejection restarts the 4 s timer', async () => {
    const { box } = setup();
    const strange = () => new File(['?'], 'blob.bin', { type: 'application/x-thing' });
    await drop(box, [strange()]);
    expect(screen.getByRole('alert').textContent).toBe('Unsupported attachment type');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await drop(box, [strange()]);
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByRole('alert')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an unsupported file beside a disk file is dropped without a message', async () => {
    const { box } = setup();
    await drop(box, [new File(['?'], 'x.bin', { type: '' }), diskFile('a.txt')]);
    expect(screen.getAllByTestId('attachment-chip')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an 11th inline image is refused; an image file from disk then still goes in as a file', async () => {
    const { box } = setup();
    const images = Array.from({ length: 11 }, (_, i) => new File(['img'], `shot${i}.png`, { type: 'image/png' }));
    await drop(box, images);
    expect(screen.getAllByTestId('attachment-chip')).toHaveLength(10);
    expect(screen.getByRole('alert').textContent).toBe('Up to 10 images');
    const onDisk = new File(['img'], 'photo.png', { type: 'image/png' });
    paths.set(onDisk, '/home/u/photo.png');
    await drop(box, [onDisk]);
    expect(screen.getAllByTestId('attachment-chip')).toHaveLength(11);
  });

  it('pasting an image stages it and inserts no text; pasting plain text goes on as usual', async () => {
    const { box } = setup();
    const image = new File(['img'], '', { type: 'image/png' });
    const withImage = fireEvent.paste(box, {
      clipboardData: { items: [{ kind: 'string', getAsFile: () => null }, { kind: 'file', getAsFile: () => image }] },
    });
    expect(withImage).toBe(false);
    await settle();
    const chip = screen.getByTestId('attachment-chip');
    expect(chip.getAttribute('title')).toMatch(/^screenshot-\d+\.png$/);
    expect(captureRenderer).toHaveBeenCalledWith('attachment_added', { source: 'paste', count: 1 });
    const plain = fireEvent.paste(box, { clipboardData: { items: [{ kind: 'string', getAsFile: () => null }] } });
    expect(plain).toBe(true);
  });

  it('hands the draft over when it goes away, without loading records', () => {
    const { props, view, type } = setup({
      draft: {
        text: 'kept',
        attachments: [
          { id: 'a', kind: 'fileRef', filename: 'a.txt', mimeType: 'text/plain', byteSize: 1, filePath: '/a.txt' },
          { id: 'b', kind: 'fileRef', filename: 'b.txt', mimeType: 'text/plain', byteSize: 1, loading: true },
        ],
      },
    });
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('kept');
    type('kept and more ');
    view.unmount();
    expect(props.onDraftChange).toHaveBeenCalledWith({
      text: 'kept and more ',
      attachments: [expect.objectContaining({ id: 'a' })],
    });
  });
});

describe('Composer height', () => {
  it.each([
    ['typing at the end', 'abc', 'abcd', true],
    ['typing in the middle', 'abcd', 'abXcd', true],
    ['a paste at the start', 'abc', 'XYabc', true],
    ['deleting a character', 'abcd', 'abd', false],
    ['replacing the text with a longer line', 'a\nb\nc', 'one long single line', false],
  ])('%s', (_name, before, next, adds) => {
    expect(onlyAdds(before, next)).toBe(adds);
  });

  it('shrinks again when a tall text is replaced by one line, even a line with more characters', () => {
    const { box, type } = setup();
    // The laid-out height of the box: 20 px a line, a line breaking every 40 characters.
    Object.defineProperty(box, 'scrollHeight', {
      get: () => box.value.split('\n').reduce((sum, line) => sum + 20 * Math.max(1, Math.ceil(line.length / 40)), 0),
    });
    type('a\n'.repeat(15));
    expect(box.style.height).toBe(`${MAX_HEIGHT}px`);
    type('a single line of thirty-six letters');
    expect(box.style.height).toBe('20px');
  });
});

describe('Composer folder check', () => {
  it('a missing folder shows its text, sends nothing and keeps the input', async () => {
    validate.mockResolvedValue(false);
    const { props, box, type } = setup({ workspace: '/gone' });
    type('do it');
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(validate).toHaveBeenCalledWith('/gone');
    expect(props.onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      'The workspace folder no longer exists or is not accessible. Please choose another.',
    );
    expect(captureRenderer).toHaveBeenCalledWith('workspace_folder_validation_failed');
    expect(box.value).toBe('do it');
  });

  it('a check that never answers sends after 3 s; text typed meanwhile stays, a second press is refused', async () => {
    validate.mockReturnValue(new Promise(() => {}));
    const { props, box, type } = setup({ workspace: '/slow' });
    type('a');
    fireEvent.keyDown(box, { key: 'Enter' });
    type('ab');
    fireEvent.keyDown(box, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(props.onSend).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(props.onSend).toHaveBeenCalledTimes(1);
    expect(props.onSend).toHaveBeenCalledWith('a', []);
    expect(box.value).toBe('b');
    expect(validate).toHaveBeenCalledTimes(1);
  });

  it('a bridge failure counts as a valid folder', async () => {
    validate.mockRejectedValue(new Error('validate: boom'));
    const { props, box, type } = setup({ workspace: '/here' });
    type('go');
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    expect(props.onSend).toHaveBeenCalledWith('go', []);
  });
});
