/*
 * Drives the IndexedDB-backed store through its public calls and judges it mainly by what a store
 * opened afterwards on the same database reads. Each test gets a fresh database name, and the
 * stores it opens are collected so that they can be closed when it ends. Faults and write counts
 * come from patching the IndexedDB prototypes or from a disk of limited size, so a test first
 * flushes what opening the store may have queued and only then patches. Restoring the real methods
 * has to come before the reopening that checks the result. Two tabs are played by two stores open
 * on one database, with a flush after each step to fix the order of their writes.
 */
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineAnalyticsList } from '../models/offline_analytics_list';
import { OfflineSupportModel } from '../models/offline_support_model';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { answersNotSavedText, boxName, HiveRepository, StoreTypes } from './hive_repository';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import { UserNotices } from '../common/user_notices';
import { User } from '../models/user';
import * as cache from './offline_cache';
import { decodeValue, encodeValue } from './store_codec';
import { diskOf, failedRequest } from './store_fault_fixture';

interface Entry {
  message: string;
  exception: unknown;
}

/**
 * Takes the place of the store's logger, so a test can assert which messages were logged and in
 * what order.
 */
class RecordingLogger {
  readonly entries: Entry[] = [];
  log(message: string, exception: unknown = null): void {
    this.entries.push({ message, exception });
  }
}

/**
 * The counter gives every test a database of its own, so nothing stored by one test is read by the
 * next. The name is shared because it is the default of store(): a second call within a test opens
 * the same database, which is how a new run or another tab is played.
 */
let dbCount = 0;
let name = '';
/**
 * Every store opened through store(), including those reopen() has already closed. The cleanup
 * closes them again, so close() has to tolerate a second call.
 */
const open: HiveRepository[] = [];

async function store(databaseName = name): Promise<{ hive: HiveRepository; logger: RecordingLogger }> {
  const hive = new HiveRepository({ databaseName });
  const logger = new RecordingLogger();
  // Set before init() so that a failure to open the database is recorded too.
  hive.logger = logger;
  await hive.init();
  open.push(hive);
  return { hive, logger };
}

/** Closes the store and opens it again, as a new run would. */
async function reopen(hive: HiveRepository): Promise<HiveRepository> {
  // Several tests reopen straight after setItem without a flush, so they also rely on close()
  // letting the queued writes reach the disk before it resolves.
  await hive.close();
  return (await store()).hive;
}

/** Records every put and delete that reaches IndexedDB, in order. */
function spyOnWrites(): string[] {
  // The real methods are fetched before the spies replace them; looked up inside the mock they
  // would be the mock itself and recurse without end.
  const writes: string[] = [];
  const put = IDBObjectStore.prototype.put;
  const del = IDBObjectStore.prototype.delete;
  // A plain function and not an arrow, because the real put must be called on the object store the
  // caller used.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    writes.push(`put ${String(key)}`);
    return put.call(this, value, key);
  });
  vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
    writes.push(`delete ${String(key)}`);
    return del.call(this, key);
  });
  // The array is returned empty and fills as writes happen, so it is to be read only after a
  // flush.
  return writes;
}

beforeEach(() => {
  name = `store-${++dbCount}`;
  // A second init in one run prints "Exception Catch"; expected here, so kept out of the output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The real IndexedDB methods return before the stores are closed, so a failing or counting mock
  // does not interfere with writes still under way at that point.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // splice(0) hands over the stores and empties the shared list in one step, so the next test
  // starts with none.
  for (const hive of open.splice(0)) await hive.close();
});

describe('reads and writes', () => {
  it.each([
    ['text', 'abc', StoreTypes.text],
    ['integer', 42, StoreTypes.integer],
    ['list of integers', [3, 1, 2], StoreTypes.integerList],
    ['boolean', false, StoreTypes.boolean],
  ])('a %s reads back at once, survives a reopen and is one live object', async (_what, value, type) => {
    const { hive } = await store();
    hive.setItem('k', value);
    const first = hive.getItem('k', type as typeof StoreTypes.text);
    // toBe compares identity: for the list this shows that memory keeps the very array that was
    // set. After the reopen the value comes from decoded bytes, so there only equality can hold.
    expect(first).toBe(value);
    expect(hive.getItem('k', type as typeof StoreTypes.text)).toBe(first);
    const again = await reopen(hive);
    expect(again.getItem('k', type as typeof StoreTypes.text)).toEqual(value);
  });

  it('a key never written, and a deleted key, read absent, also after a reopen', async () => {
    const { hive } = await store();
    expect(hive.getItem('never', StoreTypes.text)).toBeNull();
    hive.setItem(HiveDBKey.bookmarkId, [1]);
    hive.deleteItem(HiveDBKey.bookmarkId);
    expect(hive.getItem(HiveDBKey.bookmarkId, StoreTypes.integerList)).toBeNull();
    const again = await reopen(hive);
    expect(again.getItem(HiveDBKey.bookmarkId, StoreTypes.integerList)).toBeNull();
  });

  it('the value is encoded when setItem is called; later changes to the live object stay in memory', async () => {
    const { hive } = await store();
    const ids = [1, 2];
    hive.setItem(HiveDBKey.bookmarkId, ids);
    ids.push(3);
    expect(hive.getItem(HiveDBKey.bookmarkId, StoreTypes.integerList)).toEqual([1, 2, 3]);
    // No second setItem followed the push, so the bytes on disk are still those of [1, 2] and the
    // 3 is lost with the old store's memory.
    const again = await reopen(hive);
    expect(again.getItem(HiveDBKey.bookmarkId, StoreTypes.integerList)).toEqual([1, 2]);
  });

  it.each([
    ['text asked as integer', 'session-secret', StoreTypes.integer],
    ['integer asked as text', 7, StoreTypes.text],
    ['list asked as text', [1], StoreTypes.text],
    ['list holding text asked as list of integers', [1, 'two'], StoreTypes.integerList],
    ['record asked as a record of another kind', new OfflineAnalyticsList({ offlineAnalyticsEventList: [] }), StoreTypes.record(OfflineSupportModel)],
  ])('a stored %s fails with a type error that does not show the value', async (_what, value, type) => {
    const { hive } = await store();
    hive.setItem(HiveDBKey.currentUserToken, value);
    expect(() => hive.getItem(HiveDBKey.currentUserToken, type as typeof StoreTypes.text)).toThrow(TypeError);
    // Only the first row stores a text containing "secret", so this assertion has force for that
    // row alone; the others pass it trivially.
    expect(() => hive.getItem(HiveDBKey.currentUserToken, type as typeof StoreTypes.text)).not.toThrow(/secret/);
  });

  it('bytes that no longer decode fail their own key only', async () => {
    const { hive } = await store();
    hive.setItem('good', 'fine');
    await hive.close();
    // The bytes are put in through a separate connection while the store is closed, since setItem
    // would encode them into something readable. Opening without a version takes the database at
    // the version it already has.
    const db = await openDB(name);
    await db.put(boxName, new Uint8Array([250, 250, 250]), 'bad');
    db.close();
    // Opening must succeed despite the bad entry; the error is expected from getItem on that key
    // and not from init.
    const again = (await store()).hive;
    expect(again.getItem('good', StoreTypes.text)).toBe('fine');
    expect(() => again.getItem('bad', StoreTypes.text)).toThrow();
  });
});

describe('persistence queue', () => {
  it('writes reach IndexedDB in call order', async () => {
    const { hive } = await store();
    await hive.flush();
    const writes = spyOnWrites();
    hive.setItem('a', 1);
    hive.setItem('b', 2);
    hive.deleteItem('a');
    hive.setItem('c', 3);
    await hive.flush();
    // the put of "a" was superseded by its deletion before it started
    expect(writes).toEqual(['put b', 'delete a', 'put c']);
  });

  it('20 consecutive writes of one key persist once and keep the last value', async () => {
    const { hive } = await store();
    await hive.flush();
    const writes = spyOnWrites();
    // The loop never yields, so all twenty calls are made before a queued write can go on. Values
    // 1 to 19 are superseded while waiting, which leaves a single put carrying [20].
    for (let i = 1; i <= 20; i++) hive.setItem(HiveDBKey.offlineQuestionsCache, [i]);
    await hive.flush();
    expect(writes).toEqual([`put ${HiveDBKey.offlineQuestionsCache}`]);
    expect((await reopen(hive)).getItem(HiveDBKey.offlineQuestionsCache, StoreTypes.integerList)).toEqual([20]);
  });

  it('a write issued while an earlier one of the same key is under way lands after it', async () => {
    const { hive } = await store();
    await hive.flush();
    let started = () => {};
    // The promise's executor runs at once, so started already holds the resolver when the mock is
    // installed. The mock calls it again on the second put, which has no effect on a promise
    // already resolved.
    const firstPut = new Promise<void>((resolve) => (started = resolve));
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      started();
      return put.call(this, value, key);
    });
    hive.setItem('k', 'first');
    // Waiting until the first put has been entered is the point of the test: without it the second
    // value would simply replace the first in the queue, as in the test of twenty writes.
    await firstPut;
    hive.setItem('k', 'second');
    expect((await reopen(hive)).getItem('k', StoreTypes.text)).toBe('second');
  });

  it('only the two offline caches are written with strict durability', async () => {
    const { hive } = await store();
    await hive.flush();
    const durability: unknown[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      durability.push(args[2]?.durability);
      return transaction.apply(this, args);
    });
    // The flush after every key gives each write a transaction of its own, so the recorded
    // durabilities line up with the keys in order.
    for (const key of [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache, HiveDBKey.bookmarkId]) {
      hive.setItem(key, [1]);
      await hive.flush();
    }
    expect(durability).toEqual(['strict', 'strict', 'default']);
  });

  it('a failed write is logged with its key, and later writes go on', async () => {
    const { hive, logger } = await store();
    await hive.flush();
    const put = IDBObjectStore.prototype.put;
    // Only the first put throws; those after it go through. That is why exactly one log entry is
    // expected, although the key is written twice.
    vi.spyOn(IDBObjectStore.prototype, 'put')
      .mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      })
      .mockImplementation(function (this: IDBObjectStore, value, key) {
        return put.call(this, value, key);
      });
    hive.setItem(HiveDBKey.currentAssessmentId, 5);
    await hive.flush();
    hive.setItem(HiveDBKey.currentAssessmentId, 6);
    await hive.flush();
    expect(logger.entries.map((e) => e.message)).toEqual([`Error in HiveDB write (${HiveDBKey.currentAssessmentId})`]);
    expect((await reopen(hive)).getItem(HiveDBKey.currentAssessmentId, StoreTypes.integer)).toBe(6);
  });
});

describe('failed writes', () => {
  // 10,000 characters an image, so the ten images of the offline cache make up about 100,000 and
  // outweigh its texts and answers. Dropping the images therefore frees far more room than the
  // exact sizes below could hide.
  const image = 'QUJD'.repeat(2500);
  const answered = (questionId: number) => [new UserAnswerModel({ questionId, optionId: 7, isSubmitted: true })];
  // Assessment 0 and offline by default. The online caches below override both fields after the
  // spread, and the order matters because the later property wins.
  const entry = (questionId: number): cache.EntryValues => ({
    assessmentId: 0,
    questionId,
    isOnlineQuestion: false,
    questionType: 4,
    userAnswers: answered(questionId),
    isQuestionBookmark: false,
    shouldUpdateBookmark: false,
  });
  // Ten questions with an image each, the first answered; an online session with one answer.
  const ids = Array.from({ length: 10 }, (_, i) => 101 + i);
  const offline = cache.upsertEntry(
    cache.mergePage(null, ids.map((id) => new QuestionModelResponse({ id, questionType: 4, text: `<p>Question ${id}</p>` })), ids.map((id) => [id, image])),
    entry(101),
  );
  // Built from null, so it holds the answer alone, with no question contents or images that could
  // be dropped to save room.
  const online = cache.upsertEntry(null, { ...entry(201), assessmentId: 57, isOnlineQuestion: true });
  const token = 'session-token';
  // Measured with the store's own encoder, so the disk sizes below can be set to the byte for
  // exactly what the store would write.
  const size = (value: unknown) => encodeValue(value).byteLength;
  const withoutImages = cache.removeAllImages(offline);
  // ids.slice(1) is 102 to 110, so of the ten questions only the answered 101 remains, and without
  // its image. This is the smallest form of the offline cache the tests expect to find on disk.
  const answeredOnly = cache.removeAllImages(cache.removeSessionQuestions(offline, ids.slice(1)));
  // An online session of three questions with an image each, one of them answered.
  const sessionIds = [201, 202, 203];
  const session = cache.upsertEntry(
    cache.newOnlineSessionCache(
      null,
      58,
      sessionIds,
      sessionIds.map((id) => new QuestionModelResponse({ id, questionType: 4, text: `<p>Question ${id}</p>` })),
      sessionIds.map((id) => [id, image]),
    ),
    { ...entry(201), assessmentId: 58, isOnlineQuestion: true },
  );
  const sessionWithoutImages = cache.removeAllImages(session);
  // Sizes are known once the store has registered the record adapters.
  const needed = () => size(online) + size(token);
  const cacheType = StoreTypes.record(OfflineSupportModel);

  /** Both answer caches and the token written at once on a disk of the given size; what was told, and the store opened again. */
  async function writeOnFullDisk(disk: () => number, sessionCache: OfflineSupportModel): Promise<{ notices: string[]; again: HiveRepository }> {
    const { hive } = await store();
    await hive.flush();
    const notices: string[] = [];
    const stop = UserNotices.instance.listen((text) => notices.push(text));
    notices.length = 0; // what an earlier test left waiting
    try {
      // The limit is set after the store is open and flushed, so it meets only the three writes
      // that follow. They are issued without waiting in between and so compete for the same room.
      diskOf(disk());
      hive.setItem(HiveDBKey.offlineQuestionsCache, offline);
      hive.setItem(HiveDBKey.currentOnlineSessionCache, sessionCache);
      hive.setItem(HiveDBKey.currentUserToken, token);
      await hive.flush();
    } finally {
      // The notices belong to a shared instance, so the listener must go even when a write throws,
      // or it would go on collecting in later tests.
      stop();
    }
    // Done before the store is opened again, so that the result is read, and the opening's own
    // work done, without the limited disk.
    vi.restoreAllMocks();
    return { notices, again: await reopen(hive) };
  }

  // If either side is null both must be, which the strict comparison decides; equals is called
  // only with two caches at hand.
  const equalOrAbsent = (value: OfflineSupportModel | null, expected: OfflineSupportModel | null) =>
    value === null || expected === null ? value === expected : value.equals(expected);

  // The room is what is left for the offline cache once the online answers and the token have
  // their place. In the first two rows the expected form fits to the byte; in the third the
  // smallest form is ten bytes too large, so nothing of it is stored and the user is told.
  it.each([
    { name: 'fits without its images', room: () => size(withoutImages), stored: withoutImages, told: false },
    { name: 'fits only without its unanswered questions', room: () => size(answeredOnly), stored: answeredOnly, told: false },
    { name: 'does not fit even then', room: () => size(answeredOnly) - 10, stored: null, told: true },
  ])('a full disk: an offline cache that $name; the answers of the online session and the token are kept', async ({ room, stored, told }) => {
    const { notices, again } = await writeOnFullDisk(() => needed() + room(), online);
    expect(notices).toEqual(told ? [answersNotSavedText] : []);
    expect(again.getItem(HiveDBKey.currentOnlineSessionCache, cacheType)?.equals(online)).toBe(true);
    expect(again.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe(token);
    expect(equalOrAbsent(again.getItem(HiveDBKey.offlineQuestionsCache, cacheType), stored)).toBe(true);
  });

  // Each drop of the offline cache is a try that made room, not a failed one: the session's own images
  // come only after the offline cache's.
  it('a full disk: an online session whose images do not fit is kept without them', async () => {
    // Exactly the sum of the smallest offline cache, the session without its images and the token.
    // The session's three images, 30,000 characters, cannot fit, while its questions and its
    // answer can.
    const { notices, again } = await writeOnFullDisk(() => size(answeredOnly) + size(sessionWithoutImages) + size(token), session);
    expect(notices).toEqual([]);
    expect(again.getItem(HiveDBKey.currentOnlineSessionCache, cacheType)?.equals(sessionWithoutImages)).toBe(true);
    expect(again.getItem(HiveDBKey.offlineQuestionsCache, cacheType)?.equals(answeredOnly)).toBe(true);
    expect(again.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe(token);
  });

  it('a full disk with no room for both answer caches even without images: the user is told, and it is so', async () => {
    // Ten bytes less than in the test before, so the two caches cannot both be stored even in
    // their smallest forms.
    const { notices, again } = await writeOnFullDisk(() => size(answeredOnly) + size(sessionWithoutImages) + size(token) - 10, session);
    expect(notices).toEqual([answersNotSavedText]);
    const caches = [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache].map((key) => again.getItem(key, cacheType));
    // Which of the two caches is lost is left open; at least one must be absent, so that the
    // notice given to the user is true.
    expect(caches).toContain(null);
    expect(again.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe(token);
  });

  it('a full disk: a refreshed token is kept although a large write of the same moment never fits', async () => {
    const { hive } = await store();
    await hive.flush();
    // Room for the token and 100 bytes more, far below the 10,000 characters of the other value.
    // That value is queued first, so its failure must neither hold up the token nor take it along.
    diskOf(size(token) + 100);
    hive.setItem(HiveDBKey.currentAssessment, 'x'.repeat(10_000));
    hive.setItem(HiveDBKey.currentUserToken, token);
    await hive.flush();
    vi.restoreAllMocks();
    const again = await reopen(hive);
    expect([again.getItem(HiveDBKey.currentUserToken, StoreTypes.text), again.getItem(HiveDBKey.currentAssessment, StoreTypes.text)]).toEqual([token, null]);
  });

  it('a write that fails for another reason is tried again, without a new value', async () => {
    const { hive } = await store();
    await hive.flush();
    const put = IDBObjectStore.prototype.put;
    // The check takes the count before lowering it: 2 and 1 fail, 0 lets the third put through.
    // The one flush below must therefore last until the repeated tries are over.
    let failures = 2;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (failures-- > 0) return failedRequest(this, 'UnknownError');
      return put.call(this, value, key);
    });
    hive.setItem(HiveDBKey.currentOnlineSessionCache, online);
    await hive.flush();
    vi.restoreAllMocks();
    expect((await reopen(hive)).getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel))?.equals(online)).toBe(true);
  });

  it('a failed write whose key has a newer value meanwhile is not tried again', async () => {
    const { hive } = await store();
    await hive.flush();
    const put = IDBObjectStore.prototype.put;
    const tried: unknown[] = [];
    let failed = () => {};
    const firstFailed = new Promise<void>((resolve) => (failed = resolve));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      const text = decodeValue(value as Uint8Array);
      tried.push(text);
      if (text !== 'first') return put.call(this, value, key);
      // Reported from a later task and not from within the put, so the call has returned its
      // failing request before the test sets the newer value.
      setTimeout(failed, 0);
      return failedRequest(this, 'UnknownError');
    });
    hive.setItem('k', 'first');
    await firstFailed;
    hive.setItem('k', 'second');
    await hive.flush();
    // A repeated try of the old value would show as a second "first" here, and could put it back
    // over the newer one if it came late.
    expect(tried).toEqual(['first', 'second']);
    vi.restoreAllMocks();
    expect((await reopen(hive)).getItem('k', StoreTypes.text)).toBe('second');
  });
});

describe('init', () => {
  it('empties "apiDomain" on every start', async () => {
    const { hive } = await store();
    hive.setItem(PlainStoreKey.apiDomain, 'test');
    const again = await reopen(hive);
    expect(again.getItem(PlainStoreKey.apiDomain, StoreTypes.text)).toBe('');
  });

  it('running twice keeps the box and its values, resets "apiDomain" and logs no init error', async () => {
    const { hive, logger } = await store();
    const box = hive.box;
    hive.setItem('kept', 'yes');
    hive.setItem(PlainStoreKey.apiDomain, 'test');
    const diagnostics = vi.mocked(console.debug);
    // The spy was installed before the first init, so its calls are dropped to make the assertion
    // at the end speak of the second init alone.
    diagnostics.mockClear();
    await hive.init();
    expect(hive.box).toBe(box);
    expect(hive.getItem('kept', StoreTypes.text)).toBe('yes');
    expect(hive.getItem(PlainStoreKey.apiDomain, StoreTypes.text)).toBe('');
    expect(logger.entries).toEqual([]);
    expect(diagnostics).toHaveBeenCalledWith('Exception Catch', expect.any(String));
  });

  it('a box that failed to open reads absent and ignores writes', async () => {
    // A database of a newer version than the client knows cannot be opened.
    const newer = await openDB(name, 99, { upgrade: (db) => void db.createObjectStore(boxName) });
    newer.close();
    const { hive, logger } = await store();
    expect(hive.box).toBeNull();
    expect(logger.entries.map((e) => e.message)).toEqual(['Error in HiveDB init']);
    // Without a box the value is not even kept in memory, as the read below shows, and neither
    // call may throw.
    hive.setItem('k', 'v');
    hive.deleteItem('k');
    expect(hive.getItem('k', StoreTypes.text)).toBeNull();
    // There is no assertion to follow: the test fails here if flush rejects or never settles when
    // there is no box.
    await hive.flush();
  });

  it('asks the browser for persistent storage', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    // Stubbed before the store opens, because the request is made during opening; the cleanup
    // after each test puts the real navigator back.
    vi.stubGlobal('navigator', { storage: { persist } });
    await store();
    expect(persist).toHaveBeenCalledOnce();
  });
});

describe('two tabs', () => {
  const offlineKey = HiveDBKey.offlineQuestionsCache;
  const sessionKey = HiveDBKey.currentOnlineSessionCache;
  const cacheType = StoreTypes.record(OfflineSupportModel);
  const read = (tab: HiveRepository, key: string) => tab.getItem(key, cacheType);

  /** An answer (the option chosen) to a question of an assessment, cached as the question screen caches it. */
  async function answer(tab: HiveRepository, key: string, assessmentId: number, questionId: number, optionId: number): Promise<void> {
    // The entry is added to what this tab holds, which may lack what another tab has written
    // since. The flush then settles this tab's write before the next step, so the order between
    // tabs is certain.
    tab.setItem(
      key,
      cache.upsertEntry(read(tab, key), {
        assessmentId,
        questionId,
        isOnlineQuestion: key === sessionKey,
        questionType: 4,
        userAnswers: [new UserAnswerModel({ questionId, optionId, isSubmitted: true })],
        isQuestionBookmark: false,
        shouldUpdateBookmark: false,
      }),
    );
    await tab.flush();
  }

  // The cast assumes the tab already holds a cache under this key, so an earlier step must have
  // stored one that this tab made or read.
  async function change(tab: HiveRepository, key: string, how: (c: OfflineSupportModel) => OfflineSupportModel): Promise<void> {
    tab.setItem(key, how(read(tab, key) as OfflineSupportModel));
    await tab.flush();
  }

  /** The entries of a cache as "assessment/question:option", " sent" once marked so. */
  const entries = (tab: HiveRepository, key: string) =>
    (read(tab, key)?.offlineQuestions ?? []).map((e) => `${e.assessmentId}/${e.questionId}:${e.userAnswers?.[0]?.optionId}${e.isPushedToServer ? ' sent' : ''}`);

  const tab = async () => (await store()).hive;

  it.each([
    { name: "each tab's answer to its own question is kept, whichever tab writes last", key: offlineKey, first: [0, 1, 11], second: [0, 2, 21], kept: ['0/2:21', '0/1:11'] },
    { name: 'answers of two sessions to the same question are both kept', key: sessionKey, first: [57, 5, 11], second: [58, 5, 21], kept: ['58/5:21', '57/5:11'] },
    { name: 'the same question answered in both tabs keeps the answer written last', key: offlineKey, first: [0, 1, 11], second: [0, 1, 21], kept: ['0/1:21'] },
  ])('$name', async ({ key, first, second, kept }) => {
    // Both tabs open on an empty box before either answers, so neither found the other's answer
    // when it opened. In the first row b then writes 0/2:21 after a wrote 0/1:11, and the expected
    // result has both, the latest first.
    const [a, b] = [await tab(), await tab()];
    await answer(a, key, ...(first as [number, number, number]));
    await answer(b, key, ...(second as [number, number, number]));
    // The tab that wrote last holds what the disk holds, and so does a tab opened after.
    expect(entries(b, key)).toEqual(kept);
    expect(entries(await tab(), key)).toEqual(kept);
  });

  it.each([
    {
      name: 'an answer the other tab has sent and removed is not brought back',
      key: offlineKey,
      // Tab c opens while answer 0/1:11 is on disk and so has read it; a then removes it as sent.
      // When c writes its own answer, the removed one must not return with it, nor when b, open
      // since before all this, writes last.
      steps: async (a: HiveRepository, b: HiveRepository, late: () => Promise<HiveRepository>): Promise<HiveRepository> => {
        await answer(a, offlineKey, 0, 1, 11);
        const c = await late();
        await change(a, offlineKey, (x) => cache.removePushed(x, x.offlineQuestions ?? []));
        await answer(c, offlineKey, 0, 2, 21);
        await answer(b, offlineKey, 0, 3, 31);
        return b;
      },
      kept: ['0/3:31', '0/2:21'],
    },
    {
      name: 'an answer given again in one tab is not marked sent by the other tab sending the earlier one',
      key: sessionKey,
      // c opens with option 11 and changes it to 12 before a marks its own entries as sent. What a
      // sent was 11, so the kept entry is 12 without the sent mark, which leaves it still to be
      // pushed.
      steps: async (a: HiveRepository, _b: HiveRepository, late: () => Promise<HiveRepository>): Promise<HiveRepository> => {
        await answer(a, sessionKey, 57, 1, 11);
        const c = await late();
        await answer(c, sessionKey, 57, 1, 12);
        await change(a, sessionKey, (x) => cache.markPushed(x, x.offlineQuestions ?? []));
        return a;
      },
      kept: ['57/1:12'],
    },
    {
      name: "a cache another tab cleared keeps only what this tab has changed since",
      key: offlineKey,
      steps: async (a: HiveRepository, _b: HiveRepository, late: () => Promise<HiveRepository>): Promise<HiveRepository> => {
        await answer(a, offlineKey, 0, 1, 11);
        const c = await late();
        a.deleteItem(offlineKey);
        // The deletion must be on disk before c writes; c had read 0/1:11 when it opened and may
        // now add only 0/2:21.
        await a.flush();
        await answer(c, offlineKey, 0, 2, 21);
        return c;
      },
      kept: ['0/2:21'],
    },
    {
      name: "once another tab has signed another account in, this tab's answers stay out of the box, and so the other account's pushes",
      key: offlineKey,
      steps: async (a: HiveRepository, _b: HiveRepository, late: () => Promise<HiveRepository>): Promise<HiveRepository> => {
        // The first user is stored before c opens, so c starts under that account and a's later
        // change of user is something c has to notice. The result is read from a, since c's own
        // answer 0/2:21 is not in the box.
        a.setItem(HiveDBKey.currentUser, new User({ emailAddress: 'first@revora.test' }));
        await answer(a, offlineKey, 0, 1, 11);
        const c = await late();
        a.deleteItem(offlineKey);
        a.setItem(HiveDBKey.currentUser, new User({ emailAddress: 'second@revora.test' }));
        await a.flush();
        await answer(c, offlineKey, 0, 2, 21);
        await answer(a, offlineKey, 0, 3, 31);
        return a;
      },
      kept: ['0/3:31'],
    },
  ])('$name', async ({ key, steps, kept }) => {
    // Two tabs are opened for every row, though some rows use only a. The third is opened by the
    // steps themselves, because it has to start after the first answer is on disk.
    const [a, b] = [await tab(), await tab()];
    const last = await steps(a, b, tab);
    // The tab that wrote last holds what the disk holds, and so does a tab opened after.
    expect(entries(last, key)).toEqual(kept);
    expect(entries(await tab(), key)).toEqual(kept);
  });

  const questions = (ids: number[]) => ids.map((id) => new QuestionModelResponse({ id, questionType: 4, text: `<p>Question ${id}</p>` }));

  it('the questions a tab tops up, and those it takes out, are kept as it left them', async () => {
    const a = await tab();
    a.setItem(offlineKey, cache.mergePage(null, questions([1, 2, 3]), [[1, 'QUJD']]));
    await a.flush();
    const b = await tab();
    // b has already read 1, 2 and 3. Tab a adds 4 with its image and takes out 2, leaving 1, 3, 4;
    // b then adds 5 without an image. The expected order is b's own questions first, 1, 3, 5, then
    // a's 4; question 2 stays out although b had read it.
    await change(a, offlineKey, (x) => cache.removeQuestion(cache.mergePage(x, questions([4]), [[4, 'REVG']]), 2));
    await change(b, offlineKey, (x) => cache.mergePage(x, questions([5]), []));
    const merged = read(await tab(), offlineKey);
    expect([merged?.questionId, merged?.questionList?.map((q) => q.id), merged?.offlineImageBytes?.flatMap((m) => [...m.keys()])]).toEqual([
      [1, 3, 5, 4],
      [1, 3, 5, 4],
      [1, 4],
    ]);
  });

  it('two tabs topping up at once still keep at most 100 questions, with their contents and images', async () => {
    // Sixty ids from the given start: 1 to 60 for one tab and 101 to 160 for the other. They do
    // not overlap, so together they make 120 and the merge has to drop twenty.
    const range = (from: number) => Array.from({ length: 60 }, (_, i) => from + i);
    const [a, b] = [await tab(), await tab()];
    for (const [t, ids] of [[a, range(1)], [b, range(101)]] as const) {
      t.setItem(offlineKey, cache.mergePage(null, questions(ids), ids.map((id) => [id, 'QUJD'])));
      await t.flush();
    }
    const merged = read(await tab(), offlineKey);
    const ids = merged?.questionId ?? [];
    // Comparing all three lists with the same ids shows that a dropped question takes its contents
    // and image along. Which twenty are dropped is not fixed here.
    expect([ids.length, merged?.questionList?.map((q) => q.id), merged?.offlineImageBytes?.flatMap((m) => [...m.keys()])]).toEqual([100, ids, ids]);
  });
});
