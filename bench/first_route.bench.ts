// The first start in a phone browser: how much JavaScript the first route loads (gzip) and how long it
// takes from navigation start until that route has rendered behind the launch splash, in Debian's
// Chromium with the CPU slowed down four times, median of 5 cold starts. Targets: at most 170 KB gzip
// and at most 500 ms.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const runs = 5;
const cpuSlowdown = 4;
const targetKb = 170;
const targetMs = 500;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const firstRouteSignal = 'revora-bench: first route rendered';

// Runs in the page before any of its scripts: notes when the first route's screen is in the document
// and says so on the console. Waiting for that message instead of polling the page keeps the browser
// driver from evaluating its own helper script in the page while the start-up is being measured (on
// the slowed CPU that alone took some 50 ms in the middle of the start).
// A text, so that nothing the bundler of this file adds to functions ends up in the page.
const watchFirstRoute = `
  new MutationObserver(() => {
    if (window.firstRouteAt === undefined && document.querySelector('#root section main') !== null) {
      window.firstRouteAt = performance.now();
      console.debug(${JSON.stringify(firstRouteSignal)});
    }
  }).observe(document, { childList: true, subtree: true });
`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'revora-first-route-'));
  const server = await (async () => {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  })();
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const times: number[] = [];
  const sizes: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.addInitScript({ content: watchFirstRoute });
      const scripts: { path: string; at: number }[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push({ path: new URL(request.url()).pathname, at: Date.now() });
      });
      const rendered = new Promise<void>((resolve) => {
        page.on('console', (message) => {
          if (message.text() === firstRouteSignal) resolve();
        });
      });
      const started = Date.now();
      await page.goto(url);
      await rendered;
      const firstRouteAt = (await page.evaluate(() => (window as unknown as { firstRouteAt: number }).firstRouteAt)) as number;
      const renderedBy = started + firstRouteAt + 1;
      const initial = new Set(scripts.filter((s) => s.at <= renderedBy).map((s) => s.path));
      let gzipBytes = 0;
      for (const path of initial) gzipBytes += gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length;
      times.push(firstRouteAt);
      sizes.push(gzipBytes);
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  const kb = median(sizes) / 1024;
  const ms = median(times);
  console.log(`initial JavaScript of the first route: ${kb.toFixed(1)} KB gzip (target <= ${targetKb} KB) ${kb <= targetKb ? 'ok' : 'OVER'}`);
  console.log(
    `navigation start to first route rendered, CPU ${cpuSlowdown}x slower: median ${ms.toFixed(0)} ms of ${runs} ` +
      `[${times.map((t) => t.toFixed(0)).join(', ')}] (target <= ${targetMs} ms) ${ms <= targetMs ? 'ok' : 'OVER'}`,
  );
}
