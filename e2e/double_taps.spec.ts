// Real double taps in a phone browser against the stand-in, where a control that answers a tap is
// replaced in the same place by another: the second tap of the pair must not act on the newcomer.

import { expect, test } from '@playwright/test';
import { answerShownQuestion, controlCall, signedInStart, top } from './road_support';

test.beforeEach(async ({ request }) => {
  await controlCall(request, 'post', 'reset');
});

test('a double tap on "Answer question" shows the verdict: its second tap does not reach "Next Question" in its place', async ({ page, request }) => {
  await signedInStart(page, request);
  await page.getByRole('button', { name: /^Start revising$/i }).tap();
  await expect(top(page).getByText('1/20')).toBeVisible({ timeout: 10_000 });
  await answerShownQuestion(page);
  const answer = top(page).getByRole('button', { name: 'Answer question' });
  await expect(answer).toBeEnabled();
  const box = await answer.boundingBox();
  if (box === null) throw new Error('"Answer question" is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.touchscreen.tap(x, y);
  // The second tap as soon as the verdict's control is there, as the finger comes down again.
  await page.waitForFunction(() => [...document.querySelectorAll('section:not([inert]) button')].some((b) => b.textContent === 'Next Question'), undefined, { polling: 'raf' });
  await page.touchscreen.tap(x, y);

  await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible();
  await expect(top(page).getByText('1/20')).toBeVisible();

  // Once it has settled, the same tap reaches "Next Question": the one before did not only miss it.
  await expect(top(page).locator('[inert]')).toHaveCount(0);
  await page.touchscreen.tap(x, y);
  await expect(top(page).getByText('2/20')).toBeVisible();
});
