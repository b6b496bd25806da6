// Answers on a device whose storage is nearly full, in Chromium with its quota capped through the
// DevTools protocol: answered online and offline, the page closed and opened again online, every answer
// reaches the stand-in. The cap leaves room for the answers but not for the offline cache's images,
// nor, once the images are large, for the online session's.

import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { APP_PORT, BACKEND_PORT } from '../playwright.config';

const backend = `http://127.0.0.1:${BACKEND_PORT}`;
const origin = `http://127.0.0.1:${APP_PORT}`;
const json = { 'Content-Type': 'application/json' };

interface Recorded {
  method: string;
  path: string;
  body: unknown;
}

async function control(request: APIRequestContext, path: string, data: unknown = {}): Promise<unknown> {
  const reply = await request.post(`${backend}/__control/${path}`, { data, headers: json });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { response: unknown }).response;
}

async function requests(request: APIRequestContext, path: string): Promise<Recorded[]> {
  const reply = await request.get(`${backend}/__control/requests`);
  const all = ((await reply.json()) as { response: Recorded[] }).response;
  return all.filter((r) => r.method === 'POST' && r.path.toLowerCase() === `/api/${path}`.toLowerCase());
}

const top = (page: Page) => page.locator('section:not([inert])');

/** The app's storage capped at `bytes` for this page's browser. */
async function capQuota(page: Page, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

async function opened(context: BrowserContext, quota: number): Promise<Page> {
  const page = await context.newPage();
  await capQuota(page, quota);
  await page.goto('/');
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  return page;
}

/** Bytes of each key of the store as they lie in IndexedDB. */
function storedSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('Revora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('RevoraBox', 'readonly');
          const sizes: Record<string, number> = {};
          const cursor = tx.objectStore('RevoraBox').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              open.result.close();
              resolve(sizes);
              return;
            }
            sizes[String(at.key)] = (at.value as Uint8Array).byteLength;
            at.continue();
          };
        };
      }),
  );
}

/** Fills every slot of the question shown with some choice and submits it. */
async function answerShown(page: Page): Promise<void> {
  const screen = top(page);
  await expect(screen.getByRole('button', { name: 'Answer question' })).toBeVisible();
  for (const group of await screen.locator('fieldset').all()) {
    const radio = group.locator('input[type=radio]').first();
    if ((await radio.count()) > 0) await radio.check({ force: true });
  }
  for (const card of await screen.getByRole('button', { name: 'True', exact: true }).all()) await card.tap();
  for (const select of await screen.locator('select').all()) await select.selectOption({ index: 1 });
  const submit = screen.getByRole('button', { name: 'Answer question' });
  // A multiple choice asks for a given number of options: one more until it may be submitted.
  for (const box of await screen.locator('input[type=checkbox]').all()) {
    if (await submit.isEnabled()) break;
    await box.check({ force: true });
  }
  await submit.tap();
  await expect(screen.getByRole('button', { name: /^(Next Question|Continue)$/ })).toBeVisible();
}

async function leaveSession(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Exit session' }).tap();
  await page.getByRole('button', { name: 'Exit this session' }).tap();
}

// Without the service worker: its copy of the app's files counts against the same capped quota, and
// its install, failing halfway under the cap, leaves a part behind that starves the store, so that even
// the questions without their images no longer fit and no offline session can start.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a capped quota: answers given online and offline survive a closed page and reach the stand-in', async ({ context, request }) => {
  test.setTimeout(120_000);
  // Room for everything but the images of a full offline cache: its writes fail until they are dropped.
  const quota = 200_000;
  const token = ((await control(request, 'sign-in')) as { token: string }).token;
  let page = await opened(context, quota);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.goto('/');
  await expect(top(page).getByRole('button', { name: 'Start Revising' })).toBeVisible({ timeout: 15_000 });
  // The top-up has fetched its five pages and their images.
  await expect.poll(async () => (await requests(request, 'question/GetQuestion')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
  await expect.poll(async () => Object.keys(await storedSizes(page))).toContain('HiveDBKey.offlineQuestionsCache');

  // The cap bites: the store has had to drop the cache's images.
  await expect.poll(() => logged.some((l) => l.includes('dropping the images')), { timeout: 15_000 }).toBe(true);
  await top(page).getByRole('button', { name: 'Start Revising' }).tap();
  for (let n = 0; n < 2; n++) {
    await answerShown(page);
    await top(page).getByRole('button', { name: 'Next Question' }).tap();
  }
  const live = (await requests(request, 'question/submitAnswer')).map((r) => (r.body as { qid: number }[])[0]?.qid);
  expect(live).toHaveLength(2);

  await context.setOffline(true);
  await leaveSession(page);
  await top(page).getByRole('button', { name: /^Start revising$/i }).tap();
  for (let n = 0; n < 2; n++) {
    await answerShown(page);
    await top(page).getByRole('button', { name: 'Next Question' }).tap();
  }
  // Both answer caches are on the disk when the page goes.
  await expect
    .poll(async () => Object.keys(await storedSizes(page)))
    .toEqual(expect.arrayContaining(['HiveDBKey.currentOnlineSessionCache', 'HiveDBKey.offlineQuestionsCache']));
  await page.close();

  await context.setOffline(false);
  page = await opened(context, quota);
  // Opened online, the dashboard pushes what is cached: the two live answers again and the two offline.
  await expect
    .poll(async () => new Set((await requests(request, 'question/submitAnswer')).slice(2).flatMap((r) => (r.body as { qid: number }[]).map((o) => o.qid))).size, {
      timeout: 30_000,
    })
    .toBe(4);
  const pushed = (await requests(request, 'question/submitAnswer')).slice(2).flatMap((r) => (r.body as { qid: number }[]).map((o) => o.qid));
  expect(pushed).toEqual(expect.arrayContaining(live));
  // And the stand-in holds an answer to each.
  const { token: reader } = (await control(request, 'sign-in')) as { token: string };
  const reply = await request.post(`${backend}/api/question/getLatestUserAnswers`, { data: [...new Set(pushed)], headers: { ...json, authToken: reader, platform: 'Android' } });
  // One reply per answer slot; a question of several items has several.
  const held = ((await reply.json()) as { response: { questionId: number; score: number | null }[] }).response;
  expect([new Set(held.map((a) => a.questionId)).size, held.every((a) => a.score !== null)]).toEqual([4, true]);
});

test("a capped quota and large images: an online session's answers given offline survive a closed page without its images", async ({ context, request }) => {
  test.setTimeout(120_000);
  // Question images of some 200 KB, as a real bank's may be: a session's few of them fill the cap alone.
  await context.route('**/media/q/*.png', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: Buffer.concat([await response.body(), Buffer.alloc(200_000)]) });
  });
  const quota = 200_000;
  const token = ((await control(request, 'sign-in')) as { token: string }).token;
  let page = await opened(context, quota);
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Start Revising' }).tap();
  await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  for (let n = 0; n < 2; n++) {
    if (n > 0) await top(page).getByRole('button', { name: 'Next Question' }).tap();
    await answerShown(page);
  }
  await page.evaluate(() => window.revoraE2e?.flushStore());
  await expect(page.getByText(/could not be saved on this device/)).toHaveCount(0);
  await page.close();

  await context.setOffline(false);
  const before = (await requests(request, 'question/submitAnswer')).length;
  page = await opened(context, quota);
  // Opened online, the dashboard pushes the two answers the online session cached offline.
  await expect
    .poll(async () => new Set((await requests(request, 'question/submitAnswer')).slice(before).flatMap((r) => (r.body as { qid: number }[]).map((o) => o.qid))).size, {
      timeout: 30_000,
    })
    .toBe(2);
});
