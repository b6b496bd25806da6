// The store benchmark's page: the measurements run here, in Chromium with its real IndexedDB, and
// their figures go to the driver (bench/store.bench.ts) as one console message.
import { openDB } from 'idb';
import { HiveDBKey } from '../../src/repo/hive_db_key';
import { boxName, HiveRepository } from '../../src/repo/hive_repository';
import { encodeValue } from '../../src/repo/store_codec';
import { offlineCache } from '../offline_cache_fixture';

export interface StoreFigures {
  readonly encodedBytes: number;
  readonly jsonBytes: number;
  /** Per round: main-thread time of setItem (its call and its IndexedDB put calls), and until persisted. */
  readonly setItem: number[];
  readonly setItemPersisted: number[];
  /** Per round: toJson, JSON.stringify and an idb put of the text, on the main thread, and until persisted. */
  readonly jsonPut: number[];
  readonly jsonPutPersisted: number[];
  readonly writesInOneTurn: number;
  readonly writesAcrossTurns: number;
}

const rounds = 15;
const burst = 20;

// The main-thread share of an IndexedDB write: put() copies its value before it returns; the disk
// work happens elsewhere.
let putTime = 0;
let puts = 0;
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
  const t = performance.now();
  try {
    return put.apply(this, args);
  } finally {
    putTime += performance.now() - t;
    puts++;
  }
};

async function measure(): Promise<StoreFigures> {
  const value = offlineCache();
  const hive = new HiveRepository({ databaseName: 'store-bench' });
  await hive.init();
  const db = await openDB('store-bench-json', 1, { upgrade: (d) => void d.createObjectStore(boxName) });
  const figures = {
    encodedBytes: encodeValue(value).length,
    jsonBytes: new TextEncoder().encode(JSON.stringify(value.toJson())).length,
    setItem: [] as number[],
    setItemPersisted: [] as number[],
    jsonPut: [] as number[],
    jsonPutPersisted: [] as number[],
  };
  const timeSetItem = async () => {
    putTime = 0;
    const t = performance.now();
    hive.setItem(HiveDBKey.offlineQuestionsCache, value);
    const call = performance.now() - t;
    const putsInCall = putTime;
    await hive.flush();
    figures.setItemPersisted.push(performance.now() - t);
    figures.setItem.push(call + putTime - putsInCall);
  };
  const timeJsonPut = async () => {
    const t = performance.now();
    const tx = db.transaction(boxName, 'readwrite');
    void tx.store.put(JSON.stringify(value.toJson()), HiveDBKey.offlineQuestionsCache);
    figures.jsonPut.push(performance.now() - t);
    await tx.done;
    figures.jsonPutPersisted.push(performance.now() - t);
  };
  // Alternating which goes first keeps warm-up and collection pauses from favouring either side.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timeSetItem();
      await timeJsonPut();
    } else {
      await timeJsonPut();
      await timeSetItem();
    }
  }
  db.close();

  puts = 0;
  for (let i = 0; i < burst; i++) hive.setItem(HiveDBKey.offlineQuestionsCache, value);
  await hive.flush();
  const writesInOneTurn = puts;
  // As a handler writes between its awaits: the first write starts, the rest gather behind it.
  puts = 0;
  for (let i = 0; i < burst; i++) {
    hive.setItem(HiveDBKey.offlineQuestionsCache, value);
    await Promise.resolve();
  }
  await hive.flush();
  const writesAcrossTurns = puts;
  await hive.close();
  return { ...figures, writesInOneTurn, writesAcrossTurns };
}

measure().then(
  (figures) => console.log(`store-bench ${JSON.stringify(figures)}`),
  (error: unknown) => console.log(`store-bench-failed ${String(error)}`),
);
