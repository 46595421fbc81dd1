// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { LanguageProvider } from '../i18n';
import { PRESET_AVATARS } from './avatarFiles';
import { AvatarPicker } from './AvatarPicker';

// Vitest hoists this call above the imports, so the picker loads with the spy in place and a
// finished upload reports no real event.
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

const conn = { baseUrl: 'http://127.0.0.1:1', token: 't' };

/**
 * The language key is written before the provider below it renders, because the tests find buttons
 * and messages by their English text.
 */
function InEnglish({ children }: { children: ReactNode }) {
  localStorage.setItem('orvane.lang', 'en');
  return <LanguageProvider>{children}</LanguageProvider>;
}

/**
 * Holds the value as the editor would. The picker keeps no copy of its own, so without this state
 * a choice would never come back as the selected tile or bring up the remove button. The output
 * element exposes the value to assertions.
 */
function Harness({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <AvatarPicker conn={conn} value={value} name="" displayName="" onChange={setValue} />
      <output data-testid="value">{value}</output>
    </>
  );
}

const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement;
const choose = (file: File) => fireEvent.change(fileInput(), { target: { files: [file] } });
/**
 * The size is in bytes, so a test can land exactly one byte past a limit.
 */
const png = (size = 10) => new File([new Uint8Array(size)], 'face.png', { type: 'image/png' });

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
// Unmounting comes first: the picker's cleanup then clears its timers while the clock that created
// them, fake in one test, is still installed.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('avatar picker', () => {
  it('an upload that outlasts the time limit says so with the time-out text, and the buttons come back', async () => {
    vi.useFakeTimers();
    // This request never settles by itself. It rejects only when its signal aborts, with the
    // signal's own reason, so the time limit is the one way out of the upload.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    render(<Harness />, { wrapper: InEnglish });
    choose(png());
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Uploading…' })).toHaveProperty('disabled', true);
    await act(async () => {
      // The async form also lets promise callbacks run between timers, so the abort, the rejection
      // and the state updates after it are all done before the assertions.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByRole('alert').textContent).toBe('Upload timed out — please try again.');
    expect(screen.getByRole('button', { name: 'Upload image' })).toHaveProperty('disabled', false);
    expect(screen.getByTestId('value').textContent).toBe('');
  });

  it('refuses a wrong type or a file over 2 MB before sending, and a 503 shows the cloud text', async () => {
    render(<Harness />, { wrapper: InEnglish });
    choose(new File(['x'], 'photo.gif'));
    expect(screen.getByRole('alert').textContent).toBe('Only PNG, JPEG or WebP images are supported.');
    // 2 * 1024 * 1024 + 1 is 2,097,153 bytes. The new message also shows that each choice replaces
    // the error of the one before.
    choose(png(2 * 1024 * 1024 + 1));
    expect(screen.getByRole('alert').textContent).toBe('Image must be under 2MB.');
    // Has to stand before the next choice, which does reach fetch.
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockResolvedValue(new Response('no cloud account', { status: 503 }));
    choose(png());
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toMatch(/^Custom upload is unavailable/);
  });

  it('uploads the same file twice in a row, takes its address and says so without an error', async () => {
    const url = 'https://cdn.halvern.ai/u/upl_1/face.png';
    // Builds a new Response for each call, since a body can be read only once and this test
    // uploads twice.
    fetchMock.mockImplementation(async () => Response.json({ url }));
    render(<Harness />, { wrapper: InEnglish });
    const file = png();
    choose(file);
    await act(async () => {});
    choose(file);
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const form = fetchMock.mock.calls[0][1].body as FormData;
    expect([(form.get('file') as File).name, form.get('content_type')]).toEqual(['face.png', 'image/png']);
    expect(screen.getByTestId('value').textContent).toBe(url);
    expect(screen.getByText('Avatar uploaded').getAttribute('role')).toBe('status');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the twenty presets; a choice takes its address and closes the list; removal is offered only with a value', () => {
    render(<Harness />, { wrapper: InEnglish });
    expect(screen.queryByRole('button', { name: 'Remove avatar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose avatar' }));
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(20);
    // Index 4 is the fifth tile; the assertions rely on the tiles keeping the order of the preset
    // list.
    fireEvent.click(options[4]);
    expect(screen.getByTestId('value').textContent).toBe(PRESET_AVATARS[4].url);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose avatar' }));
    expect(screen.getAllByRole('option')[4].getAttribute('aria-selected')).toBe('true');
    // The body lies outside the button group, so this press closes the list and leaves the value
    // alone.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove avatar' }));
    expect(screen.getByTestId('value').textContent).toBe('');
  });
});
