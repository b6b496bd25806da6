// The core road of the app as a list of stops, shared by the accessibility and the small-screen tests:
// each stop brings the browser to one screen (or dialog) and the caller checks it there. One walk
// serves every check, since a session of twenty questions is slow to set up again per screen.

import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { controlCall, started, startWithToken } from './road_support';

export { started, startWithToken };

export const controlPost = (request: APIRequestContext, op: string, body: unknown = {}): Promise<unknown> => controlCall(request, 'post', op, body);

/** The page on top: the pages beneath it are inert. */
export const top = (page: Page) => page.locator('section[data-route]:not([inert])');

/** Waits until the route on top is `name`, its screen is drawn (its code may come later) and at rest. */
export async function onRoute(page: Page, name: string | null): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.revoraE2e?.currentRoute() ?? null)).toBe(name);
  await drawn(page);
}

async function drawn(page: Page): Promise<void> {
  await expect(top(page).locator('main').first()).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

/** No animation left running: pages and dialogs have come to rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export async function pushNamed(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.revoraE2e?.pushNamed(n), name);
  await onRoute(page, name);
}

export interface Stop {
  readonly name: string;
  /** What the checks look at: the whole page, or the dialog open over it. */
  readonly scope: 'page' | 'dialog';
}

/** Called at every stop; the walk goes on once it returns. */
export type AtStop = (stop: Stop) => Promise<void>;

type Kind = 'true-false' | 'matching' | 'container' | 'multiple' | 'single';

/** The kind of the question shown, told by its controls. */
export async function kindOf(page: Page): Promise<Kind> {
  const screen = top(page);
  if ((await screen.getByRole('button', { name: 'True', exact: true }).count()) > 0) return 'true-false';
  if ((await screen.locator('select').count()) > 0) return 'matching';
  if ((await screen.getByText(/^1\.$/).count()) > 0) return 'container';
  return (await screen.getByRole('checkbox').count()) > 0 ? 'multiple' : 'single';
}

/** An answer to the question shown, then "Answer question". */
export async function answer(page: Page, kind: Kind): Promise<void> {
  const screen = top(page);
  const submit = screen.getByRole('button', { name: 'Answer question' });
  const groups = screen.locator('fieldset');
  const checkboxes = screen.getByRole('checkbox');
  if (kind === 'true-false') {
    for (const card of await screen.getByRole('button', { name: 'True', exact: true }).all()) await card.tap();
  } else if (kind === 'matching') {
    for (const select of await screen.locator('select').all()) await select.selectOption({ index: 1 });
  } else {
    for (const group of await groups.all()) await group.getByRole('radio').first().check();
    // As many boxes as the question allows: the answer control is enabled once they are ticked.
    for (const box of await checkboxes.all()) {
      if (await submit.isEnabled()) break;
      await box.check();
    }
  }
  await submit.tap();
}

/**
 * From the first question of a session on: answers questions and opens their full explanations until
 * one links a clinical-reference topic; that topic link.
 */
export async function topicOfAnExplanation(page: Page): Promise<Locator> {
  const topic = top(page).locator('button[class*="topicLink"]');
  for (let n = 0; n < 6 && (await topic.count()) === 0; n++) {
    if (n > 0) await top(page).getByRole('button', { name: 'Next Question' }).tap();
    await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 10_000 });
    await answer(page, await kindOf(page));
    await top(page).getByRole('button', { name: 'View full explanation' }).tap();
    await expect(top(page).getByRole('button', { name: 'View less' })).toBeVisible();
  }
  return topic.first();
}

/**
 * Walks the core road and calls `at` on every screen: the account screens of a visitor, the exam choice of
 * a new account, then the demo account's dashboard, lists and a whole dashboard session with its dialogs,
 * checkpoint and end screen, the menu's screens, and offline the screens that show the offline banner.
 */
export async function walkCoreRoad(page: Page, request: APIRequestContext, at: AtStop): Promise<void> {
  const atPage = (name: string) => at({ name, scope: 'page' });
  const atDialog = (name: string) => at({ name, scope: 'dialog' });
  page.setDefaultTimeout(10_000);
  await controlPost(request, 'reset');

  await page.goto('/');
  await started(page);
  await settled(page);
  await atPage('onboarding');
  for (const [route, name] of [
    ['/login', 'sign-in'],
    ['/create-account', 'sign-up'],
    ['/forgot-password', 'forgot-password'],
  ] as const) {
    await pushNamed(page, route);
    await atPage(name);
  }

  const newcomer = (await controlPost(request, 'users', { examID: null })) as { token: string };
  await startWithToken(page, newcomer.token);
  await expect(page.getByRole('combobox', { name: 'Exam' })).toBeVisible();
  await settled(page);
  await atPage('exam-select');
  await page.getByRole('combobox', { name: 'Exam' }).selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Add exam' }).tap();
  await expect(page.getByRole('heading', { name: 'Add your exam date' })).toBeVisible();
  await settled(page);
  await atPage('exam-date');

  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await startWithToken(page, token);
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  await settled(page);
  await atPage('dashboard');

  await top(page).getByRole('button', { name: /See all/ }).tap();
  await onRoute(page, '/curriculum-list');
  await atPage('curriculum-list');
  await top(page).getByRole('button').filter({ hasText: /\S/ }).nth(1).tap();
  await onRoute(page, '/curriculum-status');
  await atPage('curriculum-status');
  await page.goBack();
  await onRoute(page, '/curriculum-list');
  await page.goBack();
  await onRoute(page, null);

  await top(page).getByRole('button').filter({ hasText: 'Bookmarked questions' }).tap();
  await onRoute(page, '/bookmark_questions');
  await expect(top(page).getByRole('heading', { name: 'Bookmarked Questions' })).toBeVisible();
  await atPage('bookmarks');
  // The bookmarks took the dashboard's place; back brings the dashboard again.
  await page.goBack();
  await onRoute(page, null);
  await expect(top(page).getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 10_000 });

  await top(page).getByRole('button').filter({ hasText: 'Review your mistakes' }).tap();
  await onRoute(page, '/review-mistakes');
  await atPage('mistakes');
  await page.goBack();
  await onRoute(page, null);

  // The starter is up only while its assessment is on its way, a moment since it is asked for at the
  // tap: the details are held back long enough for the stop to look at it.
  await controlPost(request, 'faults', { path: 'question/GetAssessmentDetails', kind: 'delay', delayMs: 3000 });
  await top(page).getByRole('button', { name: 'Start Revising' }).tap();
  await onRoute(page, '/session-starter');
  await atPage('session-starter');
  await onRoute(page, '/question-session');
  const seen = new Set<string>();
  for (let n = 1; n <= 20; n++) {
    await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 10_000 });
    await settled(page);
    if (n === 1) {
      await top(page).getByRole('button', { name: 'Exit session' }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
      await atDialog('exit-dialog');
      await page.getByRole('button', { name: 'Continue revising' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    const kind = await kindOf(page);
    const first = !seen.has(kind);
    seen.add(kind);
    if (first) await atPage(`question-${kind}`);
    await answer(page, kind);
    await expect(top(page).getByRole('button', { name: 'View full explanation' })).toBeVisible();
    if (first) {
      await settled(page);
      await atPage(`verdict-${kind}`);
      await top(page).getByRole('button', { name: 'View full explanation' }).tap();
      await expect(top(page).getByRole('button', { name: 'View less' })).toBeVisible();
      await settled(page);
      await atPage(`explanation-${kind}`);
      if (seen.size === 1) {
        await top(page).getByRole('button', { name: 'Flag this question' }).tap();
        await expect(page.getByRole('dialog')).toBeVisible();
        await settled(page);
        await atDialog('flag-dialog');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      const topic = top(page).locator('button[class*="topicLink"]');
      if (!seen.has('summary') && (await topic.count()) > 0) {
        seen.add('summary');
        await topic.first().tap();
        await expect(page.getByRole('dialog')).toBeVisible();
        await settled(page);
        await atDialog('summary-dialog');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    }
    await top(page).getByRole('button', { name: /Next Question|Finish/ }).tap();
    if (n % 5 === 0 && n < 20) {
      await expect.poll(() => page.evaluate(() => window.revoraE2e?.currentRoute())).toMatch(/^\/revision-end/);
      await drawn(page);
      if (n === 5) await atPage('checkpoint');
      await top(page).getByRole('button', { name: 'Continue' }).tap();
      await onRoute(page, '/question-session');
    }
  }
  await expect.poll(() => page.evaluate(() => window.revoraE2e?.currentRoute())).toMatch(/revision-end/);
  await drawn(page);
  await atPage('session-end');
  expect([...seen].sort()).toEqual(['container', 'matching', 'multiple', 'single', 'summary', 'true-false']);

  await top(page).getByRole('button', { name: 'Go to dashboard' }).first().tap();
  await expect(top(page).getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 10_000 });
  await top(page).getByRole('button').filter({ hasText: 'Bookmarked questions' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Bookmarked Questions' })).toBeVisible();
  await top(page).getByRole('listitem').first().getByRole('button').tap();
  await onRoute(page, '/question-session');
  await answer(page, await kindOf(page));
  await top(page).getByRole('button', { name: 'Continue' }).tap();
  await onRoute(page, '/bookmark-questions-session-end');
  await atPage('bookmark-end');

  const { token: again } = (await controlPost(request, 'sign-in')) as { token: string };
  await startWithToken(page, again);
  await expect(top(page).getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 10_000 });
  for (const [entry, route, name] of [
    ['My Profile', '/my-profile', 'profile'],
    ['Help', '/help', 'help'],
    ['Terms and conditions', '/terms', 'terms'],
  ] as const) {
    await top(page).getByRole('button', { name: 'Open menu' }).tap();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    await top(page).getByRole('button', { name: entry }).tap();
    await onRoute(page, route);
    await atPage(name);
    await page.goBack();
    await onRoute(page, null);
    // The menu closed as the entry opened.
    await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
  }

  // Offline, the screens that show the offline banner.
  const banner = page.getByText('Unable to connect to the internet');
  await page.context().setOffline(true);
  await expect(top(page).getByText('Unable to connect to the internet')).toBeVisible();
  await settled(page);
  await atPage('dashboard-offline');
  for (const [entry, route, name] of [
    ['Help', '/help', 'help-offline'],
    ['My Profile', '/my-profile', 'profile-offline'],
  ] as const) {
    await top(page).getByRole('button', { name: 'Open menu' }).tap();
    await top(page).getByRole('button', { name: entry }).tap();
    await onRoute(page, route);
    await expect(top(page).getByText('Unable to connect to the internet')).toBeVisible();
    await atPage(name);
    await page.goBack();
    await onRoute(page, null);
  }
  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Open menu' }).tap();
  await settled(page);
  await atPage('menu');
  await top(page).getByRole('button', { name: 'Sign out' }).tap();
  const signOutDialog = page.getByRole('dialog');
  await expect(signOutDialog.or(top(page).getByRole('button', { name: 'Log in' }))).toBeVisible();
  if ((await signOutDialog.count()) > 0) {
    await settled(page);
    await atDialog('sign-out-dialog');
  }
}
