// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { captureRenderer } from '../api/analytics';
import { SkillApiError, SkillConflictError } from '../api/errors';
import { putSkill, putSkillSecrets, uploadSkill } from '../api/skills';
import { SkillEditor } from './SkillEditor';
import { SkillSecretsSheet } from './SkillSecretsSheet';
import { INFO, Wrap } from './testSupport';

vi.mock('../api/skills', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/skills')>()),
  putSkill: vi.fn(),
  uploadSkill: vi.fn(),
  putSkillSecrets: vi.fn(),
}));
vi.mock('../api/analytics', () => ({ captureRenderer: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const capture = vi.mocked(captureRenderer);
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

function editor(props: Partial<Parameters<typeof SkillEditor>[0]> = {}) {
  const onSaved = vi.fn();
  const onClose = vi.fn();
  const view = render(<SkillEditor info={INFO} editing={null} onClose={onClose} onSaved={onSaved} {...props} />, { wrapper: Wrap });
  return { ...view, onSaved, onClose };
}

describe('SkillEditor, by hand', () => {
  it('saves the trimmed name and description and the prompt as typed; Save needs a name and a prompt', async () => {
    vi.mocked(putSkill).mockResolvedValue(undefined);
    const { onSaved } = editor();
    const save = screen.getByRole('button', { name: 'Save' });
    type('Name', '  notes  ');
    type('Prompt', '   ');
    expect(save).toHaveProperty('disabled', true);
    type('Prompt', ' # Notes\n');
    type('Description', '  Take notes.  ');
    fireEvent.click(save);
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(putSkill).toHaveBeenCalledWith(INFO, 'notes', { description: 'Take notes.', prompt: ' # Notes\n' }, false);
    expect(capture).toHaveBeenCalledWith('skill_installed', { slug: 'notes', source: 'local' });
  });

  it('a conflict asks to overwrite; Cancel keeps the form, Overwrite repeats the save with force', async () => {
    vi.mocked(putSkill)
      .mockRejectedValueOnce(new SkillConflictError({ existing_description: 'The old one.' }))
      .mockRejectedValueOnce(new SkillConflictError(null))
      .mockResolvedValueOnce(undefined);
    const { onSaved } = editor();
    type('Name', 'notes');
    type('Prompt', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The old one.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(field('Name').value).toBe('notes');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Overwrite' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(vi.mocked(putSkill).mock.calls.map((call) => call[3])).toEqual([false, false, true]);
    // Conflicts are no failures.
    expect(capture.mock.calls.map((call) => call[0])).toEqual(['skill_installed']);
  });

  it('a failure shows what the daemon said inline and reports the install failure', async () => {
    vi.mocked(putSkill).mockRejectedValue(new SkillApiError(400, 'PUT /skills/trip 400: a skill of a reserved name'));
    editor();
    type('Name', 'trip');
    type('Prompt', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('a skill of a reserved name')).toBeTruthy();
    expect(capture).toHaveBeenCalledWith('skill_install_failed', { source: 'local', slug: 'trip', error_category: 'invalidName', error_code: 400 });
  });

  it.each<[string, string, string, string | null]>([
    ['a name the daemon would refuse', 'Trip Budget 2', 'x', 'Use up to 64 letters, digits, “-”, “_” or “.”, starting with a letter or digit — no spaces, no “..”.'],
    ['no name', '  ', 'x', 'Enter a name to save.'],
    ['no prompt', 'trip', '  ', 'Write the prompt to save.'],
    ['a name and a prompt', ' trip-budget ', 'x', null],
  ])('Save with %s: disabled, and says why', (_name, name, prompt, reason) => {
    editor();
    type('Name', name);
    type('Prompt', prompt);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(reason !== null);
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.click(save);
    expect(putSkill).toHaveBeenCalledTimes(reason ? 0 : 1);
  });

  it('saves the description in one place: a changed field is written into the front matter', async () => {
    vi.mocked(putSkill).mockResolvedValue(undefined);
    const prompt = '---\nname: notes\ndescription: Old\n---\nTake notes.';
    const { onSaved } = editor({ editing: { name: 'notes', description: 'Old', prompt } });
    type('Description', 'Keeps tidy notes');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(vi.mocked(putSkill).mock.calls[0][2]).toEqual({
      description: 'Keeps tidy notes',
      prompt: '---\nname: notes\ndescription: Keeps tidy notes\n---\nTake notes.',
    });
  });

  it('editing keeps the name, always forces, and never reports an install failure', async () => {
    vi.mocked(putSkill).mockRejectedValueOnce(new SkillApiError(500, 'boom')).mockResolvedValueOnce(undefined);
    const { onSaved } = editor({ editing: { name: 'notes', description: 'Old', prompt: 'P' } });
    expect(screen.queryByRole('button', { name: 'Manual' })).toBeNull();
    expect(field('Name').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('boom')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(vi.mocked(putSkill).mock.calls.every((call) => call[1] === 'notes' && call[3] === true)).toBe(true);
    expect(capture.mock.calls).toEqual([['skill_edited', { slug: 'notes' }]]);
  });

  it('closed while saving: the success is still counted, but nothing is re-read and no failure is shown', async () => {
    let finish: () => void = () => {};
    vi.mocked(putSkill).mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { onSaved, unmount } = editor();
    type('Name', 'notes');
    type('Prompt', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    unmount();
    finish();
    await waitFor(() => expect(capture).toHaveBeenCalledWith('skill_installed', { slug: 'notes', source: 'local' }));
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('SkillEditor, ZIP upload', () => {
  const choose = (file: File) => {
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    return input;
  };

  it.each([
    [new SkillApiError(0, 'POST /skills/upload timed out'), 'Upload timed out. Please try again.', 'generic', 0],
    [new SkillApiError(413, 'POST /skills/upload 413: too big'), 'ZIP too large: the archive or its extracted contents exceed the size limit.', 'generic', 413],
    [new SkillApiError(422, 'POST /skills/upload 422: no SKILL.md'), 'Invalid ZIP: make sure it is a valid .zip with SKILL.md at its root (or inside a single top-level folder).', 'malformed', 422],
    [new SkillApiError(500, 'POST /skills/upload 500: scanner crashed'), 'scanner crashed', 'internalError', 500],
  ])('a refusal %s shows %s', async (err, text, category, code) => {
    vi.mocked(uploadSkill).mockRejectedValue(err);
    editor({ initialSegment: 'zip' });
    choose(new File(['zip'], 'secret-project.zip'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The file's name never goes to analytics.
    expect(capture).toHaveBeenCalledWith('skill_install_failed', { source: 'local', error_category: category, error_code: code });
  });

  it('empties the chooser after each upload, and a conflict re-uploads the same file with force', async () => {
    vi.mocked(uploadSkill).mockRejectedValueOnce(new SkillConflictError(null)).mockResolvedValueOnce({ name: 'Tidy', slug: 'tidy', description: '' });
    const { onSaved } = editor({ initialSegment: 'zip' });
    const file = new File(['zip'], 'tidy.zip');
    const input = choose(file);
    fireEvent.click(await screen.findByRole('button', { name: 'Overwrite' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(vi.mocked(uploadSkill).mock.calls).toEqual([
      [INFO, file, false],
      [INFO, file, true],
    ]);
    expect(input.value).toBe('');
    expect(capture).toHaveBeenCalledWith('skill_installed', { slug: 'tidy', source: 'local' });
  });
});

describe('SkillSecretsSheet', () => {
  const required = [
    { key: 'TOKEN', label: 'API token', required: true },
    { key: 'ORG', required: false },
  ];

  it('starts empty, sends only filled keys, and never sends a value to analytics', async () => {
    vi.mocked(putSkillSecrets).mockResolvedValue(undefined);
    const onSaved = vi.fn();
    render(<SkillSecretsSheet info={INFO} name="digest" required={required} configured={['TOKEN']} onClose={vi.fn()} onSaved={onSaved} />, { wrapper: Wrap });
    const token = screen.getByLabelText('API token · configured') as HTMLInputElement;
    expect(token.type).toBe('password');
    expect(token.value).toBe('');
    expect(token.placeholder).toBe('••••••••');
    expect((screen.getByLabelText('ORG') as HTMLInputElement).placeholder).toBe('');
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.change(screen.getByLabelText('ORG'), { target: { value: '   ' } });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('ORG'), { target: { value: ' acme ' } });
    fireEvent.click(save);
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(putSkillSecrets).toHaveBeenCalledWith(INFO, 'digest', { ORG: ' acme ' });
    expect(capture).toHaveBeenCalledWith('skill_secrets_saved', { skill_name: 'digest', secret_count: 1 });
    expect(JSON.stringify(capture.mock.calls)).not.toContain('acme');
  });

  it('a failure keeps what was typed and shows the message', async () => {
    vi.mocked(putSkillSecrets).mockRejectedValue(new SkillApiError(500, 'PUT /skills/digest/secrets 500: store locked'));
    render(<SkillSecretsSheet info={INFO} name="digest" required={required} configured={[]} onClose={vi.fn()} onSaved={vi.fn()} />, { wrapper: Wrap });
    fireEvent.change(screen.getByLabelText('API token'), { target: { value: 'x1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('store locked')).toBeTruthy();
    expect((screen.getByLabelText('API token') as HTMLInputElement).value).toBe('x1');
  });
});
