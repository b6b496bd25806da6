// Tap "Start Revising" on the dashboard until the session's first question is drawn, in Debian's
// Chromium with the CPU slowed down four times at 390x844, against the stand-in; timed against the
// requests the client has to wait for, one after another (the assessment's creation, its details,
// then the question's images). Median of 7 cold starts; target at most 1.15 times those requests.
// Their time is taken three ways: the client's own requests as the browser timed them (their cache,
// preflights and connections as they were: the honest reference), and the same requests replayed
// bare from the page, right after the draw and once the page has gone quiet (a replay fetches the
// images anew where the client may have found them in the browser's cache, so it can cost more).
// The dashboard is given a moment after it is drawn, as a user takes one before tapping. On loopback
// the requests cost a few tens of milliseconds, less than one render of the question screen, so the
// whole is measured a second time over a phone's network (its round trip and bandwidth emulated by
// the browser, for the client's requests and the replayed ones alike).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build, preview } from 'vite';
import { startBackend } from '../dev/backend/server';
import { cpuSlowdown, launchChromium, median, phonePage } from './phone_browser';

type Backend = Awaited<ReturnType<typeof startBackend>>;

const runs = 7;
const targetRatio = 1.15;
const userPauseMs = 1500;
const quietPauseMs = 1000;

/** A phone on a mobile data network: what each request of the client pays on the way. */
const phoneNetwork = { offline: false, latency: 100, downloadThroughput: (9_000_000 / 8) | 0, uploadThroughput: (1_500_000 / 8) | 0 };

interface Network {
  readonly name: string;
  readonly conditions: typeof phoneNetwork | null;
}

const networks: readonly Network[] = [
  { name: 'loopback', conditions: null },
  { name: 'phone network (100 ms round trip, 9 Mbit/s down, 1.5 Mbit/s up)', conditions: phoneNetwork },
];

const questionSignal = 'revora-bench: first question drawn';

// In the page before its scripts: the time of the tap on the start control, of the first question's
// answer control in the document, and of the question's text as well; waiting for a console message
// keeps the driver out of the page while it works.
const watchSessionStart = `
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button !== null && /^Start revising$/i.test(button.textContent.trim())) window.tappedAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.tappedAt === undefined || window.textAt !== undefined) return;
    const answer = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Answer question');
    if (answer === undefined) return;
    if (window.questionAt === undefined) window.questionAt = performance.now();
    // The question's own text, drawn by the HTML view (its root carries the view's module class), may
    // come after the control.
    if (answer.closest('section')?.querySelector('main [class*="_html_"]') == null) return;
    window.textAt = performance.now();
    console.debug(${JSON.stringify(questionSignal)});
  }).observe(document, { childList: true, subtree: true });
`;

interface Waited {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

/** The requests the session start has to wait for, in order, replayed one after another from the page. */
function bareRequests(page: Page, requests: readonly Waited[]): Promise<number> {
  return page.evaluate(async (requests) => {
    const start = performance.now();
    for (const r of requests) {
      const reply = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body, cache: 'no-store' });
      await reply.arrayBuffer();
    }
    return performance.now() - start;
  }, requests as Waited[]);
}

/** A port that no server listens on now, so the stand-in can be told the page's origin before the page is served. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address !== null && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function run(): Promise<void> {
  const appPort = await freePort();
  // The stand-in answers the pages of the origins it is told of only.
  const backend = await startBackend({ port: 0, print: () => {}, allowedOrigins: [`http://127.0.0.1:${appPort}`] });
  const outDir = mkdtempSync(join(tmpdir(), 'revora-session-start-'));
  // The browser tests' build: its harness puts a session token into the app's store.
  process.env.VITE_API_HOST = backend.apiHost;
  process.env.VITE_API_SCHEME = 'http';
  process.env.VITE_MEDIA_HOST = backend.mediaHost;
  await build({ mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  try {
    for (const network of networks) report(network, await measure(browser, url, backend, network));
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

interface Times {
  readonly client: number[];
  readonly text: number[];
  readonly bare: number[];
  readonly quiet: number[];
  readonly own: number[];
  readonly lateChunks: number[];
}

async function measure(browser: Browser, url: string, backend: Backend, network: Network): Promise<Times> {
  const times: Times = { client: [], text: [], bare: [], quiet: [], own: [], lateChunks: [] };
  for (let i = 0; i < runs; i++) {
    await backend.control.reset();
    // Signed in at full speed; the start that is measured runs slowed down.
    const { context, page } = await phonePage(browser, 1);
    await page.goto(url);
    await page.waitForFunction(() => (window.revoraE2e?.stack().length ?? 0) > 0);
    await page.evaluate((token) => window.revoraE2e?.setToken(token), backend.control.signIn());
    await page.addInitScript({ content: watchSessionStart });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.reload();
    const start = page.getByRole('button', { name: /^Start revising$/i });
    await start.waitFor();
    await page.waitForTimeout(userPauseMs);
    // From the tap on: the dashboard's own start-up is not what is measured.
    if (network.conditions !== null) await cdp.send('Network.emulateNetworkConditions', network.conditions);

    let tapped = false;
    const waited: Waited[] = [];
    let chunksAfterTap = 0;
    page.on('request', (request) => {
      if (!tapped) return;
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === 'script') chunksAfterTap++;
      if (/\/(CreateAssessment|GetAssessmentDetails)$/i.test(path) || path.startsWith('/media/')) {
        waited.push({ url: request.url(), method: request.method(), headers: request.headers(), body: request.postData() });
      }
    });
    const drawn = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        if (message.text() === questionSignal) resolve();
      });
    });
    tapped = true;
    await start.click();
    await drawn;
    const { tappedAt, questionAt, textAt } = await page.evaluate(() => {
      const marks = window as unknown as { tappedAt: number; questionAt: number; textAt: number };
      return { tappedAt: marks.tappedAt, questionAt: marks.questionAt, textAt: marks.textAt };
    });
    // The waited requests as the client itself made them, timed by the browser from the request's start
    // to its last byte: its cache, preflights and connections as they were, none of its own work.
    const own = await page.evaluate(
      ({ tappedAt, questionAt }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= tappedAt && e.startTime <= questionAt && /\/(CreateAssessment|GetAssessmentDetails)$|\/media\//i.test(new URL(e.name).pathname))
          .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime), 0),
      { tappedAt, questionAt },
    );
    times.own.push(own);
    times.client.push(questionAt - tappedAt);
    times.text.push(textAt - tappedAt);
    times.lateChunks.push(chunksAfterTap);
    // The images the first question shows, after its assessment; later ones (the cache top-up) are not waited for.
    const create = waited.findIndex((r) => /CreateAssessment$/i.test(r.url));
    const details = waited.findIndex((r) => /GetAssessmentDetails$/i.test(r.url));
    if (create < 0 || details < 0) throw new Error('The session start made no assessment');
    const images = waited.slice(details + 1).filter((r) => new URL(r.url).pathname.startsWith('/media/'));
    const bare = [waited[create] as Waited, waited[details] as Waited, ...images];
    times.bare.push(await bareRequests(page, bare));
    // Once the app's own work after the start (the offline cache's top-up) has stopped, the same
    // requests again: what they cost in a page that does nothing else.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(quietPauseMs);
    times.quiet.push(await bareRequests(page, bare));
    await context.close();
  }
  return times;
}

function report(network: Network, times: Times): void {
  const client = median(times.client);
  const text = median(times.text);
  const bare = median(times.bare);
  const quiet = median(times.quiet);
  const own = median(times.own);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const verdict = (ratio: number) => `${ratio.toFixed(2)} (target <= ${targetRatio}) ${ratio <= targetRatio ? 'ok' : 'OVER'}`;
  console.log(`tap "Start Revising" to the first question drawn, ${network.name}, CPU ${cpuSlowdown}x slower, median of ${runs}:`);
  console.log(`  client, to "Answer question"           ${client.toFixed(0)} ms [${list(times.client)}]`);
  console.log(`  client, to the question's text as well  ${text.toFixed(0)} ms [${list(times.text)}]`);
  console.log(`  the client's own requests, timed by the browser ${own.toFixed(0)} ms [${list(times.own)}]`);
  console.log(`  bare requests right after the draw     ${bare.toFixed(0)} ms [${list(times.bare)}] (creation, details, the question's images, one after another)`);
  // Right after the draw the bare requests compete with the app's own work in the same page (the
  // offline cache's top-up), which slows them down several times; in the quiet page they cost what the
  // network and the browser alone cost, which is the honest reference.
  console.log(`  bare requests in the quiet page        ${quiet.toFixed(0)} ms [${list(times.quiet)}]`);
  console.log(`  ratio to the client's own requests     ${verdict(client / own)}`);
  console.log(`  ratio to the quiet bare requests       ${verdict(client / quiet)}`);
  console.log(`  ratio to those right after the draw    ${verdict(client / bare)}`);
  console.log(`  ratio of the question's text to quiet  ${verdict(text / quiet)}`);
  console.log(`  script chunks fetched after the tap: median ${median(times.lateChunks)} (target 0)`);
}
