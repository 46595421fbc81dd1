// Which setup steps a new user still has before them: connect WeChat,
// connect Slack, install a skill, create a scheduled task. Found out once
// each time the cards are shown, from four lists of the daemon read at the
// same time; a list that can't be read hides its step only. Once a check
// finds nothing due with every list read, a flag ends the checking for good.
import { useEffect, useState } from 'react';
import { listSlackAppInstalls, listWeChatInstalls, slackInstallConnected, wechatInstallConnected } from '../../api/channels';
import { getDaemonInfo } from '../../api/daemon';
import { listSchedules } from '../../api/schedules';
import { listSkills, type Skill } from '../../api/skills';
import type { GlyphName } from '../../components';
import { DISMISS_KEY, DONE_KEY, loadDismissedSet, readFlag, useDismissedSet, writeFlag } from './dismissedSets';

export type OnboardingStep = 'wechat' | 'slack' | 'skill' | 'schedule';

export const ALL_STEPS: readonly OnboardingStep[] = ['wechat', 'slack', 'skill', 'schedule'];

/** Each step's mark: a brand mark where it has one, and a glyph of the icon set. */
export const ONBOARDING_META: Readonly<Record<OnboardingStep, { brand?: string; glyph?: GlyphName }>> = {
  wechat: { brand: 'wechat' },
  slack: { brand: 'slack' },
  skill: { glyph: 'skills' },
  schedule: { glyph: 'schedules' },
};

/** Any source that is not empty and not the daemon's own bundle means the user installed a skill. */
export function hasUserInstalledSkill(sources: readonly (string | undefined | null)[]): boolean {
  return sources.some((source) => typeof source === 'string' && source !== '' && source !== 'bundled');
}

/** A skill's source: its install source when it has one (even empty), else its source. */
export function skillSource(skill: Pick<Skill, 'install_source' | 'source'>): string | undefined {
  return skill.install_source !== undefined && skill.install_source !== null ? skill.install_source : skill.source;
}

/** The four lists, each as it was read, or null when its read failed. */
export interface OnboardingLists {
  wechat: readonly Parameters<typeof wechatInstallConnected>[0][] | null;
  slack: readonly Parameters<typeof slackInstallConnected>[0][] | null;
  skills: readonly Pick<Skill, 'install_source' | 'source'>[] | null;
  schedules: readonly unknown[] | null;
}

/** The steps still due, in their fixed order; a list not read leaves its step out. */
export function dueSteps(lists: OnboardingLists): OnboardingStep[] {
  const due: OnboardingStep[] = [];
  if (lists.wechat && !lists.wechat.some(wechatInstallConnected)) due.push('wechat');
  if (lists.slack && !lists.slack.some(slackInstallConnected)) due.push('slack');
  if (lists.skills && !hasUserInstalledSkill(lists.skills.map(skillSource))) due.push('skill');
  if (lists.schedules && lists.schedules.length === 0) due.push('schedule');
  return due;
}

const orNull = <T,>(read: Promise<T>): Promise<T | null> => read.catch(() => null);

/** One check: nothing due at once when every step was dismissed or all were done; otherwise the daemon's four lists decide. */
export async function checkOnboarding(dismissed: ReadonlySet<string>): Promise<OnboardingStep[]> {
  if (ALL_STEPS.every((step) => dismissed.has(step)) || readFlag(DONE_KEY) === '1') return [];
  try {
    const { baseUrl, token } = await getDaemonInfo();
    if (!baseUrl) return [];
    const conn = { baseUrl, token };
    const [wechat, slack, skills, schedules] = await Promise.all([
      orNull(listWeChatInstalls(conn)),
      orNull(listSlackAppInstalls(conn)),
      orNull(listSkills(conn)),
      orNull(listSchedules(conn)),
    ]);
    const due = dueSteps({ wechat, slack, skills, schedules });
    if (due.length === 0 && wechat && slack && skills && schedules) writeFlag(DONE_KEY, '1');
    return due;
  } catch {
    return [];
  }
}

/** The due steps less the dismissed ones, whether the check has answered, and the dismissal of a step. */
export function useOnboardingSteps(): { steps: OnboardingStep[]; loading: boolean; dismiss: (step: OnboardingStep) => void } {
  const { set: dismissed, dismiss } = useDismissedSet(DISMISS_KEY);
  const [answer, setAnswer] = useState<OnboardingStep[] | null>(null);
  useEffect(() => {
    let live = true;
    void checkOnboarding(loadDismissedSet(DISMISS_KEY)).then((steps) => {
      if (live) setAnswer(steps);
    });
    return () => {
      live = false;
    };
  }, []);
  return { steps: (answer ?? []).filter((step) => !dismissed.has(step)), loading: answer === null, dismiss };
}
