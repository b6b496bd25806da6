// The browser build offline: loaded once online, the service worker holds every file of the build, so
// a reload without a connection starts the app and screens whose code was never fetched open (Help,
// the profile, the session starter and an offline session from the dashboard), and so do they in the
// first visit's own page (a session's checkpoints and end screen).

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { controlCall, recordedRequests, shots, signedInStart, signInThroughTheScreen, started, top } from './road_support';
import { answer, kindOf } from './screen_road';

/** Waits until the service worker has taken every file of the build and is active. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The script files the page has fetched so far. */
const fetchedScripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')));

test.use({ actionTimeout: 10_000 });

test.beforeEach(async ({ request }) => {
  await controlCall(request, 'post', 'reset');
});

test('reloaded offline, the app starts and opens Help, whose code it had never fetched', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  await offlineCopyReady(page);
  expect((await fetchedScripts(page)).some((p) => p.includes('/help-'))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page.getByRole('main', { name: 'Welcome to Halvern Revora' })).toBeVisible();
  await page.evaluate(() => window.revoraE2e?.pushNamed('/help'));
  await expect(top(page).getByRole('button', { name: 'Export logs' })).toBeVisible();
  await expect(page.getByText('This screen could not be shown.')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/offline-reload-help.png` });
});

/** A signed-in start of the demo account, online, that waits for the offline cache's top-up of 100. */
async function signedInAndToppedUp(page: Page, request: APIRequestContext): Promise<void> {
  await signedInStart(page, request);
  await expect(page.getByRole('button', { name: 'Start Revising' })).toBeVisible();
  const contentPages = async () => (await recordedRequests(request)).filter((r) => r.method === 'POST' && r.path === '/api/question/GetQuestion').length;
  await expect.poll(contentPages, { timeout: 15_000 }).toBe(5);
  await offlineCopyReady(page);
}

const session = (page: Page) => top(page).getByRole('button', { name: 'Answer question' });

test('reloaded offline, the signed-in app opens its profile, whose code it had never fetched, and an offline session through the session starter', async ({ page, context, request }) => {
  test.setTimeout(60_000);
  await signedInAndToppedUp(page, request);
  expect((await fetchedScripts(page)).some((p) => p.includes('/my_profile-'))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page.getByText('Unable to connect to the internet')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'My Profile' }).tap();
  await expect(top(page).getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-reload-profile.png` });
  await top(page).getByRole('button', { name: 'Back' }).first().tap();
  // The menu closed as it opened the profile.
  await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Start Revising' }).tap();
  await expect(session(page)).toBeVisible();
  await expect(top(page).getByText('1/20')).toBeVisible();
  await expect(top(page).getByRole('img', { name: 'Offline' })).toBeVisible();
  await expect(page.getByText('This screen could not be shown.')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/offline-reload-session.png` });
  // The dashboard's start goes through the session starter, which hands the session to the question
  // screen: both came from the worker, since this page never had a connection.
  const offlineScripts = await fetchedScripts(page);
  for (const chunk of ['/session_starter-', '/question_session_display-']) expect(offlineScripts.some((p) => p.includes(chunk))).toBe(true);
});

test('a first visit that goes offline in its first session reaches its checkpoints and its end screen, whose code it had never fetched', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signInThroughTheScreen(page);
  await expect(page.getByRole('button', { name: 'Start Revising' })).toBeVisible();
  await offlineCopyReady(page);
  // No reload: the page of the first visit is the one that has to be in the worker's hands.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the worker controls the first visit\'s page' }).toBe(true);

  await page.getByRole('button', { name: 'Start Revising' }).tap();
  await expect(session(page)).toBeVisible({ timeout: 10_000 });
  await context.setOffline(true);
  expect((await fetchedScripts(page)).some((p) => p.includes('/revision_end'))).toBe(false);
  const failed = page.getByText('This screen could not be shown.');
  for (let n = 1; n <= 20; n++) {
    await expect(top(page).getByText(`${n}/20`)).toBeVisible({ timeout: 10_000 });
    await answer(page, await kindOf(page));
    await top(page).getByRole('button', { name: /^(Next Question|Finish)$/ }).tap();
    if (n % 5 !== 0) continue;
    await expect.poll(() => page.evaluate(() => window.revoraE2e?.currentRoute())).toMatch(/^\/revision-end/);
    const onward = top(page).getByRole('button', { name: n < 20 ? 'Continue' : 'Go to dashboard' }).first();
    await expect(onward.or(failed)).toBeVisible({ timeout: 10_000 });
    await expect(failed).toHaveCount(0);
    if (n < 20) await onward.tap();
  }
  await page.screenshot({ path: `${shots}/offline-first-visit-end.png` });
});
