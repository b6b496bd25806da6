// The core road in a phone browser against the stand-in, which hands out a fresh token on every reply:
// the demo account signs in, runs a session of 20 answering every question type through its controls
// with the checkpoints after the 5th, 10th and 15th, bookmarks, flags and opens a clinical-reference
// summary on the way, ends on the end screen, reviews its mistakes, finds its bookmark, sets its exam
// date and signs out. Offline: a topped-up cache answers after a reload without a connection, and
// every answer reaches the stand-in once when the connection returns. The road is walked again at
// 360×640 and in landscape, where no text or control may be cut off or leave the screen.

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerShownQuestion, controlCall, recordedRequests, shots, signInThroughTheScreen, started, top, type Kind, type RecordedRequest } from './road_support';

/**
 * Takes the question ids out of the recorded submissions, whichever letter case the path was sent
 * in. A body is a list, so one request may carry several answers. Repeats are kept: bodies of [7]
 * and [7, 9] give 7, 7, 9, a length of 3 against 2 distinct ids, which is how the tests tell a
 * resent answer from a new one.
 */
const submittedAnswers = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/question/submitanswer')
    .flatMap((r) => (r.body as { qid: number }[]).map((answer) => answer.qid));

/**
 * A locator is looked up afresh at each use, so the same call finds the next question's button
 * once the screen has changed.
 */
const answerControl = (page: Page) => top(page).getByRole('button', { name: 'Answer question' });
const nextControl = (page: Page) => top(page).getByRole('button', { name: 'Next Question' });

/**
 * Keyed by the number of questions answered. Any other number gives undefined, which the session
 * loop takes as no checkpoint; 20 has no entry because the end screen follows it.
 */
const checkpoints: Record<number, string> = { 5: 'You are on a roll!', 10: 'You are half way!', 15: 'Nearly there!' };

/** Everything on screen that is cut off or reaches past the screen's edges. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing declared outside itself, and it hands
  // back plain strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    // Only the screen in front is measured; screens lying inert beneath it are passed over.
    // Without such a section the whole body is measured.
    const shown = document.querySelector('section:not([inert])') ?? document.body;
    // Climbs from the element's parent up to the shown section, leaving the section itself out. A
    // row counts only if it really overflows: one that may scroll but has scrollWidth equal to
    // clientWidth excuses nothing, and its elements are still checked.
    const scrollsSideways = (element: HTMLElement) => {
      for (let at = element.parentElement; at !== null && at !== shown; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    const elements = shown.querySelectorAll<HTMLElement>('button, a, input, select, textarea, label, p, h1, h2, h3, li, span, [role="dialog"]');
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      // Elements that are not rendered have an empty box, and whatever is hidden from assistive
      // technology is not held to the rule.
      if (box.width === 0 || box.height === 0 || element.closest('[hidden], [aria-hidden="true"]')) continue;
      // A row that scrolls sideways holds what it cannot show; scrolled there, it shows it.
      if (scrollsSideways(element)) continue;
      const style = getComputedStyle(element);
      // An element with hidden visibility keeps its box, so the size test above does not catch it.
      if (style.visibility === 'hidden') continue;
      const name = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      // Inside a scrolling column an element may sit below the fold; sideways it may not leave the screen.
      if (box.left < -1 || box.right > width + 1) faults.push(`${name} reaches past the screen (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.overflow === 'hidden';
      // Text shortened with an ellipsis or a line clamp is cut on purpose, so it is not counted as
      // a fault.
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Content wider than its own clipping box is a fault only where there is text to lose; a
      // clipped element without text is ignored.
      if (clips && !ellipsis && element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim()) faults.push(`${name} is cut off at its side`);
    }
    return faults;
  });
}

async function shotAndCheck(page: Page, name: string): Promise<void> {
  // The picture is taken before the check, so a failing layout still leaves its screenshot behind.
  // Comparing with an empty list prints all the faults found at once, under the name of the shot.
  await page.screenshot({ path: `${shots}/${name}.png` });
  expect(await layoutFaults(page), name).toEqual([]);
}

/**
 * Counts answers, not requests: one push carrying six answers adds six.
 */
const answeredCount = async (request: APIRequestContext) => submittedAnswers(await recordedRequests(request)).length;

// Without this limit a tap on a control that never appears would wait until the whole test times
// out, instead of failing at that step.
test.use({ actionTimeout: 10_000 });

test.beforeEach(async ({ request }) => {
  await controlCall(request, 'post', 'reset');
  // Set after the reset, so that no reset comes between this setting and the test.
  await controlCall(request, 'post', 'token-rotation', { share: 1 });
});

test('the demo account revises a session of 20 and all around it, with the token rotating on every reply', async ({ page, request }) => {
  test.setTimeout(240_000);
  await signInThroughTheScreen(page);
  await page.getByRole('button', { name: /Start revising/i }).tap();

  const kinds = new Set<Kind>();
  // Kept outside the loop because the bookmarks page is searched for this text long after the
  // first question has gone.
  let bookmarked = '';
  let flagged = false;
  let summaryRead = false;
  for (let n = 1; n <= 20; n++) {
    // Waiting for the counter keeps the steps below from acting on the previous question, or on a
    // checkpoint, while the screen is still changing.
    await expect(top(page).getByText(`${n}/20`)).toBeVisible();
    if (n === 1) {
      bookmarked = ((await top(page).getByRole('main').getByRole('paragraph').first().textContent()) ?? '').trim();
      await top(page).getByRole('button', { name: 'Bookmark question' }).tap();
      await expect(top(page).getByRole('button', { name: 'Bookmark question', pressed: true })).toBeVisible();
    }
    kinds.add(await answerShownQuestion(page));
    await expect(answerControl(page)).toBeEnabled();
    await answerControl(page).tap();
    await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible();

    // Only the first question is flagged; the check after the loop expects exactly one flag
    // request.
    if (!flagged) {
      flagged = true;
      await top(page).getByRole('button', { name: 'Flag this question' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Please tell us your feedback' });
      const reason = dialog.getByRole('listitem').first().getByRole('button');
      await reason.tap();
      await expect(reason).toHaveAttribute('aria-pressed', 'true');
      await dialog.getByRole('button', { name: 'Submit' }).tap();
      await expect(page.getByRole('dialog', { name: 'Thank You!' })).toBeVisible();
      await page.getByRole('dialog', { name: 'Thank You!' }).getByRole('button', { name: 'Close' }).tap();
      await expect(top(page).getByRole('button', { name: 'Question flagged' })).toBeVisible();
    }
    const topicLinks = top(page).locator('[class*="topicLink"]');
    // Full explanations are opened question by question until one has a topic link. A question
    // without links is no failure, but the check after the loop requires that one of the twenty
    // had some.
    if (!summaryRead) await top(page).getByRole('button', { name: 'View full explanation' }).tap();
    if (!summaryRead && (await topicLinks.count()) > 0) {
      summaryRead = true;
      await topicLinks.first().tap();
      const summary = page.getByRole('dialog', { name: 'Halvern Clinova' });
      await expect(summary.getByRole('button', { name: 'Read more on Halvern Clinova' })).toBeVisible();
      // The summary has finished loading once no progress bar is left, so the screenshot shows its
      // content.
      await expect(summary.getByRole('progressbar')).toHaveCount(0);
      await page.screenshot({ path: `${shots}/road-clinical-summary.png` });
      await summary.getByRole('button', { name: 'Close' }).tap();
    }
    if (n === 3) await page.screenshot({ path: `${shots}/road-verdict.png` });

    await nextControl(page).tap();
    // After the 5th answer, for example, the tap above leads to the checkpoint showing 5/20, and
    // Continue must be tapped before the next round can find 6/20. After the 20th the same tap
    // leads to the end screen.
    const checkpoint = checkpoints[n];
    if (checkpoint !== undefined) {
      await expect(top(page).getByRole('heading', { name: checkpoint })).toBeVisible();
      await expect(top(page).getByRole('main')).toContainText(new RegExp(`Questions answered\\s*${n}/20`));
      await page.screenshot({ path: `${shots}/road-checkpoint-${n}.png` });
      await top(page).getByRole('button', { name: 'Continue' }).tap();
    }
  }
  // Further kinds may turn up without failing this; these four must have been met.
  expect([...kinds].sort()).toEqual(expect.arrayContaining(['matching', 'several parts', 'single choice', 'true/false']));
  expect(summaryRead).toBe(true);

  await expect(top(page).getByRole('heading', { name: 'Revision session complete' })).toBeVisible();
  await expect(top(page).getByRole('main')).toContainText(/Questions answered\s*20\/20/);
  await page.screenshot({ path: `${shots}/road-end.png` });
  const requests = await recordedRequests(request);
  const submitted = submittedAnswers(requests);
  expect(new Set(submitted).size).toBe(20);
  // The two checks differ: 20 distinct ids show that no question's answer is missing, and a length
  // of 20 that none was sent twice. One resend would give 21 entries and pass only the first.
  expect(submitted).toHaveLength(20);
  const flags = requests.filter((r) => r.path.toLowerCase() === '/api/genericassessment/addimprovements' && r.method === 'POST');
  expect(flags).toHaveLength(1);
  expect(requests.some((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/tags/addquestiontag')).toBe(true);

  // The mistakes, from the end screen: a session of questions answered wrongly before.
  await top(page).getByRole('button', { name: 'Learn from mistakes' }).tap();
  await expect(top(page).getByText('Previous mistake')).toBeVisible();
  // The total is left open; only the position, first of however many mistakes there are, is fixed.
  await expect(top(page).getByText(/^1\/\d+$/)).toBeVisible();
  await page.screenshot({ path: `${shots}/road-mistakes-session.png` });
  await top(page).getByRole('button', { name: 'Exit session' }).tap();
  await page.getByRole('button', { name: 'Exit this session' }).tap();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  // And from the dashboard's card, which opens the same kind of session.
  await page.getByRole('button', { name: /Review your mistakes/ }).tap();
  await expect(top(page).getByText('Previous mistake')).toBeVisible();
  await page.screenshot({ path: `${shots}/road-review-mistakes.png` });
  await top(page).getByRole('button', { name: 'Exit session' }).tap();
  await page.getByRole('button', { name: 'Exit this session' }).tap();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();

  // The bookmark on the bookmarks page.
  await page.getByRole('button', { name: /Bookmarked questions/ }).tap();
  // Only the first 40 characters are looked for, as part of a longer text, so a list that shortens
  // the question beyond them still matches.
  await expect(top(page).getByText(bookmarked.slice(0, 40), { exact: false }).first()).toBeVisible();
  await page.screenshot({ path: `${shots}/road-bookmarks.png` });
  await top(page).getByRole('button', { name: 'Back' }).first().tap();

  // The exam date on the profile.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'My Profile' }).tap();
  await expect(top(page).getByRole('heading', { name: 'My Profile' })).toBeVisible();
  await top(page).getByRole('button', { name: /^(Set|Change) exam date$/ }).tap();
  // Every month has a 28th, so the choice does not depend on the month in which the test runs.
  await top(page).locator('[role="grid"] button').filter({ hasText: /^28$/ }).first().tap();
  await top(page).getByRole('button', { name: 'Save changes' }).tap();
  // Comparing with a list of one also requires that the profile was saved exactly once. The date
  // must be sent as day, three-letter month and four-digit year; a null date fails.
  await expect.poll(async () => (await recordedRequests(request)).filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/profile/updateprofileinfo').map((r) => (r.body as { examDate: string | null }).examDate)).toEqual([expect.stringMatching(/^28-[A-Z][a-z]{2}-\d{4}$/)]);
  await page.screenshot({ path: `${shots}/road-profile-saved.png` });
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible({ timeout: 10_000 });

  // Sign-out, with every answer sent: no question asked, the sign-in screen.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Sign out' }).tap();
  await expect(top(page).getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.screenshot({ path: `${shots}/road-signed-out.png` });
  await page.reload();
  // The app must have started before the absence of the dashboard means anything: a page still
  // blank would pass the next check at once.
  await started(page);
  await expect(page.getByRole('heading', { name: 'Overview' })).toHaveCount(0);
});

test('offline after a top-up: a reload without a connection answers from the cache, and every answer reaches the stand-in once', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  await signInThroughTheScreen(page);
  const contentPages = async () => (await recordedRequests(request)).filter((r) => r.method === 'POST' && r.path === '/api/question/GetQuestion').length;
  // Going offline before the fifth page was requested could leave the cache short of questions.
  await expect.poll(contentPages, { timeout: 15_000 }).toBe(5);
  await page.evaluate(async () => {
    // Reloading without a connection needs an active service worker to serve the app's files. The
    // result is awaited but not returned, since a registration cannot be passed out of the page.
    await navigator.serviceWorker.ready;
  });
  const before = await answeredCount(request);

  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page.getByText('Unable to connect to the internet')).toBeVisible();
  await page.getByRole('button', { name: /Start revising/i }).tap();
  // Six answers go one past the checkpoint at 5, so the offline session has to get through that
  // screen as well.
  const answered = 6;
  for (let n = 1; n <= answered; n++) {
    await expect(top(page).getByText(`${n}/20`)).toBeVisible();
    await answerShownQuestion(page);
    await answerControl(page).tap();
    await expect(top(page).getByRole('heading', { level: 2, name: /^(Correct|Incorrect|Partially Correct)$/ })).toBeVisible();
    await nextControl(page).tap();
    if (n === 5) await top(page).getByRole('button', { name: 'Continue' }).tap();
  }
  await page.screenshot({ path: `${shots}/road-offline-session.png` });
  // Nothing may have arrived while offline; otherwise the count of six after reconnecting would
  // prove nothing.
  expect(await answeredCount(request)).toBe(before);

  await context.setOffline(false);
  await expect.poll(async () => submittedAnswers(await recordedRequests(request)).length - before, { timeout: 15_000 }).toBe(answered);
  // Later pushes (the connection coming back again, the dashboard opening) find nothing left to send.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.evaluate(() => window.revoraE2e?.pushNamed('/dashboard'));
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  // That nothing more arrives cannot be polled for, as such a check would pass immediately. The
  // fixed pause gives a second sending time to show up before the answers are counted.
  await page.waitForTimeout(2000);
  const submitted = submittedAnswers(await recordedRequests(request)).slice(before);
  expect(submitted).toHaveLength(answered);
  expect(new Set(submitted).size).toBe(answered);
});

test('offline, the choices made at once on the first question hold', async ({ page, context, request }) => {
  await signInThroughTheScreen(page);
  const contentPages = async () => (await recordedRequests(request)).filter((r) => r.method === 'POST' && r.path === '/api/question/GetQuestion').length;
  await expect.poll(contentPages, { timeout: 15_000 }).toBe(5);
  await context.setOffline(true);
  await page.getByRole('button', { name: /Start revising/i }).tap();
  await expect(top(page).getByText('1/20')).toBeVisible();
  await answerShownQuestion(page);
  // The choices are made as soon as the counter shows. If the question were drawn again during
  // this pause and lost them, the answer button would no longer be enabled.
  await page.waitForTimeout(1500);
  await expect(answerControl(page)).toBeEnabled({ timeout: 1000 });
});

for (const [name, viewport] of [
  ['360x640', { width: 360, height: 640 }],
  ['landscape', { width: 740, height: 360 }],
] as const) {
  test.describe(`at ${name}`, () => {
    // Inside its own describe block the viewport applies to this size alone and leaves the tests
    // above unchanged.
    test.use({ viewport });

    test('the road keeps every text and control whole and on the screen', async ({ page }) => {
      test.setTimeout(120_000);
      await signInThroughTheScreen(page);
      await shotAndCheck(page, `${name}-dashboard`);
      await page.getByRole('button', { name: /Start revising/i }).tap();
      // Five questions are answered only to reach the first checkpoint; the layout is measured on
      // the first of them, before and after its verdict.
      for (let n = 1; n <= 5; n++) {
        await expect(top(page).getByText(`${n}/20`)).toBeVisible();
        await answerShownQuestion(page);
        if (n === 1) await shotAndCheck(page, `${name}-question`);
        await answerControl(page).tap();
        await expect(nextControl(page)).toBeVisible();
        if (n === 1) await shotAndCheck(page, `${name}-verdict`);
        await nextControl(page).tap();
      }
      await expect(top(page).getByRole('heading', { name: checkpoints[5] as string })).toBeVisible();
      await shotAndCheck(page, `${name}-checkpoint`);
      await top(page).getByRole('button', { name: 'Exit session' }).tap();
      // Waiting for the dialog's button keeps the layout from being measured before the dialog is
      // open.
      await expect(page.getByRole('button', { name: 'Exit this session' })).toBeVisible();
      await shotAndCheck(page, `${name}-exit-dialog`);
      await page.getByRole('button', { name: 'Exit this session' }).tap();
      await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();

      await page.getByRole('button', { name: /Bookmarked questions/ }).tap();
      await expect(top(page).getByRole('button', { name: 'Back' }).first()).toBeVisible();
      await shotAndCheck(page, `${name}-bookmarks`);
      await top(page).getByRole('button', { name: 'Back' }).first().tap();

      await page.getByRole('button', { name: 'Open menu' }).tap();
      await shotAndCheck(page, `${name}-menu`);
      await page.getByRole('button', { name: 'My Profile' }).tap();
      // The save button shows that the profile has been drawn; measured earlier, a half-empty page
      // could pass.
      await expect(top(page).getByRole('button', { name: 'Save changes' })).toBeVisible();
      await shotAndCheck(page, `${name}-profile`);
    });
  });
}
