// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { captureRenderer } from '../../api/analytics';
import { installFakeHost, removeFakeHost, type Answer, type FakeHost } from '../../testing/fakeHost';
import { InEnglish } from '../chatTestSupport';
import { DISMISS_KEY, DONE_KEY, loadDismissedSet, SCENARIO_DISMISS_KEY } from './dismissedSets';
import { checkOnboarding, dueSteps, hasUserInstalledSkill, type OnboardingLists } from './onboardingSteps';
import { POOL, sample } from './scenarios';
import { ScenarioCards } from './ScenarioCards';

// Vitest hoists this above the imports, so `ScenarioCards` receives the mocked function too, and
// the tests can inspect the events it records.
vi.mock('../../api/analytics', () => ({ captureRenderer: vi.fn() }));

/**
 * Four lists that were read and found empty. That differs from null, which stands for a failed
 * read and hides the step.
 */
const none: OnboardingLists = { wechat: [], slack: [], skills: [], schedules: [] };
/**
 * One entry per list, just enough to count its step as done. Rows below spread this and override a
 * single list, so that only one step is in question.
 */
const satisfied: OnboardingLists = {
  wechat: [{ enabled: true, ilink_bot_id: 'bot' }],
  slack: [{ team_id: 'T1' }],
  skills: [{ source: 'local' }],
  schedules: [{ id: 's1' }],
};

describe('dueSteps', () => {
  it.each<[string, Partial<OnboardingLists>, string[]]>([
    ['empty lists leave every step due', {}, ['wechat', 'slack', 'skill', 'schedule']],
    ['everything done leaves none', satisfied, []],
    ['a disabled WeChat login with a bot counts as not connected', { ...satisfied, wechat: [{ enabled: false, ilink_bot_id: 'bot' }] }, ['wechat']],
    ['a WeChat login without a bot counts as not connected', { ...satisfied, wechat: [{ enabled: true }] }, ['wechat']],
    ['a Slack app without its workspace counts as not connected', { ...satisfied, slack: [{ team_id: '' }, {}] }, ['slack']],
    ['bundled, empty and missing sources leave the skill step due', { ...satisfied, skills: [{ source: 'bundled' }, { source: '' }, {}] }, ['skill']],
    ['an install source wins over the source, even empty', { ...satisfied, skills: [{ install_source: '', source: 'local' }] }, ['skill']],
    ['one marketplace skill ends the skill step', { ...satisfied, skills: [{ install_source: 'bundled' }, { install_source: 'marketplace' }] }, []],
    ['a list not read hides its step', { ...none, slack: null, schedules: null }, ['wechat', 'skill']],
  ])('%s', (_name, lists, due) => {
    // Each row is laid over the empty lists, so a list it doesn't name counts as read and empty.
    // The comparison covers the order of the steps as well.
    expect(dueSteps({ ...none, ...lists })).toEqual(due);
  });

  it('reads a skill as installed by the user for any source but the bundle', () => {
    expect(hasUserInstalledSkill(['bundled', '', undefined])).toBe(false);
    expect(hasUserInstalledSkill(['bundled', 'local'])).toBe(true);
  });
});

describe('the stored sets', () => {
  afterEach(() => localStorage.clear());
  // In the last row 3 and null are dropped for not being strings, while the empty string is one
  // and stays.
  it.each<[string | null, string[]]>([
    [null, []],
    ['not json', []],
    ['{"wechat":true}', []],
    ['["wechat", 3, null, "", "slack"]', ['wechat', '', 'slack']],
  ])('%s loads as %j', (stored, ids) => {
    // Null means that nothing is stored at all. Passing it to `setItem` would store the text
    // "null" and test the parsing instead.
    if (stored !== null) localStorage.setItem(DISMISS_KEY, stored);
    expect([...loadDismissedSet(DISMISS_KEY)]).toEqual(ids);
  });
});

describe('sample', () => {
  it('shuffles a copy by Fisher–Yates and cuts it', () => {
    // With j at 0 the order goes 1234, 4231, 3241, 2341 as i falls from 3 to 1.
    const items = [1, 2, 3, 4];
    // j is always 0: each step swaps the last unsorted entry with the first.
    expect(sample(items, 4, () => 0)).toEqual([2, 3, 4, 1]);
    // Here j equals i at each step: floor(0.999 × 4) = 3, floor(0.999 × 3) = 2, floor(0.999 × 2) =
    // 1. Nothing moves, and the cut keeps the first two.
    expect(sample(items, 2, () => 0.999)).toEqual([1, 2]);
    expect(items).toEqual([1, 2, 3, 4]);
  });
});

/**
 * Replaced before each test of the two groups below. The helpers read it when called, so they must
 * run after `installFakeHost`.
 */
let host: FakeHost;
const LIST_PATHS = ['/channels/wechat/installs', '/channels/slack/app-installs', '/skills', '/schedules'];
/**
 * By default the lists answer as if every step were done, so a test overrides only the paths whose
 * step should be due or whose read should fail. It may be called again within a test to change the
 * answers.
 */
function answerLists(lists: Partial<Record<string, Answer>> = {}) {
  const body: Record<string, unknown> = {
    '/channels/wechat/installs': { installs: [{ id: 'w', agent_name: '', enabled: true, ilink_bot_id: 'bot' }] },
    '/channels/slack/app-installs': [{ id: 's', agent_name: '', app_id: 'A', team_id: 'T' }],
    '/skills': { skills: [{ name: 'notes', description: '', source: 'local' }] },
    '/schedules': { schedules: [{ id: 'x', agent: '', cron: '0 9 * * *', prompt: 'p', enabled: true, sync_status: 'ok', stateful: false }] },
  };
  for (const path of LIST_PATHS) host.routes.set(`GET ${path}`, () => lists[path] ?? { status: 200, body: body[path] });
}
/**
 * Counts the requests made so far to the four list paths, leaving out anything else the host was
 * asked.
 */
const listReads = () => host.requests.filter((r) => LIST_PATHS.includes(r.path)).length;

describe('checkOnboarding', () => {
  beforeEach(() => {
    host = installFakeHost();
  });
  // A done mark left in storage would make the next check return early without reading a list.
  afterEach(() => {
    removeFakeHost();
    localStorage.clear();
  });

  it('reads the four lists and, with every one read and nothing due, marks onboarding done', async () => {
    answerLists();
    expect(await checkOnboarding(new Set())).toEqual([]);
    expect(listReads()).toBe(4);
    expect(localStorage.getItem(DONE_KEY)).toBe('1');
  });

  // The 500 becomes null for Slack alone, so its step is left out while the empty schedules still
  // yield theirs. The mark needs both an empty result and four lists read.
  it('hides the step of a list that fails and leaves the done mark unset', async () => {
    answerLists({ '/channels/slack/app-installs': { status: 500, text: 'boom' }, '/schedules': { status: 200, body: { schedules: [] } } });
    expect(await checkOnboarding(new Set())).toEqual(['schedule']);
    expect(localStorage.getItem(DONE_KEY)).toBeNull();
  });

  // The arrangement is a function because the table is built while tests are collected. Writing
  // the mark there would happen too early, before the setup of the test that needs it.
  it.each<[string, () => ReadonlySet<string>]>([
    ['once marked done', () => (localStorage.setItem(DONE_KEY, '1'), new Set())],
    ['with every step dismissed', () => new Set(['wechat', 'slack', 'skill', 'schedule'])],
  ])('asks the daemon nothing %s', async (_name, arrange) => {
    // Schedules are empty on purpose: a check that did read the lists would return `schedule`, not
    // an empty result.
    answerLists({ '/schedules': { status: 200, body: { schedules: [] } } });
    expect(await checkOnboarding(arrange())).toEqual([]);
    expect(listReads()).toBe(0);
  });

  // The check returns before building a connection, so it sends no list request.
  it('shows no step without a daemon address', async () => {
    host.info = { ...host.info, baseUrl: null };
    expect(await checkOnboarding(new Set())).toEqual([]);
    expect(listReads()).toBe(0);
  });
});

describe('ScenarioCards', () => {
  const onPick = vi.fn();
  const onSelect = vi.fn();
  beforeEach(() => {
    host = installFakeHost();
    // `sample` looks up `Math.random` as its default argument at each call, so the spy takes
    // effect. For the whole pool of 11 the first j is floor(0.999 × 11) = 10, the last index
    // itself.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
  });
  afterEach(() => {
    cleanup();
    removeFakeHost();
    localStorage.clear();
    vi.restoreAllMocks();
    // The mocked function lives as long as the module. Calls left from an earlier test could
    // satisfy a later `toHaveBeenCalledWith`.
    vi.mocked(captureRenderer).mockClear();
  });

  const show = async (withSteps = true) => {
    render(
      <InEnglish>
        <ScenarioCards onPick={onPick} onOnboardingSelect={withSteps ? onSelect : undefined} />
      </InEnglish>,
    );
    // Lets the pending reads settle and their state update render, so callers see the cards and
    // not the placeholders.
    await act(async () => {});
  };
  const titles = () => [...document.querySelectorAll('.scenario-card__title')].map((el) => el.textContent);
  const label = () => document.querySelector('.scenarios__label')?.textContent ?? null;
  // With random() near 1 every swap is with itself: the pool's own order.
  const firstScenarios = (n: number) => POOL.slice(0, n).map((s) => s.key);
  // Titles for the first four scenarios of the pool, the most a grid can show when none is
  // dismissed.
  const scenarioTitle: Record<string, string> = { image: 'Generate an image', desktop: 'Tidy my desktop', weather: 'Check the weather', summarize: 'Summarize a document' };

  it('shows placeholders while checking, then the four due steps under "Get started"', async () => {
    // The bare empty array and the null `installs` must both read as an empty list. If either
    // counted as a failed read, its step would be missing below.
    answerLists({
      '/channels/wechat/installs': { status: 200, body: [] },
      '/channels/slack/app-installs': { status: 200, body: { installs: null } },
      '/skills': { status: 200, body: { skills: [{ name: 'web', description: '', source: 'bundled', install_source: 'bundled' }] } },
      '/schedules': { status: 200, body: { schedules: [] } },
    });
    render(
      <InEnglish>
        <ScenarioCards onPick={onPick} onOnboardingSelect={onSelect} />
      </InEnglish>,
    );
    // Checked before the check can answer: the placeholders carry the scenarios' label even though
    // steps will follow.
    expect(label()).toBe('Try these');
    expect(document.querySelectorAll('.scenario-card--placeholder')).toHaveLength(4);
    await act(async () => {});
    expect(label()).toBe('Get started');
    expect(titles()).toEqual(['Connect WeChat', 'Connect Slack', 'Install a skill', 'Create a scheduled task']);
  });

  it('fills the free places with scenarios, and with nothing due shows four under "Try these"', async () => {
    // One step due leaves three places for scenarios.
    answerLists({ '/schedules': { status: 200, body: { schedules: [] } } });
    await show();
    expect(label()).toBe('Get started');
    // The "schedule" scenario never stands beside the "schedule" step.
    expect(titles()).toEqual(['Create a scheduled task', ...firstScenarios(3).map((k) => scenarioTitle[k])]);
    cleanup();
    localStorage.clear();
    answerLists();
    await show();
    expect(label()).toBe('Try these');
    expect(titles()).toEqual(firstScenarios(4).map((k) => scenarioTitle[k]));
  });

  it('selects a step and a scenario, each with its event first', async () => {
    answerLists({ '/schedules': { status: 200, body: { schedules: [] } } });
    await show();
    // The accessible name is the card's title, a full stop and its description, so this finds the
    // select button and not the dismiss button beside it.
    fireEvent.click(screen.getByRole('button', { name: 'Create a scheduled task. Let your agent run automatically on a schedule' }));
    expect(captureRenderer).toHaveBeenCalledWith('onboarding_step_selected', { step: 'schedule' });
    expect(onSelect).toHaveBeenCalledWith('schedule');
    fireEvent.click(screen.getByRole('button', { name: 'Generate an image. Generate a cute cartoon piglet illustration' }));
    expect(captureRenderer).toHaveBeenCalledWith('scenario_card_selected', { scenario_key: 'image' });
    expect(onPick).toHaveBeenCalledWith('Generate a cute cartoon piglet illustration');
  });

  it('dismisses a step for good, with the scenario of the same name, and the next scenario moves up', async () => {
    answerLists({ '/schedules': { status: 200, body: { schedules: [] } } });
    // Starting with an entry shows that a dismissal adds to the stored set rather than replacing
    // it.
    localStorage.setItem(SCENARIO_DISMISS_KEY, JSON.stringify(['image']));
    await show();
    const dismiss = screen.getAllByRole('button', { name: 'Don’t show again' });
    // Steps are drawn before scenarios, so the first dismiss button belongs to the `schedule`
    // step.
    fireEvent.click(dismiss[0]);
    expect(captureRenderer).toHaveBeenCalledWith('onboarding_step_dismissed', { step: 'schedule' });
    expect(JSON.parse(localStorage.getItem(DISMISS_KEY)!)).toEqual(['schedule']);
    expect(JSON.parse(localStorage.getItem(SCENARIO_DISMISS_KEY)!)).toEqual(['image', 'schedule']);
    expect(label()).toBe('Try these');
    // With no step left all four places go to scenarios. `image` was dismissed beforehand, so the
    // pool is shown from its second entry.
    expect(titles()).toEqual(['Tidy my desktop', 'Check the weather', 'Summarize a document', 'Draft an email']);
    // Queried again because the cards have changed; the first button now belongs to `desktop`.
    // Once that is gone, `code` moves up into the fourth place.
    fireEvent.click(screen.getAllByRole('button', { name: 'Don’t show again' })[0]);
    expect(captureRenderer).toHaveBeenCalledWith('scenario_card_dismissed', { scenario_key: 'desktop' });
    expect(titles()[3]).toBe('Write a script');
  });

  it('shows scenarios only, at once, without the step selection', async () => {
    answerLists({ '/schedules': { status: 200, body: { schedules: [] } } });
    // Rendered without `show`, which would wait for the check and so hide whether placeholders
    // came first.
    render(
      <InEnglish>
        <ScenarioCards onPick={onPick} />
      </InEnglish>,
    );
    expect(document.querySelectorAll('.scenario-card--placeholder')).toHaveLength(0);
    expect(titles()).toHaveLength(4);
    // The check runs even without a step handler. Its answer, with `schedule` due, must leave the
    // label and the cards as they are.
    await act(async () => {});
    expect(label()).toBe('Try these');
  });

  it('draws nothing with every scenario dismissed and no step due', async () => {
    answerLists();
    localStorage.setItem(SCENARIO_DISMISS_KEY, JSON.stringify(POOL.map((s) => s.key)));
    // Waiting matters here, since the placeholders would still draw the section while the check is
    // running.
    await show();
    expect(document.querySelector('.scenarios')).toBeNull();
  });
});
