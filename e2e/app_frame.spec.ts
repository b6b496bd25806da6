// The application frame in a phone browser against the stand-in backend: the first route behind the
// launch splash, the signed-in start, connectivity reaching the offline support controller, a request
// failure ending on the error screen, an expired session ending on the sign-in, reset links in any
// letter case, and inert server HTML.

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND_PORT } from '../playwright.config';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;
const shots = 'e2e/screenshots';

/**
 * Returns the `response` member of the reply's envelope as `unknown`, so a caller that needs a
 * field casts it, as `signedInStart` does for the token. A status other than 200 fails the test
 * here.
 */
async function controlPost(request: APIRequestContext, op: string, body: unknown = {}): Promise<unknown> {
  const reply = await request.post(`${control}/${op}`, { data: body, headers: { 'Content-Type': 'application/json' } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { response: unknown }).response;
}

/** Waits until the app has built its navigator. */
async function started(page: Page): Promise<void> {
  // Leaves the splash alone, because the first test has to look at the page while the splash is
  // still up. Tests that need it gone call `splashGone` as well.
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
}

async function splashGone(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 5000 });
}

/** A signed-in start: a session token of the demo account in the store, then a fresh start. */
async function signedInStart(page: Page, request: APIRequestContext): Promise<void> {
  // The order matters: the hook that stores the token exists only once the app has started, so the
  // first load is made without a session. The reload then starts the app with the token already
  // stored. On return the navigator has a page, but the splash may still be showing and requests
  // may still be running, so callers wait for what they need.
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await page.goto('/');
  await started(page);
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.reload();
  await started(page);
}

test.beforeEach(async ({ request }) => {
  await controlPost(request, 'reset');
});

test('a first start without a token shows the onboarding behind the splash, which leaves after 3 s', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#splash')).toBeVisible();
  // Attached, not visible, is what is asked of the onboarding, since it is built underneath the
  // splash. Checking the splash again on the next line shows that it outlasts the building of the
  // page below, so the two overlap and do not follow one another.
  await expect(page.getByRole('main', { name: 'Welcome to Halvern Revora' })).toBeAttached();
  await expect(page.locator('#splash')).toBeVisible();
  await page.screenshot({ path: `${shots}/first-start-splash.png` });
  await splashGone(page);
  await expect(page.getByText('1000’s of questions across the UK’s top medical exams')).toBeVisible();
  // The starting page has no route name, so a stack holding just that page reads as one entry with
  // a null name. Later tests compare against the same shape.
  expect(await page.evaluate(() => window.revoraE2e?.stack())).toEqual([{ name: null }]);
  await expect(page).toHaveTitle('Halvern Revora');
  await page.screenshot({ path: `${shots}/first-start-onboarding.png` });
});

test('a stored token starts on the dashboard route, which leaves the dashboard as the only page', async ({ page, request }) => {
  await signedInStart(page, request);
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Welcome to Halvern Revora' })).toHaveCount(0);
  expect(await page.evaluate(() => window.revoraE2e?.stack())).toEqual([{ name: null }]);
  await page.screenshot({ path: `${shots}/signed-in-start.png` });
});

test('going offline and online again reaches the offline support controller', async ({ page, context }) => {
  await page.goto('/help');
  await started(page);
  await splashGone(page);
  const banner = page.getByText('Unable to connect to the internet');
  // Either a heading or plain text may carry the title. `first` is needed because both
  // alternatives can match at once, and an assertion on several elements would fail.
  await expect(page.getByRole('heading', { name: 'Help' }).or(page.getByText('Help', { exact: true })).first()).toBeVisible();
  // The banner must be absent before the connection is cut; otherwise its appearance afterwards
  // would prove nothing.
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await page.screenshot({ path: `${shots}/help-offline.png` });
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('an HTTP 500 on a call the app makes lands on the error screen', async ({ page, request }) => {
  await signedInStart(page, request);
  // The fault is set only after the signed-in start, so the sign-in and both page loads go ahead
  // without it. The route pushed next makes the call that is meant to fail.
  await controlPost(request, 'faults', { path: 'exam/examdashboard', kind: 'http500' });
  await page.evaluate(() => window.revoraE2e?.pushNamed('/e2e/dashboard-load'));
  await expect(page.getByText('Something went wrong! Please try again.')).toBeVisible();
  expect(await page.evaluate(() => window.revoraE2e?.currentRoute())).toBe('/error');
  // The error screen took the place of the page that failed.
  expect(await page.evaluate(() => window.revoraE2e?.stack().map((e) => e.name))).toEqual([null, '/error']);
  await page.screenshot({ path: `${shots}/error-screen.png` });
});

test('a session the backend no longer accepts opens the sign-in with its notice, and signing in again goes on', async ({ page, request }) => {
  await signedInStart(page, request);
  // Every reply of the dashboard's load rotated the token; the app still holds a valid one.
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  // Attaching this page and then pushing the help page over it puts several pages on the stack.
  // The later check for `/login` alone therefore shows that the expired session cleared them all,
  // and did not merely add the sign-in on top.
  await page.evaluate(() => window.revoraE2e?.pushNamed('/e2e/dashboard-load'));
  await expect(page.getByTestId('e2e-dashboard-load')).toBeAttached();
  await page.evaluate(() => window.revoraE2e?.pushNamed('/help'));
  // The stand-in forgets every session. The first request to meet it ends the session: the dashboard
  // load asked for here, or the cache top-up still running behind the screen.
  await controlPost(request, 'reset');
  // Reading the route and pushing happen in one call inside the page, so the route cannot change
  // between them. If a background request has already brought up the sign-in, nothing is pushed,
  // as another page would then lie over it.
  await page.evaluate(() => {
    if (window.revoraE2e?.currentRoute() !== '/login') window.revoraE2e?.pushNamed('/e2e/dashboard-load');
  });
  await expect(page.getByRole('alert')).toHaveText('Your session has expired. Please sign in again.');
  expect(await page.evaluate(() => window.revoraE2e?.stack().map((e) => e.name))).toEqual(['/login']);
  await splashGone(page);
  await page.screenshot({ path: `${shots}/session-expired.png` });
  await page.getByLabel('Email address').fill('demo@revora.test');
  await page.getByLabel('Password', { exact: true }).fill('Revise&Pass1');
  await page.getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByText('Setting up your revision...')).toBeVisible();
});

test('"Sign out" with an answer the link cannot send asks first: "Stay signed in" keeps it, "Sign out anyway" drops it', async ({ page, request }) => {
  await signedInStart(page, request);
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  await splashGone(page);
  // Exactly one answer is cached, which is where the dialog's "1 answer" comes from.
  await page.evaluate(() => window.revoraE2e?.cacheOfflineAnswer(10001, 1));
  // The count of 50 leaves room for repeated attempts, so the answer stays unsent through both
  // sign-out rounds.
  await controlPost(request, 'faults', { path: 'question/submitAnswer', kind: 'drop', count: 50 });
  const signOut = async () => {
    // `isHidden` answers at once without waiting. The menu button is tapped only when the
    // navigation is not showing, so the helper works both from a closed menu and from one still
    // open after the first dialog.
    if (await page.getByRole('navigation', { name: 'Menu' }).isHidden()) await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: 'Sign out' }).tap();
  };
  const dialog = page.getByRole('dialog');
  await signOut();
  await expect(dialog).toContainText('1 answer has not been sent yet.');
  await page.screenshot({ path: `${shots}/unsent-answers-dialog.png` });
  await dialog.getByRole('button', { name: 'Stay signed in' }).tap();
  await expect(dialog).toHaveCount(0);
  // Staying signed in must leave the dashboard as it was: still one unnamed page, with no sign-in
  // pushed.
  expect(await page.evaluate(() => window.revoraE2e?.stack().map((e) => e.name))).toEqual([null]);
  await signOut();
  await dialog.getByRole('button', { name: 'Sign out anyway' }).tap();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await page.evaluate(() => window.revoraE2e?.stack().map((e) => e.name))).toEqual(['/login']);
});

// The three links differ in letter case, and the second also adds a leading folder and a query.
// All must reach the same screen.
for (const link of ['/LoginProblems.aspx', '/account/loginproblems.aspx?ref=mail', '/LOGINPROBLEMS.ASPX']) {
  test(`a reset link ${link} reaches the reset-link screen, which without a reset token opens the onboarding`, async ({ page }) => {
    await page.goto(link);
    await started(page);
    await expect(page.getByRole('main', { name: 'Welcome to Halvern Revora' })).toBeAttached();
    expect(await page.evaluate(() => window.revoraE2e?.stack())).toEqual([{ name: null }]);
    // The link has been taken; a reload starts afresh.
    expect(new URL(page.url()).pathname).toBe('/');
  });
}

test('an unknown route name shows the construction placeholder', async ({ page }) => {
  // Route names are case-sensitive here: the capitalised name is treated as unknown and does not
  // open the dashboard.
  await page.goto('/Dashboard');
  await started(page);
  await expect(page.getByRole('img', { name: 'Under construction' })).toBeAttached();
});

test('server HTML with a script, an onerror attribute and a javascript: link renders inert', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so the
  // handler must do it or the page would hang. Recording the message first lets the test check at
  // the end that none opened.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto('/');
  await started(page);
  await splashGone(page);
  // Each of the three ways to run code writes a different value to `window.hit`, so a failing
  // check names the one that ran: "script", "onerror" or "link".
  const html =
    '<p>Before <script>window.hit = "script"</script>' +
    '<img src="/nowhere.png" onerror="window.hit = \'onerror\'" alt="broken">' +
    '<a href="javascript:window.hit=\'link\'">the link</a> after</p>';
  await page.evaluate((h) => window.revoraE2e?.pushNamed('/e2e/html', { html: h }), html);
  const view = page.getByTestId('e2e-html');
  await expect(view).toContainText('Before');
  await expect(view).toContainText('after');
  await view.getByText('the link').click();
  // There is no event to wait for when nothing should happen. The pause gives a failed image load
  // or a followed link time to set `window.hit` before it is read.
  await page.waitForTimeout(300);
  // An unset property is undefined, which the fallback turns into null for the assertion. The
  // element count two lines below covers the other half: the markup itself must be gone, not just
  // without effect so far.
  expect(await page.evaluate(() => (window as { hit?: string }).hit ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
  expect(await view.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
  await page.screenshot({ path: `${shots}/inert-html.png` });
});
