// A session started from the dashboard in a phone browser: the starter's and the question screen's
// code is fetched while the dashboard is up, so after the tap the client waits for the assessment
// and its images alone; a link lost on the way leaves the user a way on.

import { expect, test, type APIRequestContext } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;

async function controlPost(request: APIRequestContext, op: string): Promise<unknown> {
  const reply = await request.post(`${control}/${op}`, { data: {}, headers: { 'Content-Type': 'application/json' } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { response: unknown }).response;
}

test.beforeEach(async ({ request }) => {
  await controlPost(request, 'reset');
});

test('"Start Revising" on a dashboard that has been up a moment fetches no code before the first question', async ({ page, request }) => {
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await page.goto('/');
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.reload();
  const start = page.getByRole('button', { name: /^Start revising$/i });
  await expect(start).toBeVisible({ timeout: 10_000 });
  // The launch splash lies over the dashboard for its 3 s; the code follows while the user looks.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));

  const scriptsAfterTap: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scriptsAfterTap.push(new URL(r.url()).pathname);
  });
  await start.click();
  await expect(page.getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 10_000 });
  expect(scriptsAfterTap).toEqual([]);
});

test('the link lost while the session is created: the starter says so, back leaves it, and "Try again" online opens the session', async ({ page, context, request }) => {
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await page.goto('/');
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 });
  const route = () => page.evaluate(() => window.revoraE2e?.currentRoute() ?? null);
  const creations = async () =>
    ((await (await request.get(`${control}/requests`)).json()) as { response: { method: string; path: string }[] }).response.filter((r) => r.method === 'POST' && r.path.toLowerCase().endsWith('/createassessment')).length;

  const startOffline = async () => {
    const reply = await request.post(`${control}/faults`, { data: { path: 'genericassessment/CreateAssessment', kind: 'delay', delayMs: 1500 }, headers: { 'Content-Type': 'application/json' } });
    expect(reply.status()).toBe(200);
    const before = await creations();
    await page.getByRole('button', { name: /^Start revising$/i }).click();
    await expect.poll(route).toBe('/session-starter');
    await expect.poll(creations).toBe(before + 1);
    // The reply comes after the link has gone.
    await context.setOffline(true);
    await expect(page.getByText('Your session could not be started')).toBeVisible({ timeout: 10_000 });
  };

  await startOffline();
  await page.screenshot({ path: 'e2e/screenshots/starter-offline.png' });
  // The starter took the dashboard's place: back goes to the dashboard, not out of the app.
  await page.goBack();
  await expect.poll(route).toBeNull();
  await expect(page.locator('section:not([inert])').getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 10_000 });
  await context.setOffline(false);

  await expect(page.getByRole('button', { name: /^Start revising$/i })).toBeVisible({ timeout: 10_000 });
  await startOffline();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 10_000 });
});
