// "Answer question" on a slow link in a phone browser: the reply is held back as a slow network holds
// it, and meanwhile the control shows that the answer is on its way, a second tap of a double tap sends
// nothing more, a choice tapped meanwhile stays as it was, and the verdict that comes is of that answer.

import { expect, test } from '@playwright/test';
import { recordedRequests } from './road_support';
import { controlPost, onRoute, startWithToken, top } from './screen_road';

test('a slow answer waits visibly, is sent once, and keeps the choice it was given', async ({ page, request }) => {
  await controlPost(request, 'reset');
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await startWithToken(page, token);
  await top(page).getByRole('button', { name: 'Start Revising' }).tap();
  await onRoute(page, '/question-session');
  const answer = top(page).getByRole('button', { name: 'Answer question' });
  await expect(answer).toBeVisible({ timeout: 10_000 });
  // The seeded bank's first question of the session is one of radio choices: the first is chosen, the
  // last is tapped while the answer is away.
  expect(await top(page).getByRole('checkbox').count()).toBe(0);
  const radios = top(page).getByRole('radio');
  expect(await radios.count()).toBeGreaterThan(1);
  await radios.first().check();
  await controlPost(request, 'faults', { path: 'question/submitAnswer', kind: 'delay', delayMs: 2600 });

  const box = await answer.boundingBox();
  if (box === null) throw new Error('"Answer question" is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(answer.locator('xpath=..')).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: 'e2e/screenshots/slow-answer-waiting.png' });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await radios.last().tap();
  await expect(radios.first()).toBeChecked();

  await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible({ timeout: 10_000 });
  await expect(radios.first()).toBeChecked();
  await expect(radios.last()).not.toBeChecked();
  await expect(top(page).getByText('1/20')).toBeVisible();
  const sent = (await recordedRequests(request)).filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/question/submitanswer');
  expect(sent).toHaveLength(1);
});
