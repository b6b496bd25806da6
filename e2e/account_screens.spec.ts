// The account screens in a phone browser against the stand-in backend: a new account from sign-up
// through the exam choice and the exam date to the dashboard, and a sign-in of the demo account.

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

const backend = `http://127.0.0.1:${BACKEND_PORT}`;
const shots = 'e2e/screenshots';

/**
 * The status check makes a failed reset stop the test during setup, before it can run on state
 * left by an earlier one.
 */
async function reset(request: APIRequestContext): Promise<void> {
  const reply = await request.post(`${backend}/__control/reset`, { data: {}, headers: { 'Content-Type': 'application/json' } });
  expect(reply.status()).toBe(200);
}

async function started(page: Page): Promise<void> {
  // Until the page has installed its hook, the optional chain gives undefined and the count falls
  // back to 0, so the wait covers both a missing hook and an empty stack. The splash is awaited
  // second, so no step begins while it is still in the page.
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
}

/**
 * A locator is resolved again at each use, so a `screen` taken once follows whichever section is
 * not inert at that moment.
 */
const top = (page: Page) => page.locator('section:not([inert])');

test.beforeEach(async ({ request }) => {
  await reset(request);
});

test('a new account reaches the dashboard through the exam choice and date', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await page.evaluate(() => window.revoraE2e?.pushNamed('/create-account'));
  const screen = top(page);
  // The timestamp gives each run its own address, so sign-up does not depend on which accounts
  // already exist.
  await screen.getByLabel('Email address*').fill(`e2e.${Date.now()}@revora.test`);
  // Label matching accepts substrings by default. Without `exact`, "Password" would also match
  // "Confirm Password", and the fill would fail on two fields.
  await screen.getByLabel('Password', { exact: true }).fill('Abcdefg1!');
  await screen.getByLabel('Confirm Password').fill('Abcdefg1!');
  await page.screenshot({ path: `${shots}/sign_up.png` });
  await screen.getByRole('button', { name: 'Sign Up' }).tap();

  await expect(page.getByRole('combobox', { name: 'Exam' })).toBeVisible();
  await page.screenshot({ path: `${shots}/select_exam.png` });
  // Options count from 0, so this takes the second entry, whatever the exams are called.
  await page.getByRole('combobox', { name: 'Exam' }).selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Add exam' }).tap();

  await expect(page.getByRole('heading', { name: 'Add your exam date' })).toBeVisible();
  await page.screenshot({ path: `${shots}/set_exam_date.png` });
  await page.getByRole('button', { name: 'Confirm' }).tap();
  // The stack changes some time after the tap, so its length is polled until one page is left. The
  // next line then makes sure that page is not the date screen.
  await expect.poll(() => page.evaluate(() => window.revoraE2e?.stack().length)).toBe(1);
  await expect(page.getByRole('heading', { name: 'Add your exam date' })).toHaveCount(0);
});

test('the demo account signs in and waits for its revision', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await page.evaluate(() => window.revoraE2e?.pushNamed('/login'));
  const screen = top(page);
  await screen.getByLabel('Email address').fill('demo@revora.test');
  // The refused attempt comes first and stays on the same form. The later `fill` replaces the
  // wrong password and leaves the email address as typed, so the second attempt also shows that
  // the form can be used again after an error.
  await screen.getByLabel('Password', { exact: true }).fill('wrong');
  await screen.getByRole('button', { name: 'Log in' }).tap();
  await expect(screen.getByRole('alert')).toHaveText('Your email address or password is incorrect. Please try again');
  await page.screenshot({ path: `${shots}/sign_in_refused.png` });
  await screen.getByLabel('Password', { exact: true }).fill('Revise&Pass1');
  await screen.getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByText('Setting up your revision...')).toBeVisible();
});
