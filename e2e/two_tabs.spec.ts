// Two tabs of the browser build over one store: each runs an online session, the connection goes, and
// both tabs answer, one after the other. Every answer of both tabs must be on the disk when the tabs
// are gone, and reach the stand-in under its own session once a new tab opens online.

import { expect, test, type Page } from '@playwright/test';
import { controlCall, recordedRequests, started, startWithToken } from './road_support';
import { answer, kindOf, top } from './screen_road';

async function startSession(page: Page): Promise<void> {
  const start = top(page).getByRole('button', { name: /^Start revising$/i });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.tap();
  await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 15_000 });
}

/** Answers the question shown and waits until the store has written what the answer changed. */
async function answerShown(page: Page): Promise<void> {
  await answer(page, await kindOf(page));
  await expect(top(page).getByRole('button', { name: /^(Next Question|Continue)$/ })).toBeVisible();
  await page.evaluate(() => window.revoraE2e?.flushStore());
}

test.beforeEach(async ({ request }) => {
  await controlCall(request, 'post', 'reset');
});

test('two tabs answering offline: every answer of both is kept and sent under its own session', async ({ context, request }) => {
  test.setTimeout(90_000);
  const { token } = (await controlCall(request, 'post', 'sign-in')) as { token: string };
  const first = await context.newPage();
  await startWithToken(first, token);
  await startSession(first);
  const second = await context.newPage();
  await second.goto('/');
  await started(second);
  await startSession(second);

  await context.setOffline(true);
  // Each tab writes the online-session cache after the other has: the first tab twice.
  await answerShown(first);
  await answerShown(second);
  await top(first).getByRole('button', { name: 'Next Question' }).tap();
  await answerShown(first);
  await first.close();
  await second.close();

  await context.setOffline(false);
  const third = await context.newPage();
  await third.goto('/');
  await started(third);
  const sent = async () =>
    (await recordedRequests(request))
      .filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/question/submitanswer')
      .flatMap((r) => (r.body as { assessmentId: number; qid: number }[]).map((a) => `${a.assessmentId}/${a.qid}`));
  await expect.poll(async () => new Set(await sent()).size, { timeout: 30_000 }).toBe(3);
  const bySession = new Map<string, number>();
  for (const entry of new Set(await sent())) {
    const session = entry.split('/')[0] ?? '';
    bySession.set(session, (bySession.get(session) ?? 0) + 1);
  }
  expect([...bySession.values()].sort()).toEqual([1, 2]);
  expect(bySession.has('0')).toBe(false);
});
