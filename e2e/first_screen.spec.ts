// What the first screen of a fresh start loads, in a phone browser. Its scripts leave the controllers
// and their repositories out; they follow once the screen is drawn. Each weight the screens draw text
// in has a face of its own
// (a missing one is faked by thickening or thinning the nearest); the page declares one face per
// weight (the latin subset, woff2, no other scripts' subsets) and asks for the first screen's title
// face itself, before the app's code has run. The store takes the reading of it that the page began
// before the app's code arrived.

import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';
import { signedInStart } from './road_support';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;

/** The font weights of every element on screen that draws text of its own. */
function weightsDrawn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const weights = new Set<string>();
    for (const element of document.querySelectorAll('#root *')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (ownText) weights.add(getComputedStyle(element).fontWeight);
    }
    return [...weights].sort();
  });
}

function roboto(page: Page): Promise<{ weights: string[]; loaded: string[]; ranges: string[] }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Roboto');
    return {
      weights: faces.map((face) => face.weight).sort(),
      loaded: faces.filter((face) => face.status === 'loaded').map((face) => face.weight).sort(),
      ranges: [...new Set(faces.map((face) => face.unicodeRange))],
    };
  });
}

const controllers = ['AccountBloc', 'DashboardBloc', 'QuestionBloc', 'OfflineSupportBloc', 'UserRepository', 'DashboardRepository', 'ExamRepository'];

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${control}/reset`, { data: {} })).status()).toBe(200);
});

test('every weight drawn on the first screens has its own face, and only latin woff2 files are fetched', async ({ page }) => {
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  const onboardingTitle = page.getByRole('heading', { name: '1000’s of questions across the UK’s top medical exams' });
  await expect(onboardingTitle).toBeAttached();
  const titleWeight = await onboardingTitle.evaluate((element) => getComputedStyle(element).fontWeight);
  const preloads = await page.locator('head link[rel="preload"][as="font"]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloads).toEqual([expect.stringMatching(new RegExp(`/roboto-latin-${titleWeight}-normal-[\\w-]+\\.woff2$`))]);
  const drawn = new Set(await weightsDrawn(page));
  // The launch splash lies over the onboarding for its 3 s.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('textbox', { name: 'Email address' })).toBeVisible();
  for (const weight of await weightsDrawn(page)) drawn.add(weight);

  const faces = await roboto(page);
  for (const weight of drawn) expect(faces.weights, `a face for weight ${weight}`).toContain(weight);
  for (const weight of drawn) expect(faces.loaded, `weight ${weight} drawn in its face`).toContain(weight);
  expect(new Set(faces.weights).size, 'one face per weight').toBe(faces.weights.length);
  expect(faces.ranges).toEqual(['U+0-10FFFF']);
  expect(fontFiles.length).toBeGreaterThan(0);
  for (const file of fontFiles) expect(file).toMatch(/\/roboto-latin-\d00-normal-[\w-]+\.woff2$/);
});

test('the first screen runs without the controllers, which arrive after it without a tap', async ({ page }) => {
  // Noted in the page, since the controllers follow within a moment of the first screen.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const w = window as unknown as { firstScreenAt?: number };
      if (w.firstScreenAt === undefined && document.querySelector('main[aria-label="Welcome to Halvern Revora"]') !== null) w.firstScreenAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const bodies = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    // A script that arrives as the test ends (an idle-time chunk) has its body refused then; only a
    // body the test awaits may fail it.
    const body = response.text();
    body.catch(() => {});
    bodies.set(response.url(), body);
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined);
  const namedIn = async (urls: readonly string[]) => {
    const texts = await Promise.all(urls.map((url) => bodies.get(url) ?? Promise.resolve('')));
    return controllers.filter((name) => texts.some((text) => text.includes(name)));
  };
  const requested = (before: boolean) =>
    page.evaluate((before) => {
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'))
        .filter((entry) => (entry.startTime < at) === before)
        .map((entry) => entry.name);
    }, before);
  // The browser tests' own harness, loaded before the app, holds the dashboard controller.
  const harnessHeld = ['DashboardBloc'];
  const early = (await namedIn(await requested(true))).filter((name) => !harnessHeld.includes(name));
  expect(early).toEqual([]);
  await expect.poll(async () => namedIn([...(await requested(true)), ...(await requested(false))])).toEqual(controllers);
});

test("the store takes the page's own early reading of it: one connection per start, and what it read is the store's", async ({ page, request }) => {
  await page.addInitScript(() => {
    const opens = { count: 0 };
    (window as unknown as { storeOpens: typeof opens }).storeOpens = opens;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      opens.count += 1;
      return open.apply(this, args);
    };
  });
  const opens = () => page.evaluate(() => (window as unknown as { storeOpens: { count: number } }).storeOpens.count);
  // The token the first start stores is read by the second start's page, before the app's code runs.
  await signedInStart(page, request);
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  expect(await opens()).toBe(1);
});
