// Every screen of the core road in a phone browser, checked as a screen-reader, keyboard and touch user
// meets it: axe-core finds no critical or serious fault, and every control a finger can tap answers
// over a square of at least 48 × 48 px around its centre. Then the account forms submit on Enter, a
// picture that cannot be loaded leaves no trace, and an empty summary says so.

import { expect, test, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';
import { controlPost, onRoute, pushNamed, started, startWithToken, top, topicOfAnExplanation, walkCoreRoad, type Stop } from './screen_road';

// axe-core goes into the page as an inline script, which the app's content security policy refuses; the
// policy has its own test.
test.use({ bypassCSP: true });

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: string[];
}

/** The critical and serious faults axe-core finds on the page as it is, and content outside every landmark. */
async function axeFaults(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

// Calendar days: seven columns of 48 px do not fit the calendar's box on a 360 px phone; each day
// keeps the 40 px square the picker gives it.
const exempt = '.rdp-day_button';

/**
 * The controls of the page on top (or of its dialog) whose hit area is smaller than 48 × 48: a tap on
 * any point of the square around the control's centre must reach the control or its label (around
 * the label's centre when the label holds the control). Links inside running text are exempt, as they
 * are in the rules this follows.
 */
async function smallHitAreas(page: Page, scope: Stop['scope']): Promise<string[]> {
  return page.evaluate(
    ({ scope, exempt }) => {
      const root = scope === 'dialog' ? document.querySelector('[role="dialog"]') : document.querySelector('section[data-route]:not([inert])');
      if (root === null) return ['no screen to check'];
      const selector = 'button, [role="button"], a[href], input:not([type="hidden"]), select, textarea';
      const small: string[] = [];
      for (const control of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        if (control.closest('[inert]') !== null || control.matches(':disabled') || control.matches(exempt)) continue;
        if (getComputedStyle(control).display === 'inline') continue;
        if (control.getClientRects().length === 0) continue;
        if (control.closest('p, td, [role="paragraph"]') !== null && control.closest('[role="button"]') === null) continue;
        const labels = control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement ? Array.from(control.labels ?? []) : [];
        // A box or a choice inside its label is tapped through the whole label.
        const target = labels.find((label) => label.contains(control)) ?? control;
        target.scrollIntoView({ block: 'center', inline: 'center' });
        const box = target.getBoundingClientRect();
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1));
          return hit !== null && (control.contains(hit) || labels.some((label) => label.contains(hit)));
        };
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const r = 23.5;
        const points = [
          [cx - r, cy - r],
          [cx, cy - r],
          [cx + r, cy - r],
          [cx - r, cy],
          [cx + r, cy],
          [cx - r, cy + r],
          [cx, cy + r],
          [cx + r, cy + r],
        ];
        const missed = points.find(([x, y]) => !reaches(x ?? 0, y ?? 0));
        if (missed !== undefined) {
          const [mx = 0, my = 0] = missed;
          const other = document.elementFromPoint(mx, my);
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
          const covering = other === null ? 'nothing' : `${other.tagName.toLowerCase()}${other.className === '' ? '' : `.${String(other.className)}`}`;
          small.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, (${Math.round(mx - box.left)}, ${Math.round(my - box.top)}) reaches ${covering}`);
        }
      }
      return small;
    },
    { scope, exempt },
  );
}

test('every screen of the core road: no critical or serious axe fault, nothing outside a landmark, and hit areas of at least 48 × 48', async ({ page, request }) => {
  test.setTimeout(240_000);
  const faults: Record<string, Finding[]> = {};
  const small: Record<string, string[]> = {};
  const checked: string[] = [];
  await walkCoreRoad(page, request, async (stop) => {
    checked.push(stop.name);
    const found = await axeFaults(page);
    if (found.length > 0) faults[stop.name] = found;
    const tiny = await smallHitAreas(page, stop.scope);
    if (tiny.length > 0) small[stop.name] = tiny;
    // The checks scroll controls into view; the next step starts from the top again.
    await page.evaluate(() => document.querySelectorAll('main').forEach((main) => main.scrollTo(0, 0)));
  });
  expect(checked.length).toBeGreaterThanOrEqual(30);
  expect.soft(faults).toEqual({});
  expect.soft(small).toEqual({});
});

test.describe('forms, pictures and summaries', () => {
  test.beforeEach(async ({ request }) => {
    await controlPost(request, 'reset');
  });

  test('Enter in the sign-in password field signs in; the fields of the account forms offer "Go"', async ({ page }) => {
    await page.goto('/');
    await started(page);
    for (const route of ['/login', '/create-account', '/forgot-password']) {
      await pushNamed(page, route);
      const fields = top(page).locator('input:not([type="checkbox"])');
      expect(await fields.count()).toBeGreaterThan(0);
      for (const field of await fields.all()) await expect(field).toHaveAttribute('enterkeyhint', 'go');
    }
    await pushNamed(page, '/login');
    await top(page).getByLabel('Email address').fill('demo@revora.test');
    await top(page).getByLabel('Password', { exact: true }).fill('Revise&Pass1');
    await top(page).getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.getByText('Setting up your revision...')).toBeVisible();
  });

  test('a picture that fails or is refused is hidden, with no broken-image sign or alt text', async ({ page }) => {
    await page.route('**/media/q/refused.png', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await started(page);
    const media = `http://127.0.0.1:${BACKEND_PORT}/media/q`;
    const html = `<p>Before the pictures</p><img src="${media}/999999.png" alt="Missing scan"><img src="${media}/refused.png" alt="Refused scan"><p>After the pictures</p>`;
    await page.evaluate((h) => window.revoraE2e?.pushNamed('/e2e/html', { html: h }), html);
    const shown = page.getByTestId('e2e-html');
    await expect(shown.getByText('After the pictures')).toBeVisible();
    await expect(shown.locator('img')).toHaveCount(0);
    await expect(shown.getByText(/scan/)).toHaveCount(0);
  });

  test('a clinical-reference summary that comes back empty says that none is available', async ({ page, request }) => {
    await page.route('**/api/genericassessment/GetClinovasSummary', async (route) => {
      const ids = (route.request().postDataJSON() as { topicId: number[] }).topicId;
      await route.fulfill({ json: { status: 200, message: null, response: ids.map((id) => ({ topicId: id, summary: '', title: '' })) } });
    });
    const { token } = (await controlPost(request, 'sign-in')) as { token: string };
    await startWithToken(page, token);
    await top(page).getByRole('button', { name: 'Start Revising' }).tap();
    await onRoute(page, '/question-session');
    await (await topicOfAnExplanation(page)).tap();
    const popup = page.getByRole('dialog', { name: 'Halvern Clinova' });
    await expect(popup.getByText('No summary is available for this topic')).toBeVisible();
    await expect(popup.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/clinical-summary-empty.png' });
  });
});
