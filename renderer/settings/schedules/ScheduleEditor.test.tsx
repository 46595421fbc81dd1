// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { captureRenderer } from '../../api/analytics';
import type { AgentSummary } from '../../api/agents';
import type { Schedule } from '../../api/schedules';
import type { Lang } from '../../i18n';
import { BASE_URL, English, installFakeHost, removeFakeHost, TOKEN, type FakeHost } from '../../testing/fakeHost';
import { ScheduleEditor } from './ScheduleEditor';

// Vitest hoists this call above the imports, so the `captureRenderer` imported here is the same
// mock the editor's code calls, and no event leaves the test.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));

let host: FakeHost;
const conn = { baseUrl: BASE_URL, token: TOKEN };
/**
 * The second agent has an empty display name, which lets the tests check that such an agent is
 * listed by its plain name, `scout`.
 */
const agents: AgentSummary[] = [
  { name: 'writer', display_name: 'Writer', avatar: '', builtin: false, override: false },
  { name: 'scout', display_name: '', avatar: '', builtin: false, override: false },
];
/**
 * The slash in the id is deliberate input: the save must encode it as `sch%2F1` to hit the PATCH
 * route registered below. The weekday expression gives the editing tests a shape other than the
 * default daily one.
 */
const existing = (fields: Partial<Schedule> = {}): Schedule => ({
  id: 'sch/1',
  agent: 'writer',
  cron: '30 8 * * 1-5',
  prompt: 'Digest',
  enabled: true,
  sync_status: 'ok',
  stateful: true,
  broadcast: false,
  created_at: '2024-01-01T00:00:00Z',
  ...fields,
});

// Each test gets a new host with both saves succeeding; a test that needs a refusal replaces the
// route before it mounts. The analytics mock lives as long as the module, so its calls are cleared
// here, or the check that nothing was captured would see events of earlier tests.
beforeEach(() => {
  host = installFakeHost();
  host.routes.set('POST /schedules', () => ({ status: 201, body: { id: 'new' } }));
  host.routes.set('PATCH /schedules/sch%2F1', () => ({ status: 200, body: {} }));
  vi.mocked(captureRenderer).mockClear();
});
// The tree is unmounted while the fake host is still installed, so effect cleanups run before it
// is taken away.
afterEach(() => {
  cleanup();
  removeFakeHost();
});

/**
 * Without options this is the form for a new task, in a host without broadcast support. The
 * callbacks are bare mocks, so the form stays mounted after a save and can still be inspected.
 */
function mount(options: { schedule?: Schedule | null; broadcast?: boolean; lang?: Lang } = {}) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <English lang={options.lang}>
      <ScheduleEditor
        conn={conn}
        schedule={options.schedule ?? null}
        agents={agents}
        broadcastSupported={options.broadcast ?? false}
        onClose={onClose}
        onSaved={onSaved}
      />
    </English>,
  );
  return { onClose, onSaved };
}

/**
 * Found by class because the preview text has no role or label of its own.
 */
const preview = () => document.querySelector('.cron-builder__preview-text')?.textContent;
const frequency = () => screen.getByRole('combobox', { name: 'Schedule' }) as HTMLSelectElement;
/**
 * The name is the box's aria-label, which includes the unit, as in `Time (hr)` or `Every (min)`.
 * It changes with the frequency, so the matching shape must be showing.
 */
const box = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
/**
 * Exists on the advanced tab only; on the visual tab this query throws.
 */
const raw = () => screen.getByRole('textbox', { name: 'Advanced (cron)' }) as HTMLInputElement;
const prompt = () => screen.getByRole('textbox', { name: 'Prompt' }) as HTMLTextAreaElement;
const primary = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Bodies in the order they were sent. Comparing the whole list with a single body also proves that
 * the save was sent once.
 */
const sent = (method: string) => host.requests.filter((r) => r.method === method).map((r) => r.body);

describe('ScheduleEditor: a new task', () => {
  it('opens on 0 9 * * * in the visual tab, independent, broadcast automatic', () => {
    mount({ broadcast: true });
    expect(screen.getByRole('dialog', { name: 'New schedule' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Visual' }).getAttribute('aria-selected')).toBe('true');
    expect(frequency().value).toBe('daily');
    expect([box('Time (hr)').value, box('Time (min)').value]).toEqual(['9', '0']);
    expect(preview()).toBe('Daily at 9:00 AM');
    expect(screen.getByRole('radio', { name: /Independent sessions/ }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('combobox', { name: 'Broadcast to IM channel' }) as HTMLSelectElement).value).toBe('auto');
    // The prompt is still empty, and that alone is enough to keep the form from being saved.
    expect(primary('Create').disabled).toBe(true);
  });

  // The English preview says 9:00 AM for the same expression, so these rows check both the wording
  // and the clock of the language.
  it.each([
    ['zh', '每天 09:00'],
    ['ja', '毎日 09:00'],
  ] as const)('previews in %s with the 24-hour clock', (lang, line) => {
    mount({ lang });
    expect(preview()).toBe(line);
  });

  // Agent and session mode are changed before the template is applied, so that a template
  // resetting them would show. The raw box at the end confirms that the caller's expression
  // changed, not just the controls.
  it('a template sets expression and prompt only; the builder follows', () => {
    mount();
    fireEvent.change(screen.getByRole('combobox', { name: 'Agent' }), { target: { value: 'scout' } });
    fireEvent.click(screen.getByRole('radio', { name: /Continuous context/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Weekly Report' }));
    expect(prompt().value).toBe("Create a report summarizing last week's marketing performance, key wins, and areas that need attention.");
    expect(frequency().value).toBe('weekly');
    expect((screen.getByRole('combobox', { name: 'On' }) as HTMLSelectElement).selectedOptions[0].textContent).toBe('Monday');
    expect([box('Time (hr)').value, box('Time (min)').value]).toEqual(['9', '0']);
    expect(preview()).toBe('Mondays at 9:00 AM');
    expect((screen.getByRole('combobox', { name: 'Agent' }) as HTMLSelectElement).value).toBe('scout');
    expect(screen.getByRole('radio', { name: /Continuous context/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    expect(raw().value).toBe('0 9 * * 1');
  });

  // The two rows differ in three ways at once. With support the broadcast choice is sent, and
  // `off` is reported as false. Without it the key is absent and the event reports true. The
  // general assistant is the empty agent value, which leaves `agent` out of the body.
  it.each([
    [
      'with broadcast support, for an agent',
      true,
      'writer',
      { agent: 'writer', cron: '0 8 * * *', prompt: 'Brief me', stateful: false, broadcast: 'off', created_from_source: 'webview' },
      { has_agent: true, broadcast: false },
    ],
    [
      'without it, for the general assistant',
      false,
      '',
      { cron: '0 8 * * *', prompt: 'Brief me', stateful: false, created_from_source: 'webview' },
      { has_agent: false, broadcast: true },
    ],
  ])('creates %s with the trimmed body in its order', async (_label, broadcast, agent, body, props) => {
    const { onSaved } = mount({ broadcast });
    fireEvent.change(screen.getByRole('combobox', { name: 'Agent' }), { target: { value: agent } });
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    // Blanks around the expression and the prompt must be gone from the body sent, though the
    // boxes hold them as typed.
    fireEvent.change(raw(), { target: { value: '  0 8 * * *  ' } });
    fireEvent.change(prompt(), { target: { value: '  Brief me \n' } });
    if (broadcast) fireEvent.change(screen.getByRole('combobox', { name: 'Broadcast to IM channel' }), { target: { value: 'off' } });
    fireEvent.click(primary('Create'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(sent('POST')).toEqual([body]);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent('POST')[0] as object)).toEqual(Object.keys(body));
    expect(captureRenderer).toHaveBeenCalledWith('schedule_created', props);
  });

  it('a prompt of blanks keeps Create disabled', () => {
    mount();
    fireEvent.change(prompt(), { target: { value: '   ' } });
    expect(primary('Create').disabled).toBe(true);
    fireEvent.change(prompt(), { target: { value: 'Go' } });
    expect(primary('Create').disabled).toBe(false);
  });

  it('a refused save shows the message, keeps the form and can be tried again', async () => {
    host.routes.set('POST /schedules', () => ({ status: 400, text: 'invalid cron expression: 0 9' }));
    const { onSaved, onClose } = mount();
    fireEvent.change(prompt(), { target: { value: 'Go' } });
    fireEvent.click(primary('Create'));
    // Checked right after the click, without waiting: the button has to be disabled before the
    // answer comes, so a second click can't send the task twice.
    expect(primary('Saving…').disabled).toBe(true);
    expect((await screen.findByRole('alert')).textContent).toBe('invalid cron expression: 0 9');
    expect(prompt().value).toBe('Go');
    expect(primary('Create').disabled).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The event belongs to a successful save, so a refusal must leave it uncaptured.
    expect(captureRenderer).not.toHaveBeenCalled();
  });
});

describe('ScheduleEditor: editing', () => {
  // The task's `broadcast: false` has to show as `off`, and the untouched choice goes back as
  // `off`. The agent is shown but locked, and is missing from the body.
  it('locks the agent, shows the form of the task and sends the edit without agent', async () => {
    const { onSaved } = mount({ schedule: existing(), broadcast: true });
    expect(screen.getByRole('dialog', { name: 'Edit schedule' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Weekly Report' })).toBeNull();
    const agent = screen.getByRole('combobox', { name: 'Agent' }) as HTMLSelectElement;
    expect([agent.value, agent.disabled]).toEqual(['writer', true]);
    expect(screen.getByText("The agent can't be changed after creation.")).toBeTruthy();
    expect(frequency().value).toBe('weekdays');
    expect(preview()).toBe('Weekdays at 8:30 AM');
    expect((screen.getByRole('combobox', { name: 'Broadcast to IM channel' }) as HTMLSelectElement).value).toBe('off');
    // Only the hour moves. `30 8 * * 1-5` becomes `30 7 * * 1-5`, which shows that minute and
    // weekdays survive the trip through the model.
    fireEvent.change(box('Time (hr)'), { target: { value: '7' } });
    fireEvent.click(primary('Save'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(sent('PATCH')).toEqual([{ cron: '30 7 * * 1-5', prompt: 'Digest', stateful: true, broadcast: 'off' }]);
    expect(captureRenderer).toHaveBeenCalledWith('schedule_updated', { has_agent: true, broadcast: false });
  });

  // `broadcast: null` together with an unsupported host: neither the field nor the key may appear,
  // and the event reports broadcast as true.
  it('without broadcast support the field and the key are gone', async () => {
    const { onSaved } = mount({ schedule: existing({ broadcast: null }) });
    expect(screen.queryByRole('combobox', { name: 'Broadcast to IM channel' })).toBeNull();
    fireEvent.click(primary('Save'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(sent('PATCH')).toEqual([{ cron: '30 8 * * 1-5', prompt: 'Digest', stateful: true }]);
    expect(captureRenderer).toHaveBeenCalledWith('schedule_updated', { has_agent: true, broadcast: true });
  });

  // `ghost` isn't in the agent list, so it gets an option of its own after the default one.
  // Without that option the select could not show the task's agent.
  it("shows an agent that no longer exists by its name", () => {
    mount({ schedule: existing({ agent: 'ghost' }) });
    const agent = screen.getByRole('combobox', { name: 'Agent' }) as HTMLSelectElement;
    expect([...agent.options].map((o) => o.textContent)).toEqual(['(default)', 'ghost', 'Writer', 'scout']);
    expect(agent.value).toBe('ghost');
  });

  // Opening Visual must not rewrite `0 9 * * 1,3`: the controls show daily at 9:00 while the
  // preview still says custom. The first edit then replaces the expression with one built from
  // those controls, and the list of weekdays is gone.
  it('a custom expression opens on the advanced tab; Visual shows the default model until a control is changed', () => {
    mount({ schedule: existing({ cron: '0 9 * * 1,3' }) });
    expect(screen.getByRole('tab', { name: 'Advanced (cron)' }).getAttribute('aria-selected')).toBe('true');
    expect(raw().value).toBe('0 9 * * 1,3');
    expect(preview()).toBe('Custom schedule');
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    expect(frequency().value).toBe('daily');
    expect(preview()).toBe('Custom schedule');
    fireEvent.change(box('Time (min)'), { target: { value: '15' } });
    expect(preview()).toBe('Daily at 9:15 AM');
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    expect(raw().value).toBe('15 9 * * *');
  });
});

describe('CronBuilder', () => {
  // Leading zeros and doubled spaces disappear on the way through the model: `00  09 * * *` comes
  // back as `0 9 * * *`. A step beyond the bounds is rewritten too, so the box and the preview
  // agree on 59.
  it('Visual rewrites a parsable expression in its canonical form', () => {
    mount({ schedule: existing({ cron: '*/90 * * * *' }) });
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    fireEvent.change(raw(), { target: { value: '00  09 * * *' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    expect(raw().value).toBe('0 9 * * *');
    fireEvent.change(raw(), { target: { value: '*/90 * * * *' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    expect(box('Every (min)').value).toBe('59');
    expect(preview()).toBe('Every 59 minutes');
  });

  // 45 is valid for minutes but above the hourly ceiling, so the switch lowers it to 23. The
  // expression sent out must hold the lowered step as well, which the raw box shows.
  it('a new frequency brings the step into its range', () => {
    mount();
    fireEvent.change(frequency(), { target: { value: 'minutes' } });
    fireEvent.change(box('Every (min)'), { target: { value: '45' } });
    expect(preview()).toBe('Every 45 minutes');
    fireEvent.change(frequency(), { target: { value: 'hourly' } });
    expect(box('Every (hr)').value).toBe('23');
    expect(preview()).toBe('Every 23 hours');
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    expect(raw().value).toBe('0 */23 * * *');
  });

  // 75 is clamped to 59. As that differs from the number held, the box is set to it. 2.7 is
  // rounded down to 2, not to the nearest whole number.
  it('number boxes pass up whole numbers within their bounds and ignore a cleared box', () => {
    mount();
    fireEvent.change(frequency(), { target: { value: 'monthly' } });
    fireEvent.change(box('Time (min)'), { target: { value: '75' } });
    expect(box('Time (min)').value).toBe('59');
    fireEvent.change(box('Day'), { target: { value: '2.7' } });
    expect(preview()).toBe('On the 2nd of every month at 9:59 AM');
    // Clamped to the number already held: the typed text stays.
    fireEvent.change(box('Time (min)'), { target: { value: '99' } });
    // The clamped 99 equals the held 59, so the value doesn't change and nothing resets the box.
    expect(box('Time (min)').value).toBe('99');
    fireEvent.change(box('Day'), { target: { value: '' } });
    // A cleared box stays empty so that a new number can be typed, and the day held before remains
    // in force, as the preview shows.
    expect(box('Day').value).toBe('');
    expect(preview()).toBe('On the 2nd of every month at 9:59 AM');
  });

  // `MON` is outside what the visual controls can express, so the preview turns to custom while
  // the raw text is kept. Going back to Visual finds the daily model from before the typing, and
  // the tab doesn't jump back to Advanced.
  it('an expression typed on the advanced tab leaves the model alone', () => {
    mount();
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced (cron)' }));
    fireEvent.change(raw(), { target: { value: '0 9 * * MON' } });
    expect(raw().value).toBe('0 9 * * MON');
    expect(preview()).toBe('Custom schedule');
    fireEvent.click(screen.getByRole('tab', { name: 'Visual' }));
    expect(frequency().value).toBe('daily');
    expect(within(document.body).getByText('Custom schedule')).toBeTruthy();
  });
});
