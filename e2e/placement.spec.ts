// Where the small things sit, at three phone sizes (portrait, a small portrait and landscape): the
// "Added to Bookmarks" toast covers no control and not the question's position, the summary popup's
// close control sits at the top right inside its box, clear of the logo and the summaries, and the
// sign-up form's notice keeps its space before "Log in".

import { expect, test, type Locator, type Page } from '@playwright/test';
import { controlPost, onRoute, pushNamed, settled, started, startWithToken, top, topicOfAnExplanation } from './screen_road';

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
];

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not shown');
  return box;
}

const overlap = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);
const inside = (inner: Box, outer: Box) => inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/** The controls of the page on top and its question position that the box meets. */
async function coveredBy(page: Page, box: Box): Promise<string[]> {
  return page.evaluate((b) => {
    const root = document.querySelector('section[data-route]:not([inert])');
    const selector = 'button, [role="button"], a[href], input, select, textarea, label, [aria-label="Question position"]';
    return Array.from(root?.querySelectorAll<HTMLElement>(selector) ?? [])
      .filter((element) => {
        const r = element.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        return Math.min(r.right, b.x + b.width) > Math.max(r.left, b.x) && Math.min(r.bottom, b.y + b.height) > Math.max(r.top, b.y);
      })
      .map((element) => `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? ''}"`);
  }, box);
}

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the bookmark toast covers no control and not the position; the summary popup closes from its top right corner', async ({ page, request }) => {
      test.setTimeout(90_000);
      await controlPost(request, 'reset');
      const { token } = (await controlPost(request, 'sign-in')) as { token: string };
      await startWithToken(page, token);
      await top(page).getByRole('button', { name: 'Start Revising' }).tap();
      await onRoute(page, '/question-session');
      await expect(top(page).getByRole('button', { name: 'Answer question' })).toBeVisible({ timeout: 10_000 });

      await top(page).getByRole('button', { name: 'Bookmark question' }).tap();
      const toast = page.getByRole('status').filter({ hasText: 'Added to Bookmarks' });
      await expect(toast).toBeVisible();
      const toastBox = await boxOf(toast);
      expect(toastBox.x >= 0 && toastBox.x + toastBox.width <= size.width).toBe(true);
      expect(await coveredBy(page, toastBox)).toEqual([]);
      await page.screenshot({ path: `e2e/screenshots/placement-${size.width}x${size.height}-toast.png` });

      await (await topicOfAnExplanation(page)).tap();
      const popup = page.getByRole('dialog', { name: 'Halvern Clinova' });
      await expect(popup.locator('[class*="summaries"]')).toBeVisible();
      await settled(page);
      const panel = await boxOf(popup);
      const close = await boxOf(popup.getByRole('button', { name: 'Close' }));
      const logo = await boxOf(popup.getByRole('img', { name: 'Halvern Clinova' }));
      const summaries = await boxOf(popup.locator('[class*="summaries"]'));
      await page.screenshot({ path: `e2e/screenshots/placement-${size.width}x${size.height}-summary.png` });
      expect(inside(close, panel)).toBe(true);
      // In the top right corner: in the right quarter of the box, above the summaries, beside the logo.
      expect(close.x).toBeGreaterThan(panel.x + (panel.width * 3) / 4);
      expect(close.y + close.height).toBeLessThanOrEqual(summaries.y);
      expect(overlap(close, logo)).toBe(false);
      await popup.getByRole('button', { name: 'Close' }).tap();
      await expect(popup).toHaveCount(0);
    });

    test('the sign-up notice of a registered address reads with a space before "Log in"', async ({ page, request }) => {
      await controlPost(request, 'reset');
      await page.goto('/');
      await started(page);
      await pushNamed(page, '/create-account');
      await top(page).getByLabel('Email address*').fill('demo@revora.test');
      const notice = top(page).getByText('This email is already registered.');
      await expect(notice).toBeVisible({ timeout: 10_000 });
      const row = notice.locator('xpath=..');
      const logIn = row.getByRole('button', { name: 'Log in', exact: true });
      // What the reader is given: the rendered text, with the space a flex row would drop.
      const rendered = await row.evaluate((element) => (element as HTMLElement).innerText);
      expect(rendered).toContain('This email is already registered. Log in');
      const [textBox, linkBox] = [await boxOf(notice), await boxOf(logIn)];
      if (Math.abs(textBox.y - linkBox.y) < textBox.height / 2) expect(linkBox.x - (textBox.x + textBox.width)).toBeGreaterThan(2);
    });
  });
}
