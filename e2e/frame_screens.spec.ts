// The frame screens in a phone browser against the stand-in backend: the onboarding swiped by touch
// into sign-in and sign-up, the help screen's log export and its refusal, a reset link that continues
// with the stored reset token, and the onboarding and the error screen turned to landscape.

import { expect, test, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';
import { controlCall, shots, signedInStart, started } from './road_support';

const backend = `http://127.0.0.1:${BACKEND_PORT}`;
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/**
 * A one-finger horizontal swipe through the browser's own touch input, 300 ms long by its event times,
 * that rests before the finger lifts: no fling follows, so the next tap is a tap.
 */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
  const start = Date.now() / 1000 - 1;
  const at = (seconds: number) => ({ timestamp: start + seconds });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }], ...at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 12, y }], ...at(step * 0.025) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y }], ...at(0.45) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(0.46) });
}

/** Waits until the pages have come to rest (the turn's transition has ended). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-page]')?.getAnimations().length === 0);
}

const onboarding = (page: Page) => page.getByRole('main', { name: 'Welcome to Halvern Revora' });
const shownPage = async (page: Page) => Number(await page.locator('[data-page]').getAttribute('data-page'));
/** The page of a route: its screen, or the placeholder while the route's screen is not part of the app. */
const routePage = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`).or(page.getByRole('img', { name: 'Under construction' }));

const pageTexts = [
  '1000’s of questions across the UK’s top medical exams',
  'Questions are written and reviewed by our trusted medical experts',
  'Revision tracking gives you the best chance at passing your exam',
];

test.beforeEach(async ({ request, page }) => {
  await controlCall(request, 'post', 'reset');
  await page.setViewportSize(portrait);
});

test.describe('onboarding', () => {
  for (const [control, route] of [
    ['Log in', '/login'],
    ['Sign Up', '/create-account'],
  ] as const) {
    test(`swiped through its pages, "${control}" reaches ${route}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await page.goto('/');
      await started(page);
      const seen: number[] = [];
      // The third swipe to the left would go past the third page.
      for (const [from, to] of [
        [340, 60],
        [340, 60],
        [340, 60],
        [60, 340],
      ] as const) {
        await swipe(cdp, from, to, 300);
        await settled(page);
        seen.push(await shownPage(page));
      }
      expect(seen).toEqual([1, 2, 2, 1]);
      await expect(page.getByRole('heading', { name: pageTexts[1] })).toBeInViewport();

      // A swipe that starts on a control turns the page and does not press the control.
      const login = page.getByRole('button', { name: 'Log in' }).and(page.locator(':not([inert] *)'));
      const box = await login.boundingBox();
      expect(box).not.toBeNull();
      await swipe(cdp, (box?.x ?? 0) + (box?.width ?? 0) - 5, 20, (box?.y ?? 0) + 10);
      await settled(page);
      expect(await shownPage(page)).toBe(2);
      await expect(onboarding(page)).toBeVisible();

      await page.getByRole('button', { name: control }).and(page.locator(':not([inert] *)')).tap();
      await expect(onboarding(page)).toHaveCount(0);
      await expect(routePage(page, route)).toBeVisible();
      expect(await page.evaluate(() => window.revoraE2e?.stack().length)).toBe(1);
    });
  }

  test('turned to landscape it keeps the page and drops the picture and the dots', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await started(page);
    await swipe(cdp, 340, 60, 300);
    await settled(page);
    await page.screenshot({ path: `${shots}/onboarding-portrait.png` });
    await page.setViewportSize(landscape);
    await expect(page.getByRole('heading', { name: pageTexts[1] })).toBeInViewport();
    expect(await shownPage(page)).toBe(1);
    await expect(page.locator('main img')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log in' }).and(page.locator(':not([inert] *)'))).toBeInViewport();
    await page.screenshot({ path: `${shots}/onboarding-landscape.png` });
    await page.setViewportSize(portrait);
    expect(await shownPage(page)).toBe(1);
    await expect(page.locator('[data-page] section:not([inert]) img')).toBeVisible();
  });
});

test.describe('help screen', () => {
  const exports = async (request: APIRequestContext) =>
    ((await controlCall(request, 'get', 'requests')) as { method: string; path: string; body: unknown }[]).filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/profile/sendapplogstosupport');

  test('"Export logs" sends the log history to support and says so', async ({ page, request }) => {
    await signedInStart(page, request);
    await page.evaluate(() => window.revoraE2e?.pushNamed('/help'));
    await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();
    await page.getByRole('button', { name: 'Export logs' }).tap();
    await expect(page.getByText('Logs reported successfully')).toBeVisible();
    const sent = await exports(request);
    expect(sent).toHaveLength(1);
    const entries = sent[0]?.body as { message?: string }[];
    expect(entries.length).toBeGreaterThan(0);
    // The history of this run, from its start.
    expect(JSON.stringify(entries)).toContain('Analytics event app_start');
    await page.screenshot({ path: `${shots}/help-export-sent.png` });
  });

  test('when the stand-in refuses the export the user is told the logs did not go', async ({ page, request }) => {
    await signedInStart(page, request);
    await page.evaluate(() => window.revoraE2e?.pushNamed('/help'));
    await controlCall(request, 'post', 'faults', { path: 'profile/SendAppLogsToSupport', kind: 'http500' });
    await page.getByRole('button', { name: 'Export logs' }).tap();
    await expect(page.getByText('Logs not sent. Please try again later.')).toBeVisible();
    await expect(page.getByText('Logs reported successfully')).toHaveCount(0);
    expect(await exports(request)).toHaveLength(1);
    // A refused export is no request failure of the screen: the user stays on help.
    expect(await page.evaluate(() => window.revoraE2e?.currentRoute())).toBe('/help');
    await page.screenshot({ path: `${shots}/help-export-refused.png` });
  });
});

test('a reset link opens the link-entry screen, which continues with the stored reset token', async ({ page, request }) => {
  // A forgot-password request of this device: the stand-in answers with the reset token and mails the link.
  const reply = await request.post(`${backend}/api/profile/ForgotPassword`, {
    data: { apiKey: 'e2e', emailAddress: 'demo@revora.test' },
    headers: { 'Content-Type': 'application/json', platform: 'Android', authToken: '' },
  });
  const token = ((await reply.json()) as { response: { token: string } }).response.token;
  expect(token).not.toBe('');
  await page.goto('/');
  await started(page);
  await page.evaluate((t) => window.revoraE2e?.setResetToken(t), token);

  const mails = (await controlCall(request, 'get', 'mails')) as { link: string }[];
  const link = new URL(mails.at(-1)?.link ?? '');
  await page.goto(`${link.pathname}${link.search}`);
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
  await expect(routePage(page, '/create-password')).toBeVisible();
  await expect(onboarding(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.revoraE2e?.stack().length)).toBe(1);
  // The token is never shown.
  expect(await page.content()).not.toContain(token);
});

test('the error screen reached by a link without arguments, turned to landscape; Refresh without a session opens the onboarding', async ({ page }) => {
  await page.goto('/error');
  await started(page);
  await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible();
  await page.screenshot({ path: `${shots}/error-portrait.png` });
  await page.setViewportSize(landscape);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeInViewport();
  await page.screenshot({ path: `${shots}/error-landscape.png` });
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await expect(onboarding(page)).toBeVisible();
  expect(await page.evaluate(() => window.revoraE2e?.stack())).toEqual([{ name: null }]);
});
