// The local store: one IndexedDB database holding the box "RevoraBox", fronted by an in-memory mirror.
//
// Callers never wait for the store. Every value is answered from the mirror, so a read right after a
// write sees it, and the live object handed to setItem is the one every later getItem returns (several
// callers change stored lists in place). Values are encoded when setItem is called, so what reaches the
// device is the value as it was at that moment, and the encoded bytes go to IndexedDB through one queue,
// in call order. A queued write that a later write of the same key supersedes before it started is
// dropped: a screen that rewrites the offline cache twenty times in a row costs one or two disk writes.
//
// Another tab of the browser build keeps a mirror of its own over the same box. Each answer cache on
// the disk carries a note of the tab that wrote it last, read and written in the transaction of the
// cache's own write; a tab that finds another tab's note writes the merge of the two instead of its own
// copy (the rule is `mergeTabWrites` in offline_cache.ts: whatever this tab has not changed since it
// last read or wrote the cache is taken as the other tab left it), and its mirror takes the merge. A
// deletion is not merged: signing out or resetting in one tab clears the caches for every tab. Once
// another tab has signed another account in (or signed out), this tab writes no answer cache at all:
// its answers are not that account's, and it would take that account's into its own pushes.
//
// A write that fails is tried again while its value is still the key's latest. When the device's storage
// is full, what can be fetched again goes first (the offline cache's images, the online session's
// images, then the offline cache's unanswered questions); an answer cache that still cannot be written
// is the user's to know, not only the log's.

import { openDB, wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { Logger } from '../common/revora_logger';
import { decodeValue, encodeValue, isAdapterRegistered, registerAdapter } from './store_codec';
import { takeEarlyStoreRead, type EarlyStoreRead } from './early_store_read';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { accountKey, User } from '../models/user';
import { adaptersBlock, adaptersSkippedWhenRegistered } from './store_adapters';
import { mergeTabWrites, refetchableSpace } from './offline_cache';
import { UserNotices } from '../common/user_notices';

export const boxName = 'RevoraBox';
const defaultDatabaseName = 'Revora';
const databaseVersion = 1;

// Losing either offline cache loses answers the server has not seen yet.
const strictlyDurableKeys: ReadonlySet<string> = new Set([
  HiveDBKey.offlineQuestionsCache,
  HiveDBKey.currentOnlineSessionCache,
]);

// Each goes in a transaction of its own: one failing key (the large offline cache on a full disk) would
// abort the others of its transaction, and these hold the unsent answers and the session.
const ownTransactionKeys: ReadonlySet<string> = new Set([...strictlyDurableKeys, HiveDBKey.currentUserToken]);

/** The key of the note saying which tab wrote a merged key last; never a key of the mirror. */
const writerKey = (key: string) => `${key}#writer`;
const writerKeySuffix = '#writer';

/** How a key written by two tabs becomes one value: the value as this tab last saw it on the disk, this tab's, the other's. */
export type TabMerge = (base: unknown, ours: unknown, theirs: unknown) => unknown;

/** Tries of one write that fails for another reason than a full disk, before it is given up. */
const maxWriteAttempts = 3;
/** The pause before a failed write is tried again, times the tries so far. */
const writeRetryPauseMs = 50;

export const answersNotSavedText =
  'Your answers could not be saved on this device: its storage is full. Free some space and keep the app open until you are online.';

/** A way to make room when the disk is full: a smaller value for a key, or null when it has nothing to give. */
export interface SpaceStep {
  readonly key: string;
  /** For the log. */
  readonly what: string;
  free(value: unknown): unknown;
}

/** Stored bytes as bytes, also when they come from another realm's IndexedDB (a test's); null for anything else. */
function storedBytes(stored: unknown): Uint8Array | null {
  if (stored instanceof Uint8Array) return stored;
  return ArrayBuffer.isView(stored) ? new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength) : null;
}

/** A writer note as stored; null for none or for what is no note. */
function writerNote(stored: unknown): string | null {
  const bytes = storedBytes(stored);
  if (bytes === null) return null;
  try {
    const note = decodeValue(bytes);
    return typeof note === 'string' ? note : null;
  } catch {
    return null;
  }
}

/** The account of a stored user's bytes; null for none. */
function accountOf(stored: unknown): string | null {
  const bytes = storedBytes(stored);
  if (bytes === null) return null;
  try {
    const user = decodeValue(bytes);
    return user instanceof User ? accountKey(user.emailAddress) : null;
  } catch {
    return null;
  }
}

type StoreInTransaction = IDBPTransaction<unknown, [typeof boxName], 'readwrite'>['store'];

function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A runtime description of the type a caller expects under a key. */
export interface StoreType<T> {
  readonly name: string;
  matches(value: unknown): value is T;
}

type Kind<T> = abstract new (...args: never[]) => T;

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export const StoreTypes = {
  text: { name: 'text', matches: (v: unknown): v is string => typeof v === 'string' } as StoreType<string>,
  integer: { name: 'integer', matches: isInteger } as StoreType<number>,
  boolean: { name: 'boolean', matches: (v: unknown): v is boolean => typeof v === 'boolean' } as StoreType<boolean>,
  integerList: {
    name: 'list of integers',
    matches: (v: unknown): v is number[] => Array.isArray(v) && v.every(isInteger),
  } as StoreType<number[]>,
  map: {
    name: 'map',
    matches: (v: unknown): v is Map<unknown, unknown> => v instanceof Map,
  } as StoreType<Map<unknown, unknown>>,
  /** A JSON-like object (a plain object with text keys), such as the assessment filter. */
  jsonObject: {
    name: 'JSON object',
    matches: (v: unknown): v is { [key: string]: unknown } =>
      typeof v === 'object' && v !== null && [Object.prototype, null].includes(Object.getPrototypeOf(v) as object | null),
  } as StoreType<{ [key: string]: unknown }>,
  /** A stored record of the given kind. */
  record<T>(kind: Kind<T>): StoreType<T> {
    return { name: kind.name, matches: (v: unknown): v is T => v instanceof kind };
  },
  /** A stored list whose every element is of the given type. */
  listOf<T>(element: StoreType<T>): StoreType<T[]> {
    return {
      name: `list of ${element.name}`,
      matches: (v: unknown): v is T[] => Array.isArray(v) && v.every((e) => element.matches(e)),
    };
  },
};

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object' && value !== null) return value.constructor.name;
  return typeof value;
}

// The mirror holds stored bytes until the first read decodes them, so start-up costs one bulk read
// and no decoding.
type MirrorEntry = { readonly decoded: true; readonly value: unknown } | { readonly decoded: false; readonly bytes: unknown };

/** The opened box and everything in it, read in one transaction at start-up, as the page's script reads it. */
type BoxRead = Omit<EarlyStoreRead, 'db'> & { readonly db: IDBPDatabase };

interface PendingWrite {
  readonly key: string;
  /** null deletes the key. */
  bytes: Uint8Array | null;
  /** The value the bytes hold, kept for a merged key: it is what the disk holds once they are written. */
  value: unknown;
  skipped: boolean;
  /** Failed tries so far. */
  attempts: number;
  /** Not written: the box holds another account's data now (set for a merged key only). */
  withheld: boolean;
}

export interface HiveRepositoryOptions {
  /** Another database than the application's (tests). */
  databaseName?: string;
  /** What may be dropped, in this order, when the disk is full; the offline cache's refetchable parts unless given. */
  spaceSteps?: readonly SpaceStep[];
  /** How each key that two tabs may both write is merged; the answer caches unless given. */
  merges?: ReadonlyMap<string, TabMerge>;
}

const answerCacheMerges: ReadonlyMap<string, TabMerge> = new Map([...strictlyDurableKeys].map((key) => [key, mergeTabWrites]));

/** A note no other tab writes: random, and new for every store of every run. */
function newWriterNote(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class HiveRepository {
  /** The opened box; null until init has opened it. */
  box: IDBPDatabase | null = null;
  /** Set by the root component when it creates the store. */
  logger: Logger | null = null;

  private readonly databaseName: string;
  private readonly mirror = new Map<string, MirrorEntry>();
  private queue: PendingWrite[] = [];
  private readonly pendingByKey = new Map<string, PendingWrite>();
  /** The last write issued per key until it has reached the disk: only it is worth trying again. */
  private readonly latestByKey = new Map<string, PendingWrite>();
  /** Answer caches whose failure the user has been told of since they were last written. */
  private readonly told = new Set<string>();
  private readonly spaceSteps: readonly SpaceStep[];
  private readonly merges: ReadonlyMap<string, TabMerge>;
  /** This store's note for the merged keys it writes. */
  private readonly writer = newWriterNote();
  /** Per merged key, the writer note this store last found or left on the disk (null: none). */
  private readonly seenWriter = new Map<string, string | null>();
  /** Per merged key, the value this store last found or left on the disk: what its own changes are told apart from. */
  private readonly seenValue = new Map<string, MirrorEntry | null>();
  /** The stored user's bytes as this store last found or left them on the disk: whose answers its caches hold. */
  private seenUser: unknown = null;
  /** The store's note put on the merged keys after the box was read, unless another tab wrote first. */
  private claiming: Promise<void> | null = null;
  private draining: Promise<void> | null = null;
  private opening: Promise<void> | null = null;

  constructor(options: HiveRepositoryOptions = {}) {
    this.databaseName = options.databaseName ?? defaultDatabaseName;
    this.spaceSteps = options.spaceSteps ?? refetchableSpace;
    this.merges = options.merges ?? answerCacheMerges;
  }

  /** Registers the record adapters, opens the box and empties "apiDomain". Never fails. */
  async init(): Promise<void> {
    try {
      for (const adapter of adaptersSkippedWhenRegistered()) {
        if (!isAdapterRegistered(adapter.typeId)) registerAdapter(adapter);
      }
      try {
        for (const adapter of adaptersBlock()) registerAdapter(adapter);
      } catch (error) {
        // A second init in the same run lands here, harmlessly: the block is registered already.
        console.debug('Exception Catch', String(error));
      }
      this.opening ??= this.openBox();
      await this.opening;
      this.setItem(PlainStoreKey.apiDomain, '');
    } catch (error) {
      this.opening = null;
      this.log('Error in HiveDB init', error);
    }
  }

  private async openBox(): Promise<void> {
    const early = await takeEarlyStoreRead(this.databaseName, databaseVersion);
    const { db, keys, values } = early === null ? await this.openAndRead() : this.adopt(early);
    const notes = new Map<string, unknown>();
    keys.forEach((key, i) => {
      if (typeof key !== 'string') return;
      if (key.endsWith(writerKeySuffix)) notes.set(key, values[i]);
      else this.mirror.set(key, { decoded: false, bytes: values[i] });
    });
    for (const key of this.merges.keys()) {
      this.seenWriter.set(key, writerNote(notes.get(writerKey(key))));
      this.seenValue.set(key, this.mirror.get(key) ?? null);
    }
    const user = this.mirror.get(HiveDBKey.currentUser);
    this.seenUser = user === undefined || user.decoded ? null : user.bytes;
    this.askForPersistentStorage();
    this.box = db;
    this.claiming = this.claim(db);
  }

  /**
   * Puts this store's note on the merged keys that no other tab has written since the box was read, so
   * that a tab writing one of them next knows to merge. A key written meanwhile keeps the other's note,
   * and this store's next write of it merges.
   */
  private async claim(db: IDBPDatabase): Promise<void> {
    try {
      const tx = db.transaction(boxName, 'readwrite');
      const claimed: string[] = [];
      for (const key of this.merges.keys()) {
        if (writerNote(await tx.store.get(writerKey(key))) !== this.seenWriter.get(key)) continue;
        void tx.store.put(encodeValue(this.writer), writerKey(key));
        claimed.push(key);
      }
      await tx.done;
      for (const key of claimed) this.seenWriter.set(key, this.writer);
    } catch (error) {
      // Unclaimed, the next write of each key merges with what is on the disk, which is as safe.
      this.log('Error in HiveDB: the store could not mark its answer caches', error);
    }
  }

  private async openAndRead(): Promise<BoxRead> {
    const db = await openDB(this.databaseName, databaseVersion, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(boxName)) database.createObjectStore(boxName);
      },
      terminated: () => this.terminated(),
    });
    try {
      const tx = db.transaction(boxName, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return { db, keys, values };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The connection the page opened, kept open as one of the store's own would be. */
  private adopt(early: EarlyStoreRead): BoxRead {
    early.db.onversionchange = null;
    early.db.addEventListener('close', () => this.terminated());
    return { db: wrap(early.db), keys: early.keys, values: early.values };
  }

  private terminated(): void {
    this.log('Error in HiveDB: the browser closed the store', null);
  }

  // Without this the browser may evict the offline caches under storage pressure.
  private askForPersistentStorage(): void {
    const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch((error: unknown) => this.log('Error asking for persistent storage', error));
  }

  /**
   * The value stored under the key, or null when the box is not open or the key is not stored. A stored
   * value of another type than the one asked for fails with a TypeError.
   */
  getItem<T>(key: string, type: StoreType<T>): T | null {
    if (this.box === null) return null;
    const entry = this.mirror.get(key);
    if (entry === undefined) return null;
    let value: unknown;
    if (entry.decoded) {
      value = entry.value;
    } else {
      if (!(entry.bytes instanceof Uint8Array)) throw new TypeError(`The value stored under "${key}" is unreadable`);
      value = decodeValue(entry.bytes);
      const decoded = { decoded: true, value } as const;
      this.mirror.set(key, decoded);
      // The bytes read at start-up are held once, not once more as the disk's value.
      if (this.seenValue.get(key) === entry) this.seenValue.set(key, decoded);
    }
    if (value === null || value === undefined) return null;
    if (!type.matches(value)) {
      // The value itself may be a token: only its kind goes into the message.
      throw new TypeError(`The value stored under "${key}" is ${describe(value)}, not ${type.name}`);
    }
    return value;
  }

  /** Stores the value under the key when the box is open. The caller does not wait for the disk. */
  setItem(key: string, value: unknown): void {
    if (this.box === null) return;
    const bytes = encodeValue(value);
    this.mirror.set(key, { decoded: true, value });
    this.enqueue(key, bytes, value);
  }

  /** Removes the key when the box is open and holds it. The caller does not wait for the disk. */
  deleteItem(key: string): void {
    if (this.box === null || !this.mirror.has(key)) return;
    this.mirror.delete(key);
    this.enqueue(key, null, null);
  }

  /** Resolves once every write issued so far has reached IndexedDB (or failed and been logged). */
  async flush(): Promise<void> {
    await this.claiming;
    while (this.draining !== null) await this.draining;
  }

  /** Writes out what is queued and closes the box (shutdown paths and tests). */
  async close(): Promise<void> {
    await this.flush();
    this.box?.close();
    this.box = null;
    this.opening = null;
    this.claiming = null;
    this.mirror.clear();
    this.seenWriter.clear();
    this.seenValue.clear();
  }

  private enqueue(key: string, bytes: Uint8Array | null, value: unknown): void {
    const superseded = this.pendingByKey.get(key);
    if (superseded !== undefined) superseded.skipped = true;
    const write: PendingWrite = { key, bytes, value: this.merges.has(key) ? value : null, skipped: false, attempts: 0, withheld: false };
    this.latestByKey.set(key, write);
    this.requeue(write);
  }

  private requeue(write: PendingWrite): void {
    this.queue.push(write);
    this.pendingByKey.set(write.key, write);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    // Let the writes of the caller's current turn gather first; they then go out as one transaction.
    await Promise.resolve();
    await this.claiming;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.filter((w) => !w.skipped);
        this.queue = [];
        // A write already handed to IndexedDB can no longer be superseded; a later one queues behind it.
        for (const w of batch) if (this.pendingByKey.get(w.key) === w) this.pendingByKey.delete(w.key);
        if (batch.length > 0) await this.persist(batch);
      }
    } finally {
      this.draining = null;
    }
  }

  private async persist(batch: readonly PendingWrite[]): Promise<void> {
    const alone = (w: PendingWrite) => ownTransactionKeys.has(w.key) || this.merges.has(w.key);
    const own = batch.filter(alone);
    const rest = batch.filter((w) => !alone(w));
    for (const group of [...own.map((w) => [w]), ...(rest.length > 0 ? [rest] : [])]) {
      const error = await this.write(group);
      if (error === null) this.written(group);
      else await this.failed(group, error);
    }
  }

  /** One transaction; the error that ended it, or null when it committed. */
  private async write(group: readonly PendingWrite[]): Promise<unknown> {
    const db = this.box;
    if (db === null) return new Error('the box is closed');
    try {
      const durability = group.some((w) => strictlyDurableKeys.has(w.key)) ? 'strict' : 'default';
      const tx = db.transaction(boxName, 'readwrite', { durability });
      const [only] = group;
      // Read in the write's own transaction, so that no other tab writes between the read and the put.
      if (group.length === 1 && only !== undefined && this.merges.has(only.key)) await this.mergeWithDisk(only, tx.store);
      const requests: Promise<unknown>[] = group
        .filter((w) => !w.withheld)
        .map((w) => (w.bytes === null ? tx.store.delete(w.key) : tx.store.put(w.bytes, w.key)));
      await Promise.all([...requests, tx.done]);
      return null;
    } catch (error) {
      return error;
    }
  }

  /**
   * Withholds the write when the box now holds another account's data. Otherwise, when another tab has
   * written the key since this store last did, turns the write into the merge of the mirror's present
   * value with the disk's (the write then stands for every later one of the key still waiting) and puts
   * the mirror to it; and marks the key as this store's.
   */
  private async mergeWithDisk(write: PendingWrite, store: StoreInTransaction): Promise<void> {
    const key = write.key;
    // A deletion clears whoever's answers the box holds.
    write.withheld = write.bytes !== null && accountOf(await store.get(HiveDBKey.currentUser)) !== accountOf(this.seenUser);
    if (write.withheld) return;
    const seen = this.seenWriter.get(key) ?? null;
    const onDisk = writerNote(await store.get(writerKey(key)));
    if (onDisk !== seen) {
      const stored: unknown = await store.get(key);
      const ours = this.mirror.has(key) ? this.peek(key) : null;
      if (ours === null || ours === undefined) {
        write.bytes = null;
        write.value = null;
      } else {
        const value = this.mergedValue(key, ours, stored);
        write.bytes = encodeValue(value);
        write.value = value;
        this.mirror.set(key, { decoded: true, value });
      }
      const waiting = this.pendingByKey.get(key);
      if (waiting !== undefined) {
        waiting.skipped = true;
        this.pendingByKey.delete(key);
      }
      this.latestByKey.set(key, write);
    }
    if (onDisk !== this.writer) void store.put(encodeValue(this.writer), writerKey(key));
  }

  private mergedValue(key: string, ours: unknown, stored: unknown): unknown {
    const merge = this.merges.get(key);
    if (merge === undefined) return ours;
    try {
      const decoded = (bytes: Uint8Array | null) => (bytes === null ? null : decodeValue(bytes));
      const theirs = decoded(storedBytes(stored));
      const seen = this.seenValue.get(key) ?? null;
      const base = seen === null ? null : seen.decoded ? seen.value : decoded(storedBytes(seen.bytes));
      return merge(base, ours, theirs);
    } catch (error) {
      // What cannot be read cannot be merged: this tab's value is written as it is.
      this.log(`Error in HiveDB merge (${key})`, error);
      return ours;
    }
  }

  private written(group: readonly PendingWrite[]): void {
    for (const w of group) {
      this.told.delete(w.key);
      if (this.latestByKey.get(w.key) === w) this.latestByKey.delete(w.key);
      if (w.key === HiveDBKey.currentUser) this.seenUser = w.bytes;
      if (w.withheld) {
        this.log(`HiveDB: ${w.key} not written: another account has signed in, or signed out, in another tab`, null);
      } else if (this.merges.has(w.key)) {
        this.seenWriter.set(w.key, this.writer);
        this.seenValue.set(w.key, w.bytes === null ? null : { decoded: true, value: w.value });
      }
    }
  }

  private async failed(group: readonly PendingWrite[], error: unknown): Promise<void> {
    this.log(`Error in HiveDB write (${group.map((w) => w.key).join(', ')})`, error);
    if (this.box === null) return;
    // A freed value is a new write of its key; the writes that failed follow it in the queue.
    const freed = isStorageFull(error) && this.freeSpace();
    const again: PendingWrite[] = [];
    for (const w of group) {
      // A later value of the key is queued already: this one no longer matters.
      if (this.latestByKey.get(w.key) !== w) continue;
      if (!freed) w.attempts += 1;
      if (w.attempts < maxWriteAttempts) again.push(w);
      else this.givenUp(w);
    }
    if (again.length === 0) return;
    if (!freed) await new Promise((resolve) => setTimeout(resolve, writeRetryPauseMs * Math.max(...again.map((w) => w.attempts))));
    for (const w of again) if (this.latestByKey.get(w.key) === w) this.requeue(w);
  }

  private givenUp(write: PendingWrite): void {
    this.latestByKey.delete(write.key);
    if (!strictlyDurableKeys.has(write.key) || this.told.has(write.key)) return;
    this.told.add(write.key);
    UserNotices.instance.post(answersNotSavedText);
  }

  /** Takes the first space step that has something to give; false when none has. */
  private freeSpace(): boolean {
    for (const step of this.spaceSteps) {
      let value: unknown;
      try {
        value = this.peek(step.key);
      } catch {
        continue;
      }
      const smaller = value === undefined ? null : step.free(value);
      if (smaller === null) continue;
      this.log(`HiveDB storage full: dropping the ${step.what}`, null);
      this.setItem(step.key, smaller);
      return true;
    }
    return false;
  }

  /** The value under the key as stored, whatever its type; undefined when none is. */
  private peek(key: string): unknown {
    const entry = this.mirror.get(key);
    if (entry === undefined) return undefined;
    if (entry.decoded) return entry.value;
    return entry.bytes instanceof Uint8Array ? decodeValue(entry.bytes) : undefined;
  }

  private log(message: string, error: unknown): void {
    if (this.logger !== null) this.logger.log(message, error);
    else console.error(message, error);
  }
}
