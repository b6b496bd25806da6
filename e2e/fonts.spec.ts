// The bundled fonts in a phone browser: each weight the screens draw text in has a face of its own
// (a missing one is faked by thickening or thinning the nearest); the page declares one face per
// weight (the latin subset, woff2, no other scripts' subsets) and asks for the first screen's title
// face itself, before the app's code has run.

import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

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
