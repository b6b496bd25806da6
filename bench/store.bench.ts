// The store's cost on the main thread, in Chromium with its real IndexedDB (bench/store_page/): a
// setItem of the offline cache (100 questions, 100 images), its call and the put calls of its write
// together, against an idb put of the same record's JSON (toJson, JSON.stringify and the put call),
// both also until persisted. Target: setItem at most 1.2 times the JSON put. And a burst of writes of
// that key, as a cache top-up makes, should reach IndexedDB once or twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchChromium, median, phonePage } from './phone_browser';
import type { StoreFigures } from './store_page/measure';

const targetRatio = 1.2;

export async function run(): Promise<void> {
  const root = resolve('bench/store_page');
  const outDir = mkdtempSync(join(tmpdir(), 'revora-store-bench-'));
  await build({ root, configFile: false, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: false, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview server has no port');
  const browser = await launchChromium();
  let figures: StoreFigures;
  try {
    // Full speed: the ratio compares two uses of the same main thread.
    const { page } = await phonePage(browser, 1);
    const reported = new Promise<string>((resolve) => {
      page.on('console', (message) => {
        if (message.text().startsWith('store-bench')) resolve(message.text());
      });
    });
    await page.goto(`http://127.0.0.1:${address.port}/`);
    const text = await reported;
    if (!text.startsWith('store-bench ')) throw new Error(text);
    figures = JSON.parse(text.slice('store-bench '.length)) as StoreFigures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const setItem = median(figures.setItem);
  const jsonPut = median(figures.jsonPut);
  const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
  console.log(`offline cache: 100 questions, 100 images; ${mib(figures.encodedBytes)} encoded, ${mib(figures.jsonBytes)} as JSON (median of ${figures.setItem.length})`);
  console.log(`setItem, main thread           ${ms(setItem)}, until persisted ${ms(median(figures.setItemPersisted))}`);
  console.log(`idb put of its JSON, main thr. ${ms(jsonPut)}, until persisted ${ms(median(figures.jsonPutPersisted))}`);
  console.log(`  ratio setItem/JSON put ${(setItem / jsonPut).toFixed(2)} (target <= ${targetRatio}) ${setItem / jsonPut <= targetRatio ? 'ok' : 'OVER'}`);
  console.log(
    `IndexedDB writes for 20 consecutive setItem calls: ${figures.writesInOneTurn} in one turn, ${figures.writesAcrossTurns} one microtask apart (target <= 2)`,
  );
}
