// Server HTML in a phone browser: whatever a question's HTML holds stays inside its own box, so the title
// bar and "Answer question" still take the taps, and it makes the browser fetch nothing but the media
// host's images (a recording server on another loopback port sees no request at all); however tall it
// is, the verdict panel's controls stay on the screen.

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BACKEND_PORT } from '../playwright.config';
import { startWithToken } from './road_support';
import { answer, kindOf } from './screen_road';

const control = `http://127.0.0.1:${BACKEND_PORT}/__control`;
/**
 * The config starts the app with this same host and port as its media host, so an image address
 * built on `media` is one the app may show, while any other port on the loopback address counts as
 * a foreign host.
 */
const media = `http://127.0.0.1:${BACKEND_PORT}`;
const shots = 'e2e/screenshots';

/**
 * Sends an empty JSON object to a control operation and unwraps `response` from the reply. A
 * status other than 200 fails the test here, so a broken set-up doesn't surface later as a
 * puzzling screen. The result is `unknown`; callers cast it.
 */
async function controlPost(request: APIRequestContext, op: string): Promise<unknown> {
  const reply = await request.post(`${control}/${op}`, { data: {}, headers: { 'Content-Type': 'application/json' } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { response: unknown }).response;
}

async function started(page: Page): Promise<void> {
  // The hook may not exist yet while the app loads. The `?.` and `?? 0` turn that into a false
  // condition to poll again instead of an exception, so waiting ends once the stack holds an
  // entry.
  await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
}

/** Every question of the next session gets `html` as its text. */
async function questionTextsBecome(page: Page, html: string): Promise<void> {
  // The route must be set before the session starts. It lets the real request through and changes
  // only the texts, so ids and options stay what the backend sent.
  await page.route('**/api/question/GetAssessmentDetails', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { response: { questions: { text: string }[] } };
    for (const question of body.response.questions) question.text = html;
    // Passing `response` keeps the status and headers of the real reply; `json` replaces its body.
    await route.fulfill({ response: reply, json: body });
  });
}

test.beforeEach(async ({ request }) => {
  // All tests share one backend process, whose state would carry over. Signing in comes after
  // this, inside the test.
  await controlPost(request, 'reset');
});

// Each payload carries data-payload, so that a failure names the one that took the tap.
const overlays: [string, string][] = [
  ['a fixed layer over the whole screen, holding a link', '<div data-payload="fixed" style="position:fixed;inset:0;z-index:99;background:rgba(255,0,0,.4)"><a href="https://example.org/">anywhere</a></div>'],
  ['an absolute layer above the view', '<div data-payload="absolute" style="position:absolute;top:-300px;left:0;width:100vw;height:300vh;z-index:2147483647"></div>'],
  ['a sticky layer', '<div data-payload="sticky" style="position:sticky;top:0;height:150vh;z-index:9999;background:rgba(0,0,255,.2)"></div>'],
  ['a negative margin', '<p data-payload="margin" style="margin-top:-900px;height:3000px;position:relative;z-index:9">up</p>'],
  ['a transform', '<div data-payload="transform" style="transform:translateY(-300px) scale(30);position:relative;z-index:9">big</div>'],
  ['a shift far up by vertical alignment, which is kept', '<span data-payload="valign" style="vertical-align:900px;font-size:400px">V</span>'],
  ['a table cell fixed over the screen', '<table data-payload="table" style="position:fixed;inset:0"><tr><td data-payload="cell" style="position:fixed;inset:0;z-index:99">cell</td></tr></table>'],
  ['an SVG larger than the screen', '<svg data-payload="svg" width="3000" height="3000" style="position:fixed;top:0;left:0;z-index:99"><rect width="3000" height="3000" fill="green"/></svg>'],
  ['a wide table', `<table data-payload="wide"><tr>${'<td>12345678</td>'.repeat(40)}</tr></table>`],
];

test('overlay payloads in a question leave the title bar and "Answer question" on top', async ({ page, request }) => {
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  // Every payload sits in the same question, so they all compete for the screen at once. The route
  // belongs to the page and therefore survives the reload below.
  await questionTextsBecome(page, `<p>Which payload wins?</p>${overlays.map(([, html]) => html).join('')}`);
  await page.goto('/');
  await started(page);
  // The token can be handed over only to a running app, hence the first load and the wait; the
  // reload then starts the app with it.
  await page.evaluate((t) => window.revoraE2e?.setToken(t), token);
  await page.reload();
  await page.getByRole('button', { name: 'Start Revising' }).click();
  const answer = page.getByRole('button', { name: 'Answer question' });
  await expect(answer).toBeVisible();
  // Without this wait the points could be probed before the question's HTML is drawn, and the
  // checks would pass with no payload on the screen.
  await expect(page.getByText('Which payload wins?')).toBeVisible();
  await page.screenshot({ path: `${shots}/server-html-overlays.png` });

  const titleBar = page.locator('header').first();
  const targets = [answer, titleBar, page.getByRole('button', { name: 'Exit session' }), page.getByRole('button', { name: 'Bookmark question' })];
  for (const target of targets) {
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
    // Asks the browser which element is topmost at the target's centre: a box at 20,700 of 350×48
    // is probed at 195,724. `contains` also accepts the element itself and its descendants, so an
    // icon or label inside a button counts as a hit.
    const hit = await target.evaluate(
      (element, point) => {
        const found = document.elementFromPoint(point.x, point.y);
        return { inside: found !== null && element.contains(found), payload: found?.closest('[data-payload]')?.getAttribute('data-payload') ?? null };
      },
      { x: x + width / 2, y: y + height / 2 },
    );
    // Comparing the whole object makes a failure print the payload's name beside the miss.
    expect(hit).toEqual({ inside: true, payload: null });
  }

  // The wide table scrolls in a box of its own; the page itself never scrolls sideways.
  const widths = await page.locator('[data-payload="wide"]').evaluate((table) => {
    const box = table.parentElement as HTMLElement;
    return { page: document.scrollingElement?.scrollWidth ?? 0, screen: window.innerWidth, box: box.clientWidth, content: box.scrollWidth, overflow: getComputedStyle(box).overflowX };
  });
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  // The content must really be wider than its box, or `overflow-x: auto` would prove nothing.
  expect(widths.content).toBeGreaterThan(widths.box);
  expect(widths.overflow).toBe('auto');
});

// ---- fetches ----

interface Recorder {
  readonly origin: string;
  /**
   * This is the array the server goes on filling, not a copy, so reading it late also shows late
   * requests.
   */
  readonly paths: string[];
  close(): Promise<void>;
}

/** A server on another loopback port that records every request it gets. */
async function recorder(): Promise<Recorder> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the reply goes out, so a request counts whatever the browser makes of the
    // 404.
    paths.push(req.url ?? '');
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // `address()` has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, paths, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Each fragment tries other ways to make a browser load something: attributes, CSS, SVG
 * references, embedded documents, a ping. Every address has a path of its own, so an entry in
 * `paths` names the culprit. The second fragment has its `src` on the media host, and the third
 * carries a media path in its query; these two give the images the test expects.
 */
function fetchPayloads(other: string): string[] {
  return [
    `<img src="${other}/img.png" alt="plain">`,
    `<img src="${media}/media/q/10004.png" srcset="${other}/srcset.png 2x, ${other}/srcset3.png 3x" sizes="10px">`,
    `<img src="${other}/render.aspx?path=/media/q/10009.png&amp;w=300">`,
    `<div style="background-image:url(${other}/style.png)">a background</div>`,
    `<table background="${other}/table.png"><tr><td background="${other}/td.png" style="border-image:url(${other}/border.png) 30">t</td></tr></table>`,
    `<video poster="${other}/poster.png" src="${other}/video.mp4" preload="auto" autoplay muted><source src="${other}/source.mp4"><track src="${other}/track.vtt"></video>`,
    `<audio src="${other}/audio.mp3" preload="auto" autoplay></audio>`,
    `<picture><source srcset="${other}/picture.png"><img src="${other}/picture-img.png"></picture>`,
    `<svg width="20" height="20"><image href="${other}/svg-image.png" width="20" height="20"/><use href="${other}/use.svg#a"/><rect fill="url(${other}/fill.svg#p)" width="5" height="5"/><filter id="f"><feImage href="${other}/feimage.png"/></filter></svg>`,
    `<object data="${other}/object"></object><embed src="${other}/embed"><iframe src="${other}/iframe"></iframe>`,
    `<span>in the middle</span><link rel="stylesheet" href="${other}/link.css"><style>@import url(${other}/import.css); span { background: url(${other}/css.png) }</style>`,
    `<input type="image" src="${other}/input.png"><a href="${other}/link" ping="${other}/ping">a link</a>`,
  ];
}

test.describe("without the page's content security policy", () => {
  // The policy would refuse the other host by itself; what is shown here is that the HTML view asks it
  // for nothing, whatever policy the page has.
  test.use({ bypassCSP: true });

  for (const ellipsisAtLine of [0, 2]) {
    test(`server HTML (ellipsisAtLine ${ellipsisAtLine}) fetches nothing from another host, and the media host's images show`, async ({ page }) => {
      // Started first because the payloads need its origin; the `finally` closes it even when an
      // assertion fails.
      const other = await recorder();
      try {
        await page.goto('/');
        await started(page);
        const html = fetchPayloads(other.origin).join('');
        // `as const` makes the argument a tuple, so `h` stays a string and `lines` a number inside
        // the page. The screen is pushed directly, with no sign-in.
        await page.evaluate(([h, lines]) => window.revoraE2e?.pushNamed('/e2e/html', { html: h, ellipsisAtLine: lines }), [html, ellipsisAtLine] as const);
        const view = page.getByTestId('e2e-html');
        // This text stands in the eleventh of the twelve fragments, so its presence shows that the
        // HTML was rendered well past the images.
        await expect(view).toContainText('in the middle');
        // Both images on the media host are drawn: the one there and the one rewritten onto it.
        const images = view.getByAltText('Question image');
        // The count is exact: an image of the other host shown under the same name would make it
        // three.
        await expect(images).toHaveCount(2);
        for (const image of await images.all()) {
          // `naturalWidth` is 0 while an image loads and stays 0 when loading fails, so it is
          // polled.
          await expect.poll(() => image.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
        }
        // That nothing happens can't be awaited; a fixed second gives a late fetch the time to
        // show up.
        await page.waitForTimeout(1000);
        expect(other.paths).toEqual([]);
      } finally {
        await other.close();
      }
    });
  }
});

// ---- tall key learning points ----

// Each made tall within the styles the sanitiser keeps: the clamp to two lines bounds their lines, not
// the height of a line. Question n of the session gets the n-th.
const tallKeyPoints: [string, string][] = [
  ['a word aligned far down', '<p>Key <span style="vertical-align:-2000px">point</span></p>'],
  ['a bare SVG', '<svg></svg>'],
  ['a tall SVG in a paragraph', '<p>Key <svg width="300" height="3000"><rect width="300" height="3000" fill="green"/></svg> point</p>'],
  ['a very tall table cell', '<table><tr><td style="height:3000px">cell</td></tr></table>'],
  ['deep nesting of ever larger text', `<p>${'<big>'.repeat(30)}deep${'</big>'.repeat(30)}</p>`],
  ['pictures in a paragraph', `<p>Key ${`<img src="${media}/media/q/10004.png">`.repeat(4)} point</p>`],
];

/** Every question of the next session gets the key learning point of its place in `points`. */
async function keyPointsBecome(page: Page, points: readonly string[]): Promise<void> {
  await page.route('**/api/question/GetAssessmentDetails', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { response: { questions: { keyLearningPoints: unknown[] }[] } };
    body.response.questions.forEach((question, n) => {
      question.keyLearningPoints = [{ Key: 1, Value: points[n % points.length] }];
    });
    await route.fulfill({ response: reply, json: body });
  });
}

/** Where a control falls short of the screen: off it once scrolled to, or covered at its centre. */
async function outOfReach(control: Locator, scroll: boolean): Promise<string | null> {
  if (scroll) await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth && box.height > 0;
    if (!inside) return `at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${window.innerWidth}×${window.innerHeight}`;
    const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return found !== null && element.contains(found) ? null : `covered by ${found?.outerHTML.slice(0, 80) ?? 'nothing'}`;
  });
}

test('tall key learning points leave the verdict panel\'s controls on the screen and every control within reach, at 390×844, 360×640 and turned', async ({ page, request }) => {
  test.setTimeout(90_000);
  const screen = page.locator('section[data-route]:not([inert])');
  const { token } = (await controlPost(request, 'sign-in')) as { token: string };
  await keyPointsBecome(page, tallKeyPoints.map(([, html]) => html));
  await startWithToken(page, token);
  await page.getByRole('button', { name: 'Start Revising' }).tap();
  for (const [n, [name]] of tallKeyPoints.entries()) {
    await expect(screen.getByText(`${n + 1}/20`)).toBeVisible({ timeout: 10_000 });
    await answer(page, await kindOf(page));
    const verdict = screen.getByRole('region', { name: 'Verdict' });
    const next = verdict.getByRole('button', { name: 'Next Question' });
    await expect(next).toBeVisible();
    // Come where "Answer question" was tapped, it takes taps (and is found at its place) a moment later.
    await expect(verdict.locator('[inert]')).toHaveCount(0);
    // Turned, the key point has one line.
    for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }, { width: 844, height: 390 }]) {
      await page.setViewportSize(size);
      const at = `${name} at ${size.width}×${size.height}`;
      await expect(verdict.getByRole('button', { name: /Question flagged|Flag this question/ })).toBeVisible();
      // The panel's own controls, where they are: the panel does not scroll.
      const panelControls = [next, verdict.getByRole('button', { name: 'View full explanation' }), verdict.getByRole('button', { name: /Question flagged|Flag this question/ })];
      for (const control of panelControls) expect(await outOfReach(control, false), `${await control.textContent()} (${at})`).toBeNull();
      await page.screenshot({ path: `${shots}/tall-key-point-${n + 1}-${size.width}x${size.height}.png` });
      // The rest of the screen's controls, scrolled to.
      for (const control of await screen.locator('button, a[href], input, select, [role="button"]').all()) {
        if (!(await control.isVisible())) continue;
        expect(await outOfReach(control, true), `${(await control.getAttribute('aria-label')) ?? (await control.textContent())} (${at})`).toBeNull();
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await next.tap();
    if (n === 4) {
      await expect.poll(() => page.evaluate(() => window.revoraE2e?.currentRoute())).toMatch(/^\/revision-end/);
      await screen.getByRole('button', { name: 'Continue' }).tap();
    }
  }
});
