// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentDetail } from '../../api/agents';
import { LANGUAGES, LanguageContext, translate } from '../../i18n';
import { hashSeed } from '../sprites/features';
import { CoworkerCard, type CoworkerCardProps } from './CoworkerCard';
import type { AgentDetails } from './useAgentDetails';

/**
 * The context value uses the real translate function with the language fixed to English, so the
 * tests look for the actual interface strings and fail when a key or its text changes.
 */
const english = { lang: 'en' as const, setLang: () => undefined, t: (k: string, v?: Record<string, string | number>) => translate('en', k, v), languages: LANGUAGES };

/**
 * Holds three guide prompts, one more than the compose view offers, so a test can tell the
 * shortened list from the full one.
 */
const detail: AgentDetail = {
  name: 'researcher',
  display_name: 'Researcher',
  avatar: '',
  builtin: true,
  override: false,
  prompt: '',
  description: { en: 'Finds sources.' },
  skills: [{ name: 'web-search', slug: 'web-search', description: '' }],
  commands: { summarize: {} },
  guide_prompts: [
    { title: { en: 'Compare papers' }, prompt: { en: 'Compare these two papers.' } },
    { title: { en: 'Find sources' }, prompt: { en: 'Find three sources.' } },
    { title: { en: 'Third' }, prompt: { en: 'A third one.' } },
  ],
};

/**
 * Renders the card with idle defaults, and `extra` is spread last so a test names only the props
 * it cares about.
 */
function mount(extra: Partial<CoworkerCardProps> = {}) {
  // openDetails returns a function because the card hands that result to React as an effect
  // cleanup.
  const props: CoworkerCardProps = {
    selection: { id: 'researcher', label: 'Researcher', status: 'idle', activity: 'coffee' },
    npc: { id: 'researcher', label: 'Researcher', seed: hashSeed('researcher') },
    status: 'idle',
    task: null,
    stats: { todayN: 2, runningN: 0, last: null },
    details: { info: null, infoAgentId: null, loading: false, failed: false },
    openDetails: vi.fn(() => () => undefined),
    onSend: vi.fn(),
    onChat: vi.fn(),
    onClose: vi.fn(),
    cardRef: { current: null },
    ...extra,
  };
  const view = render(
    <LanguageContext.Provider value={english}>
      <CoworkerCard {...props} />
    </LanguageContext.Provider>,
  );
  // Merges `next` over the props given at mount, not over those of an earlier rerender. The card
  // stays mounted, so its open view and typed text survive.
  const rerender = (next: Partial<CoworkerCardProps>) =>
    view.rerender(
      <LanguageContext.Provider value={english}>
        <CoworkerCard {...props} {...next} />
      </LanguageContext.Provider>,
    );
  return { props, rerender };
}

// The fake clock must be in place before the card is mounted, so that the confirmation timer is
// set on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so the card clears its timer on the same fake
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the coworker card', () => {
  it('shows the live activity, or the current task when there is one', () => {
    const { rerender } = mount();
    expect(screen.getByRole('dialog', { name: 'Researcher' }).textContent).toContain('Grabbing a coffee ☕');
    // The task takes the place of the activity line, although the selection still carries the
    // coffee activity.
    rerender({ status: 'working', task: { title: 'Read the paper', status: 'working' } });
    expect(screen.getByText('Working on: Read the paper')).toBeTruthy();
  });

  it('sends the trimmed task, confirms it, and returns 1100 ms after the last send', () => {
    const { props } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Send a task' }));
    const field = screen.getByPlaceholderText('What should they do?');
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    // Enter does not go through the disabled button, so this checks the blank-text guard inside
    // send itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.onSend).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  look into it  ' } });
    // Shift+Enter is left to the textarea for a line break and must not send.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(props.onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.onSend).toHaveBeenCalledWith('look into it');
    expect(screen.getByRole('status').textContent).toBe('Researcher is on it ⚡');
    // 1099 ms keeps the confirmation and 1 ms more ends it, which pins the delay at exactly 1100
    // ms.
    act(() => vi.advanceTimersByTime(1099));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Send a task' })).toBeTruthy();
  });

  it('offers two suggested prompts in the compose view only once the details were loaded', () => {
    const loaded: AgentDetails = { info: detail, infoAgentId: 'researcher', loading: false, failed: false };
    const { props, rerender } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Send a task' }));
    // No chips yet: the default details have null info, and opening the compose view does not ask
    // for any.
    expect(screen.queryByRole('button', { name: 'Compare papers' })).toBeNull();
    // The heading of the compose view is itself the back button, so clicking it returns to the
    // default view, where Details is.
    fireEvent.click(screen.getByRole('button', { name: /Send a task to Researcher/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(props.openDetails).toHaveBeenCalledWith('researcher');
    // The mocked openDetails loads nothing, so the loaded details are passed in by hand as the
    // page would do.
    rerender({ details: loaded });
    expect(screen.getByText('Finds sources.')).toBeTruthy();
    expect(screen.getByText('/summarize')).toBeTruthy();
    // The info view lists all three prompts. After picking the third, the compose view shows only
    // the first two as chips, while the field holds the text of the third.
    expect(screen.getAllByRole('button').filter((b) => ['Compare papers', 'Find sources', 'Third'].includes(b.textContent!))).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Third' }));
    expect((screen.getByPlaceholderText('What should they do?') as HTMLTextAreaElement).value).toBe('A third one.');
    expect(screen.getAllByRole('button').filter((b) => ['Compare papers', 'Find sources', 'Third'].includes(b.textContent!))).toHaveLength(2);
  });

  it.each([
    ['the general assistant', { id: '', label: 'General assistant' }],
    ['an agent without details', { id: 'plain', label: 'Plain' }],
  ])('says there are no extra details for %s', (_name, who) => {
    // The two cases reach the same message by different paths. With an empty id, infoAgentId is
    // null and does not match, so there is no info at all; for "plain" the info matches but each
    // of its lists is empty.
    const details: AgentDetails = who.id ? { info: { ...detail, description: {}, skills: [], commands: {}, guide_prompts: [] }, infoAgentId: who.id, loading: false, failed: false } : { info: null, infoAgentId: null, loading: false, failed: false };
    mount({ selection: { ...who, status: 'idle', activity: 'deskIdle' }, details });
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('No extra details yet')).toBeTruthy();
  });
});
