import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchApp, type LaunchedApp } from './harness';
import { cloudCall, signInNewAccount, standinCall } from './pageModule';

// Every family of routes the page reads or writes, against every way an
// answer goes wrong: a refusal, a success with no body, a success that is no
// JSON, a list holding a null, an answer that comes late, and a connection
// cut mid-answer. Whatever comes, the window stays drawn, a failure is said in
// words (never a stack, a parser's message or "GET /path 500"), nothing typed
// is lost, and the same action works once the fault is gone.

const KINDS = ['refused', 'empty', 'malformed', 'nullItem', 'slow', 'dropped'] as const;
type Kind = (typeof KINDS)[number];
/** Longer than any page waits without showing that it is waiting; shorter than any limit it gives up at. */
const SLOW_MS = 2500;

/** What a user must never read: a program's wording of a failure. */
const RAW = [
  /\b(GET|POST|PUT|PATCH|DELETE) \/\S*/,
  /TypeError|SyntaxError|ReferenceError/,
  /Unexpected (end|token)|is not valid JSON|JSON\.parse/,
  /Failed to fetch|NetworkError|network error|ERR_[A-Z_]+/,
  /\n\s*at \S+ \(?\S+:\d+:\d+/,
  /\[object Object\]|\bundefined\b|\bnull\b|\bNaN\b/,
];

interface Ctx {
  app: LaunchedApp;
  page: Page;
}

/** One route family: the request spoiled, the user's action that makes the page send it, and what shows. */
interface Family {
  name: string;
  /** The request to spoil: a daemon route, or the cloud's ("cloud": exact paths). */
  routes: { method: string; path: string }[];
  cloud?: boolean;
  /** Where the family's page is reached from, once per family. */
  setup: (c: Ctx) => Promise<void>;
  /** The user's action that sends the request (for the matrix's row of that kind). */
  act: (c: Ctx, kind: Kind) => Promise<void>;
  /** What the family's view shows when the request failed. */
  failure: (c: Ctx) => Locator;
  /** What it shows when the request was answered. */
  shown: (c: Ctx) => Locator;
  /** The kinds whose answer still counts as an answer (a write whose body no one reads, a list whose good items stand). */
  answered: readonly Kind[];
  /** The shell's own text, there whatever the page shows. */
  frame: (c: Ctx) => Locator;
  /** What the user typed, still there after the fault (`failed`: the page said it failed). */
  kept?: (c: Ctx, failed: boolean) => Promise<void>;
  /** The family starts on the sign-in screen, with an account ready to sign in. */
  signedOut?: boolean;
  /** Puts the family's view back where `act` starts from. */
  reset?: (c: Ctx) => Promise<void>;
}

const sidebar = (c: Ctx) => c.page.getByRole('navigation', { name: 'Orvane' });
const settingsNav = (c: Ctx) => c.page.getByRole('navigation', { name: 'Settings' });
const section = (name: string) => async (c: Ctx) => {
  await sidebar(c).getByRole('button', { name, exact: true }).click();
};
const settingsPage = (name: string, other = 'System Settings') => async (c: Ctx) => {
  await settingsNav(c).getByRole('button', { name: other }).click();
  await settingsNav(c).getByRole('button', { name }).click();
  await expect(settingsNav(c).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
};
const openSettings = async (c: Ctx) => {
  if (await settingsNav(c).isVisible()) return;
  await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await c.page.keyboard.press('Control+Comma');
  await settingsNav(c).waitFor();
};
const leaveSettings = async (c: Ctx) => {
  if (await settingsNav(c).isVisible()) await c.page.getByRole('button', { name: 'Back' }).click();
  await sidebar(c).waitFor();
};
/** The refusal's own words, which a page may show as they come. */
const REFUSAL = 'The service is down for maintenance.';

const box = (c: Ctx) => c.page.getByPlaceholder('Write a message…');
const banner = (c: Ctx) => c.page.locator('.chat-error-banner');
const newTask = async (c: Ctx) => {
  await leaveSettings(c);
  await c.page.getByRole('button', { name: 'New Task' }).click();
  await expect(c.page.getByRole('heading', { name: 'Start a new task' })).toBeVisible();
};

const ACCOUNT = { email: 'matrix.account@example.com', password: 'abcdefg1' };

const FAMILIES: Family[] = [
  {
    name: 'account',
    routes: [{ method: 'POST', path: '/local/auth/login' }],
    signedOut: true,
    setup: async (c) => {
      await c.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    },
    act: async (c) => {
      await c.page.getByLabel('Email').fill(ACCOUNT.email);
      await c.page.getByLabel('Password').fill(ACCOUNT.password);
      await c.page.getByRole('button', { name: 'Sign in' }).click();
    },
    failure: (c) => c.page.getByRole('alert'),
    shown: (c) => c.page.getByRole('button', { name: 'New Task' }),
    answered: ['nullItem', 'slow'],
    frame: (c) => c.page.getByRole('heading', { name: 'Welcome back' }),
    kept: async (c, failed) => {
      if (!failed) return;
      await expect(c.page.getByLabel('Email')).toHaveValue(ACCOUNT.email);
      await expect(c.page.getByLabel('Password')).toHaveValue(ACCOUNT.password);
    },
    reset: async (c) => {
      if (!(await c.page.getByRole('button', { name: 'New Task' }).isVisible())) return;
      await c.page.locator('.user-account__button').click();
      await c.page.getByRole('menuitem', { name: 'Log out' }).click();
      await c.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    },
  },
  {
    name: 'messages',
    routes: [{ method: 'POST', path: '/message' }],
    setup: newTask,
    act: async (c) => {
      await standinCall(c.app, '/__standin/scenario', { once: true, reply: 'Answered in full.' });
      await box(c).fill('plan my week');
      await box(c).press('Enter');
    },
    failure: (c) => banner(c),
    shown: (c) => c.page.locator('.message--assistant').getByText('Answered in full.'),
    // A stream holds no list.
    answered: ['nullItem', 'slow'],
    frame: sidebar,
    kept: async (c) => {
      await expect(c.page.locator('.message--user').getByText('plan my week').last()).toBeVisible();
    },
    reset: newTask,
  },
  {
    name: 'sessions',
    routes: [{ method: 'GET', path: '/sessions/*' }],
    setup: newTask,
    // A session of its own for each row: an open conversation is not read again.
    act: async (c, kind) => {
      await c.page.locator('.session-list .session-row', { hasText: `Stored talk ${kind}` }).click();
    },
    failure: (c) => c.page.getByText('The earlier messages of this conversation could not be read. What you write here is kept.'),
    shown: (c) => c.page.locator('.message--user').first(),
    answered: ['nullItem', 'slow'],
    frame: sidebar,
    reset: newTask,
  },
  {
    name: 'approvals',
    routes: [{ method: 'POST', path: '/approval' }],
    setup: newTask,
    act: async (c) => {
      await standinCall(c.app, '/__standin/scenario', { once: true, approval: true, reply: 'Cleaned up.' });
      await box(c).fill('clean the build folder');
      await box(c).press('Enter');
      await c.page.getByRole('button', { name: 'Allow once' }).click();
    },
    failure: (c) => banner(c).getByText('Your answer did not reach the agent, which is still waiting for it. Stop the reply to carry on.'),
    shown: (c) => c.page.locator('.message--assistant').getByText('Cleaned up.'),
    // The decision is the request; what the daemon says back is not read.
    // The answer is cut after the daemon took the decision: the reply goes on.
    answered: ['empty', 'malformed', 'nullItem', 'slow', 'dropped'],
    frame: sidebar,
    kept: async (c, failed) => {
      if (!failed) return;
      // The agent still waits for the decision, and the turn can be stopped.
      await expect(c.page.getByRole('button', { name: 'Stop' })).toBeVisible();
      await c.page.getByRole('button', { name: 'Stop' }).click();
      await expect(c.page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    },
    reset: newTask,
  },
  {
    name: 'agents',
    routes: [{ method: 'GET', path: '/agents' }],
    setup: async (c) => {
      await leaveSettings(c);
      await section('Skills')(c);
    },
    act: section('Agents'),
    failure: (c) => c.page.locator('.page-error'),
    shown: (c) => c.page.locator('main').getByText('Researcher', { exact: true }).first(),
    answered: ['nullItem', 'slow'],
    frame: sidebar,
    reset: section('Skills'),
  },
  {
    name: 'skills',
    routes: [{ method: 'GET', path: '/skills' }],
    setup: async (c) => {
      await leaveSettings(c);
      await section('Agents')(c);
    },
    act: section('Skills'),
    failure: (c) => c.page.locator('.skills-error'),
    shown: (c) => c.page.getByText('meeting-notes', { exact: true }).first(),
    answered: ['nullItem', 'slow'],
    frame: sidebar,
    reset: section('Agents'),
  },
  {
    name: 'marketplace',
    routes: [{ method: 'GET', path: '/skills/bazelle' }],
    setup: async (c) => {
      await leaveSettings(c);
      await section('Skills')(c);
    },
    act: async (c) => {
      await c.page.getByRole('tab', { name: 'Installed' }).click();
      await c.page.getByRole('tab', { name: 'Marketplace' }).click();
    },
    failure: (c) => c.page.getByText('Registry unreachable'),
    shown: (c) => c.page.locator('.skills-grid').first(),
    answered: ['nullItem', 'slow'],
    frame: sidebar,
  },
  ...(
    [
      ['configuration and MCP', '/config'],
      ['channels', '/channels/slack/app-installs'],
    ] as const
  ).map(
    ([name, route]): Family => ({
      name,
      routes: [{ method: 'GET', path: route }],
      setup: openSettings,
      act: async (c) => {
        await settingsPage('Integrations')(c);
        await c.page.getByRole('tab', { name: 'Manage' }).click();
      },
      failure: (c) => c.page.getByRole('alert').filter({ hasText: "Couldn't read your connections from the daemon." }),
      // The stand-in keeps one custom server.
      shown: (c) => c.page.getByRole('heading', { name: /^MCP servers/ }),
      answered: ['nullItem', 'slow'],
      frame: settingsNav,
    }),
  ),
  {
    name: 'schedules',
    routes: [{ method: 'GET', path: '/schedules' }],
    setup: openSettings,
    act: settingsPage('Scheduled Tasks'),
    failure: (c) => c.page.locator('.page-error'),
    shown: (c) => c.page.getByRole('article').first(),
    answered: ['nullItem', 'slow'],
    frame: settingsNav,
  },
  {
    name: 'uploads',
    routes: [{ method: 'GET', path: '/uploads' }],
    setup: openSettings,
    act: settingsPage('Published Files'),
    failure: (c) => c.page.locator('.page-error'),
    shown: (c) => c.page.getByText('matrix-summary.html').first(),
    answered: ['nullItem', 'slow'],
    frame: settingsNav,
  },
  {
    name: 'billing',
    cloud: true,
    routes: [
      { method: 'GET', path: '/api/v1/billing/plans' },
      { method: 'GET', path: '/api/v1/auth/me' },
    ],
    setup: openSettings,
    act: settingsPage('Plans & Billing'),
    // An account that can't be read counts as signed out: the page says so and shows the built-in plans.
    failure: (c) => c.page.getByText('Not signed in — showing default plans. Sign in to see your usage and balance.'),
    shown: (c) => c.page.getByRole('region', { name: 'Current Plan' }).getByText('Pro', { exact: true }),
    answered: ['nullItem', 'slow'],
    frame: settingsNav,
  },
];

async function spoil(c: Ctx, family: Family, kind: Kind): Promise<void> {
  for (const { method, path: route } of family.routes) {
    const fault =
      kind === 'refused'
        ? { status: 500, body: JSON.stringify({ error: 'unavailable', message: REFUSAL }) }
        : kind === 'slow'
          ? { delayMs: SLOW_MS }
          : { kind: kind === 'dropped' ? 'drop' : kind };
    if (family.cloud) await cloudCall(c.app, '/__standin/faults', { [`${method} ${route}`]: kind === 'refused' ? { status: 500 } : fault });
    else await standinCall(c.app, '/__standin/faults', { method, path: route, ...fault });
  }
}

async function heal(c: Ctx, family: Family): Promise<void> {
  if (family.cloud) await cloudCall(c.app, '/__standin/faults', Object.fromEntries(family.routes.map((r) => [`${r.method} ${r.path}`, null])));
  else await standinCall(c.app, '/__standin/faults', undefined, 'DELETE');
}

async function saysNothingRaw(c: Ctx): Promise<void> {
  const lines = (await c.page.locator('body').innerText()).split('\n');
  expect(lines.filter((line) => RAW.some((raw) => raw.test(line)))).toEqual([]);
}

for (const family of FAMILIES) {
  test.describe(`fault matrix: ${family.name}`, () => {
    test.describe.configure({ mode: 'default' });
    const c = {} as Ctx;

    test.beforeAll(async () => {
      c.app = await launchApp();
      c.page = c.app.page;
      await expect.poll(() => c.app.host.daemon.info.state).toBe('running');
      await seed(c);
      if (family.signedOut) {
        await c.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
        await standinCall(c.app, '/local/auth/register', { ...ACCOUNT, preferred_language: 'en' });
        await standinCall(c.app, '/__standin/auth/verify', { email: ACCOUNT.email });
        await standinCall(c.app, '/local/auth/sign-out', {});
      } else {
        await signInNewAccount(c.app, `matrix.${family.name.replace(/\W+/g, '-')}@example.com`, 'abcdefg1', 'Matrix User');
        await expect(c.page.getByRole('button', { name: 'New Task' })).toBeVisible();
      }
      await family.setup(c);
    });
    test.afterAll(async () => {
      await c.app?.close();
    });

    for (const kind of KINDS) {
      test(kind, async () => {
        await spoil(c, family, kind);
        await family.act(c, kind);
        if (family.answered.includes(kind)) {
          await expect(family.shown(c)).toBeVisible({ timeout: SLOW_MS + 15_000 });
        } else {
          await expect(family.failure(c)).toBeVisible();
          await expect(family.failure(c)).not.toHaveText('');
          await expect(family.frame(c)).toBeVisible();
        }
        await saysNothingRaw(c);
        await family.kept?.(c, !family.answered.includes(kind));

        // The same action again, the fault gone.
        await heal(c, family);
        await family.reset?.(c);
        await family.act(c, kind);
        await expect(family.shown(c)).toBeVisible();
        await expect(family.failure(c)).toHaveCount(0);
        await saysNothingRaw(c);
        await family.reset?.(c);
      });
    }
  });
}

/** What the families' views show when answered: a schedule, published files, and a cloud account on a paid plan. */
async function seed(c: Ctx): Promise<void> {
  await standinCall(c.app, '/__standin/uploads', { files: [{ filename: 'matrix-summary.html', content_type: 'text/html', kind: 'page' }] });
  for (const kind of KINDS) await standinCall(c.app, '/__standin/sessions/long', { count: 4, title: `Stored talk ${kind}` });
  await standinCall(c.app, '/schedules', { cron: '0 9 * * *', prompt: 'Morning digest', stateful: false });
  const { api_key } = await cloudCall(c.app, '/__standin/billing/accounts', { tier: 'pro' });
  mkdirSync(path.join(c.app.home, '.halvern'), { recursive: true });
  writeFileSync(path.join(c.app.home, '.halvern', 'credentials.json'), JSON.stringify({ 'halvern-api-key': { legacy: api_key } }));
}
