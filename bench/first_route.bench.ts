// The first start in a phone browser, against the least a Vite + React page can do: this app's build
// and an empty React page (one component, built by this run from the same node_modules with the same
// toolchain) are served side by side and started cold in turn, in Debian's Chromium with the CPU
// slowed down four times at 390x844. Figures: time from navigation start until the first route's
// content is in the document (behind the launch splash), median of 9 cold starts each, and its ratio
// to the empty page (target at most 1.3); the JavaScript and the CSS loaded until then (gzip) and the
// font faces that CSS declares. It assumes a quiet machine: other work at the same time inflates both
// sides, the app's more.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import { cpuSlowdown, launchChromium, median, phonePage } from './phone_browser';

const runs = 9;
const targetRatio = 1.3;
const targetKb = 170;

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

// The reference: what any React page pays to show one screen, drawn in the same element the app's
// first route is watched for.
const emptyPageHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Empty</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const emptyPageMain = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return (
    <section>
      <main>Empty</main>
    </section>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`;

interface Site {
  readonly name: string;
  readonly outDir: string;
  readonly server: PreviewServer;
  readonly url: string;
}

async function serve(name: string, outDir: string, root?: string): Promise<Site> {
  const server = await preview({
    logLevel: 'silent',
    ...(root === undefined ? {} : { root, configFile: false }),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error(`The preview server of ${name} has no port`);
  return { name, outDir, server, url: `http://127.0.0.1:${address.port}/` };
}

async function buildEmptyPage(dir: string): Promise<Site> {
  writeFileSync(join(dir, 'index.html'), emptyPageHtml);
  writeFileSync(join(dir, 'main.tsx'), emptyPageMain);
  // This repository's packages, so both pages are built by the same versions.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const outDir = join(dir, 'dist');
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [react()], build: { outDir, emptyOutDir: true } });
  return serve('empty page', outDir, dir);
}

interface Start {
  readonly ms: number;
  readonly scriptBytes: number;
  readonly cssBytes: number;
  readonly fontFaces: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

async function coldStart(browser: Browser, site: Site): Promise<Start> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript({ content: watchFirstRoute });
    const requests: { path: string; type: string; at: number }[] = [];
    page.on('request', (request) => {
      const type = request.resourceType();
      if (type === 'script' || type === 'stylesheet') requests.push({ path: new URL(request.url()).pathname, type, at: Date.now() });
    });
    const rendered = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        if (message.text() === firstRouteSignal) resolve();
      });
    });
    const started = Date.now();
    await page.goto(site.url);
    await rendered;
    const firstRouteAt = (await page.evaluate(() => (window as unknown as { firstRouteAt: number }).firstRouteAt)) as number;
    const renderedBy = started + firstRouteAt + 1;
    const loaded = (type: string) => new Set(requests.filter((r) => r.type === type && r.at <= renderedBy).map((r) => r.path));
    let scriptBytes = 0;
    for (const path of loaded('script')) scriptBytes += gzipSize(readFileSync(join(site.outDir, path)));
    let cssBytes = 0;
    let fontFaces = 0;
    for (const path of loaded('stylesheet')) {
      const css = readFileSync(join(site.outDir, path));
      cssBytes += gzipSize(css);
      fontFaces += css.toString('utf8').split('@font-face').length - 1;
    }
    return { ms: firstRouteAt, scriptBytes, cssBytes, fontFaces };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'revora-first-route-'));
  const emptyDir = mkdtempSync(join(tmpdir(), 'revora-empty-page-'));
  const sites: Site[] = [];
  const browser = await launchChromium();
  try {
    await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    const app = await serve('app', appDir);
    sites.push(app);
    const empty = await buildEmptyPage(emptyDir);
    sites.push(empty);
    const appStarts: Start[] = [];
    const emptyStarts: Start[] = [];
    // Taking turns, and swapping who goes first, keeps a passing disturbance from landing on one side.
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        appStarts.push(await coldStart(browser, app));
        emptyStarts.push(await coldStart(browser, empty));
      } else {
        emptyStarts.push(await coldStart(browser, empty));
        appStarts.push(await coldStart(browser, app));
      }
    }
    const appMs = median(appStarts.map((s) => s.ms));
    const emptyMs = median(emptyStarts.map((s) => s.ms));
    const ratio = appMs / emptyMs;
    const kb = (starts: Start[], of: (s: Start) => number) => median(starts.map(of)) / 1024;
    const list = (starts: Start[]) => starts.map((s) => s.ms.toFixed(0)).join(', ');
    console.log(`navigation start to first route, CPU ${cpuSlowdown}x slower, median of ${runs} cold starts each:`);
    console.log(`  app         ${appMs.toFixed(0)} ms [${list(appStarts)}]`);
    console.log(`  empty page  ${emptyMs.toFixed(0)} ms [${list(emptyStarts)}]`);
    console.log(`  ratio app/empty ${ratio.toFixed(2)} (target <= ${targetRatio}) ${ratio <= targetRatio ? 'ok' : 'OVER'}`);
    const appKb = kb(appStarts, (s) => s.scriptBytes);
    console.log(
      `JavaScript until then: app ${appKb.toFixed(1)} KB gzip (target <= ${targetKb} KB) ${appKb <= targetKb ? 'ok' : 'OVER'}, ` +
        `empty page ${kb(emptyStarts, (s) => s.scriptBytes).toFixed(1)} KB gzip`,
    );
    console.log(
      `CSS until then: app ${kb(appStarts, (s) => s.cssBytes).toFixed(1)} KB gzip with ${median(appStarts.map((s) => s.fontFaces))} @font-face rules, ` +
        `empty page ${kb(emptyStarts, (s) => s.cssBytes).toFixed(1)} KB gzip`,
    );
  } finally {
    await browser.close();
    for (const site of sites) await new Promise<void>((resolve) => site.server.httpServer.close(() => resolve()));
    rmSync(appDir, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}
