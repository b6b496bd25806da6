// The page's own script (index.html) opens and reads the store before the app's code has arrived; the
// store takes that connection and what it read. Run here as the page runs it, over the test's
// IndexedDB.

import { readFileSync } from 'node:fs';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { boxName, HiveRepository, StoreTypes } from './hive_repository';
import { encodeValue } from './store_codec';
import { takeEarlyStoreRead } from './early_store_read';

/**
 * The script text is cut out of index.html itself, so these tests run what the page runs. The
 * pattern matches bare script tags without attributes, and the one naming 'revoraEarlyStore' is
 * picked. When none does, the throw happens while this module loads and no test starts.
 */
const pageScript = (() => {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').find((text) => text.includes('revoraEarlyStore'));
  if (script === undefined) throw new Error('index.html has no early store script');
  return script;
})();

/**
 * The same global property that takeEarlyStoreRead looks at and deletes, so a test can see whether
 * the read is still there to take.
 */
const host = globalThis as { revoraEarlyStore?: unknown };

/**
 * Function code runs in the global scope and sees none of this module's names, as a page script
 * would. Each call starts a new early read.
 */
function runPageScript(): void {
  new Function(pageScript)();
}

class RecordingLogger {
  readonly messages: string[] = [];
  log(message: string): void {
    this.messages.push(message);
  }
}

/**
 * The logger is set before init, so what init logs is recorded too. The caller has to push the
 * store to `opened`, or afterEach leaves its connection open.
 */
async function appStore(): Promise<{ hive: HiveRepository; logger: RecordingLogger }> {
  const hive = new HiveRepository();
  const logger = new RecordingLogger();
  hive.logger = logger;
  await hive.init();
  return { hive, logger };
}

/** The application's database as an earlier run left it. */
async function storedBefore(entries: Record<string, unknown>): Promise<void> {
  // Values go in through encodeValue because the store decodes what it reads. The name and version
  // are the ones the last test uses as a contrast to 'Other' and 2, and closing the connection
  // keeps it from blocking the later deletion.
  const db = await openDB('Revora', 1, { upgrade: (database) => void database.createObjectStore(boxName) });
  for (const [key, value] of Object.entries(entries)) await db.put(boxName, encodeValue(value), key);
  db.close();
}

/**
 * Stores that afterEach still has to close. expectWritesOnDisk empties the list after closing its
 * store and then adds the one it opens.
 */
let opened: HiveRepository[] = [];

beforeEach(() => {
  // Makes `window` the same object as globalThis, so what a script leaves on the window is found
  // where takeEarlyStoreRead looks.
  vi.stubGlobal('window', globalThis);
  opened = [];
});

afterEach(async () => {
  for (const hive of opened) await hive.close();
  delete host.revoraEarlyStore;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The stores are closed before this, since an open connection blocks the deletion of its
  // database. A blocked or failed deletion resolves as well, so that teardown ends instead of
  // hanging.
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('Revora');
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
});

/** A write through the store that took the page's connection is there for the next run's store. */
async function expectWritesOnDisk(hive: HiveRepository, logger: RecordingLogger): Promise<void> {
  // setItem returns before the value is on disk, so close is awaited before the second store
  // opens. That store finds no page read on the global any more and reads through a connection of
  // its own.
  hive.setItem('written', 'after');
  await hive.close();
  opened = [];
  const again = await appStore();
  opened.push(again.hive);
  expect(again.hive.getItem('written', StoreTypes.text)).toBe('after');
  expect([...logger.messages, ...again.logger.messages]).toEqual([]);
}

describe("the page's early read of the store", () => {
  it('is taken by the store: what an earlier run stored is there, no second connection is opened, and writes reach the disk', async () => {
    await storedBefore({ [HiveDBKey.currentUserToken]: 'token-1', kept: 'yes' });
    // The spy comes after storedBefore, whose own open must not count. The one call expected below
    // is then the script's, and the store has made none.
    const open = vi.spyOn(indexedDB, 'open');
    runPageScript();
    const { hive, logger } = await appStore();
    opened.push(hive);
    expect(open).toHaveBeenCalledOnce();
    expect(host.revoraEarlyStore).toBeUndefined();
    expect(hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe('token-1');
    expect(hive.getItem('kept', StoreTypes.text)).toBe('yes');
    await expectWritesOnDisk(hive, logger);
  });

  it('on a first start makes the box the store then uses, without reading the box it has just made', async () => {
    // The spies sit on the prototype, so they count reads of any object store, whether the script
    // or the store makes them.
    const reads = [vi.spyOn(IDBObjectStore.prototype, 'getAll'), vi.spyOn(IDBObjectStore.prototype, 'getAllKeys')];
    runPageScript();
    const { hive, logger } = await appStore();
    opened.push(hive);
    expect(hive.box).not.toBeNull();
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    expect(hive.getItem(PlainStoreKey.apiDomain, StoreTypes.text)).toBe('');
    await expectWritesOnDisk(hive, logger);
  });

  it('that failed leaves the store to open on its own', async () => {
    await storedBefore({ kept: 'yes' });
    // The real open is bound before the spy replaces it. The script's call is the first and
    // throws; the store's is the second and gets through.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open')
      .mockImplementationOnce(() => {
        throw new DOMException('not now', 'UnknownError');
      })
      .mockImplementation(open);
    runPageScript();
    const { hive, logger } = await appStore();
    opened.push(hive);
    expect(hive.getItem('kept', StoreTypes.text)).toBe('yes');
    expect(logger.messages).toEqual([]);
  });

  it('is not taken by a store of another database, and closes itself when nothing takes it', async () => {
    // Only the timeouts are faked, so other asynchronous work still runs while `early.read` is
    // awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    runPageScript();
    // Name and version must both match. A refusal returns before the delete, so the read is still
    // on the global for the lines that follow.
    expect(takeEarlyStoreRead('Other', 1)).toBeNull();
    expect(takeEarlyStoreRead('Revora', 2)).toBeNull();
    const early = host.revoraEarlyStore as { read: Promise<{ db: IDBDatabase } | null> };
    const read = await early.read;
    expect(read).not.toBeNull();
    // The spy has to be on the connection before the clock moves, as the script's timer closes it
    // during the advance of 5000 ms.
    const close = vi.spyOn(read!.db, 'close');
    vi.advanceTimersByTime(5000);
    expect(close).toHaveBeenCalledOnce();
    // Given up, it is no longer there to take: the store opens its own connection.
    expect(host.revoraEarlyStore).toBeUndefined();
    vi.useRealTimers();
    const { hive } = await appStore();
    opened.push(hive);
    expect(hive.box).not.toBeNull();
  });
});
