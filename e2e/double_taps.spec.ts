// Real double taps in a phone browser against the stand-in, where a control that answers a tap is
// replaced in the same place by another, on its screen or on the screen it opens: the second tap of
// the pair must not act on the newcomer.

import { expect, test, type Page } from '@playwright/test';
import { answerShownQuestion, controlCall, signedInStart, top } from './road_support';

test.beforeEach(async ({ request }) => {
  await controlCall(request, 'post', 'reset');
});

/** The centre of a control on the page on top. */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await top(page).getByRole('button', { name }).boundingBox();
  if (box === null) throw new Error(`"${name}" is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps at one point, the second as soon as `arriving` is there, as the finger comes down again. */
async function doubleTap(page: Page, { x, y }: { x: number; y: number }, arriving: string): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.waitForFunction((name) => [...document.querySelectorAll('section:not([inert]) button')].some((b) => b.textContent === name), arriving, { polling: 'raf' });
  await page.touchscreen.tap(x, y);
}

test('a double tap on "Answer question" shows the verdict: its second tap does not reach "Next Question" in its place', async ({ page, request }) => {
  await signedInStart(page, request);
  await page.getByRole('button', { name: /^Start revising$/i }).tap();
  await expect(top(page).getByText('1/20')).toBeVisible({ timeout: 10_000 });
  await answerShownQuestion(page);
  await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeEnabled();
  const { x, y } = await centreOf(page, 'Answer question');

  await doubleTap(page, { x, y }, 'Next Question');

  await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible();
  await expect(top(page).getByText('1/20')).toBeVisible();

  // Once it has settled, the same tap reaches "Next Question": the one before did not only miss it.
  await expect(top(page).locator('[inert]')).toHaveCount(0);
  await page.touchscreen.tap(x, y);
  await expect(top(page).getByText('2/20')).toBeVisible();
});

test('a double tap on the fifth question\'s "Next Question" shows the checkpoint: its second tap does not reach "Continue"', async ({ page, request }) => {
  await signedInStart(page, request);
  await page.getByRole('button', { name: /^Start revising$/i }).tap();
  for (let n = 1; n <= 5; n++) {
    await expect(top(page).getByText(`${n}/20`)).toBeVisible({ timeout: 10_000 });
    await answerShownQuestion(page);
    await top(page).getByRole('button', { name: 'Answer question' }).tap();
    if (n < 5) await top(page).getByRole('button', { name: 'Next Question' }).tap();
  }
  await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible();
  await expect(top(page).locator('[inert]')).toHaveCount(0);
  const { x, y } = await centreOf(page, 'Next Question');

  await doubleTap(page, { x, y }, 'Continue');

  await expect(top(page).getByRole('heading', { name: 'You are on a roll!' })).toBeVisible();
  await expect(top(page).locator('[inert]')).toHaveCount(0);
  await page.touchscreen.tap(x, y);
  await expect(top(page).getByText('6/20')).toBeVisible();
});
