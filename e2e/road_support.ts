// Shared steps of the browser tests that walk the app's roads against the stand-in: its control
// interface, a started app, and a signed-in start of the demo account.

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;

export const shots = 'e2e/screenshots';

/** One call of the stand-in's control interface; its reply's "response". */
export async function controlCall(request: APIRequestContext, method: 'get' | 'post' | 'delete', op: string, body: unknown = {}): Promise<unknown> {
  const reply = await request[method](`${control}/${op}`, method === 'post' ? { data: body, headers: { 'Content-Type': 'application/json' } } : {});
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { response: unknown }).response;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export const recordedRequests = async (request: APIRequestContext) => (await controlCall(request, 'get', 'requests')) as RecordedRequest[];

/** Waits until the app has built its navigator and the launch splash has gone. */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
}

/** A fresh start with the token of an account in the store. */
export async function startWithToken(page: Page, token: string): Promise<void> {
  await page.goto('/');
  await started(page);
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.reload();
  await started(page);
}

/** A session token of the demo account in the store, then a fresh start. */
export async function signedInStart(page: Page, request: APIRequestContext): Promise<void> {
  const { token } = (await controlCall(request, 'post', 'sign-in')) as { token: string };
  await startWithToken(page, token);
}

/** A first visit that signs the demo account in on the sign-in screen, and its dashboard. */
export async function signInThroughTheScreen(page: Page): Promise<void> {
  await page.goto('/');
  await started(page);
  await page.evaluate(() => window.revoraE2e?.pushNamed('/login'));
  await top(page).getByLabel('Email address').fill('demo@revora.test');
  await top(page).getByLabel('Password', { exact: true }).fill('Revise&Pass1');
  await top(page).getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 15_000 });
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('section:not([inert])');

export type Kind = 'true/false' | 'single choice' | 'multiple choice' | 'matching' | 'several parts';

/** Answers the question on screen through its controls; says which kind of question it was. */
export async function answerShownQuestion(page: Page): Promise<Kind> {
  const question = top(page).getByRole('main');
  const trueButtons = question.getByRole('button', { name: 'True', exact: true });
  const menus = question.getByRole('combobox');
  const groups = question.getByRole('group');
  const boxes = question.getByRole('checkbox');
  const [statements, matches, radioGroups, ticks] = await Promise.all([trueButtons.count(), menus.count(), groups.count(), boxes.count()]);
  // The first statement true, the others false; the first option of every list.
  for (let at = 0; at < statements; at++) await question.getByRole('button', { name: at === 0 ? 'True' : 'False', exact: true }).nth(at).tap();
  for (let at = 0; at < matches; at++) await menus.nth(at).selectOption({ index: 1 + (at % 2) });
  for (let at = 0; at < radioGroups; at++) {
    const radios = groups.nth(at).getByRole('radio');
    if ((await radios.count()) > 0) await radios.first().tap();
  }
  // Ticking every box fills every slot: past the limit a tick replaces the last one.
  for (let at = 0; at < ticks; at++) await boxes.nth(at).tap();
  if (statements > 0) return 'true/false';
  if (matches > 0) return 'matching';
  if (radioGroups > 1 || (radioGroups > 0 && ticks > 0)) return 'several parts';
  return ticks > 0 ? 'multiple choice' : 'single choice';
}
