// The built app under its content security policy: the main road, from signing in through a question,
// its explanation, a clinical-reference summary and the side menu's pages to signing out, breaks no
// rule of the policy (the browser reports every refusal as a securitypolicyviolation event).

import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;
const shots = 'e2e/screenshots';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.policyViolations ?? []);
}

test.beforeEach(async ({ page, request }) => {
  const reply = await request.post(`${control}/reset`, { data: {}, headers: { 'Content-Type': 'application/json' } });
  expect(reply.status()).toBe(200);
  // Listening before the page's first script runs; init scripts themselves are not subject to the policy.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.policyViolations?.push(`${e.effectiveDirective} refused ${e.blockedURI || e.sample}`);
    });
  });
});

test('the main road runs under the content security policy without a single refusal', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`http://127.0.0.1:${BACKEND_PORT}`);

  // Sign in with the demo account.
  await page.getByRole('button', { name: 'Log in' }).first().tap();
  await page.getByLabel('Email address').fill('demo@revora.test');
  await page.getByLabel('Password', { exact: true }).fill('Revise&Pass1');
  await page.getByRole('button', { name: 'Log in' }).tap();
  const start = page.getByRole('button', { name: 'Start Revising' });
  await expect(start).toBeVisible({ timeout: 15_000 });

  // A question: choose, answer, read the full explanation and a summary it links to.
  await start.tap();
  const answer = page.getByRole('button', { name: 'Answer question' });
  await expect(answer).toBeVisible();
  await page.locator('input[type="radio"], [role="button"][aria-pressed], [role="radio"]').first().tap();
  await answer.tap();
  await page.getByRole('button', { name: 'View full explanation' }).tap();
  const topic = page.locator('button[class*="topicLink"]').first();
  if ((await topic.count()) > 0) {
    await topic.tap();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${shots}/policy-summary.png` });
    await page.keyboard.press('Escape');
  }
  await page.getByRole('button', { name: 'Next Question' }).tap();
  await expect(answer).toBeVisible();
  await page.screenshot({ path: `${shots}/policy-second-question.png` });

  // Out of the session, through the side menu's pages, and out of the account.
  await page.getByRole('button', { name: 'Exit session' }).tap();
  await page.getByRole('button', { name: /exit/i }).last().tap();
  await expect(start).toBeVisible();
  for (const entry of ['My Profile', 'Help', 'Terms and conditions']) {
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: entry }).tap();
    await page.waitForTimeout(500);
    await page.goBack();
    await expect(start).toBeVisible();
    // Whether the menu is still open on the way back is no matter here.
    const close = page.getByRole('button', { name: 'Close menu' });
    if (await close.isVisible()) await close.tap();
  }
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Sign out' }).tap();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${shots}/policy-signed-out.png` });

  expect(await violations(page)).toEqual([]);
});
