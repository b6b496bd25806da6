// The local store: one IndexedDB database holding the box "RevoraBox", fronted by an in-memory mirror.
//
// Callers never wait for the store. Every value is answered from the mirror, so a read right after a
// write sees it, and the live object handed to setItem is the one every later getItem returns (several
// callers change stored lists in place). Values are encoded when setItem is called, so what reaches the
// device is the value as it was at that moment, and the encoded bytes go to IndexedDB through one queue,
// in call order. A queued write that a later write of the same key supersedes before it started is
// dropped: a screen that rewrites the offline cache twenty times in a row costs one or two disk writes.
//
// A write that fails is tried again while its value is still the key's latest. When the device's storage
// is full, what can be fetched again goes first (the offline cache's images, the online session's
// images, then the offline cache's unanswered questions); an answer cache that still cannot be written
// is the user's to know, not only the log's.

import { openDB, wrap, type IDBPDatabase } from 'idb';
import type { Logger } from '../common/revora_logger';
import { decodeValue, encodeValue, isAdapterRegistered, registerAdapter } from './store_codec';
import { takeEarlyStoreRead, type EarlyStoreRead } from './early_store_read';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { adaptersBlock, adaptersSkippedWhenRegistered } from './store_adapters';
import { refetchableSpace } from './offline_cache';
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
  readonly bytes: Uint8Array | null;
  skipped: boolean;
  /** Failed tries so far. */
  attempts: number;
}

export interface HiveRepositoryOptions {
  /** Another database than the application's (tests). */
  databaseName?: string;
  /** What may be dropped, in this order, when the disk is full; the offline cache's refetchable parts unless given. */
  spaceSteps?: readonly SpaceStep[];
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
  private draining: Promise<void> | null = null;
  private opening: Promise<void> | null = null;

  constructor(options: HiveRepositoryOptions = {}) {
    this.databaseName = options.databaseName ?? defaultDatabaseName;
    this.spaceSteps = options.spaceSteps ?? refetchableSpace;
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
    keys.forEach((key, i) => {
      if (typeof key === 'string') this.mirror.set(key, { decoded: false, bytes: values[i] });
    });
    this.askForPersistentStorage();
    this.box = db;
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
      this.mirror.set(key, { decoded: true, value });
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
    this.enqueue(key, bytes);
  }

  /** Removes the key when the box is open and holds it. The caller does not wait for the disk. */
  deleteItem(key: string): void {
    if (this.box === null || !this.mirror.has(key)) return;
    this.mirror.delete(key);
    this.enqueue(key, null);
  }

  /** Resolves once every write issued so far has reached IndexedDB (or failed and been logged). */
  async flush(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  /** Writes out what is queued and closes the box (shutdown paths and tests). */
  async close(): Promise<void> {
    await this.flush();
    this.box?.close();
    this.box = null;
    this.opening = null;
    this.mirror.clear();
  }

  private enqueue(key: string, bytes: Uint8Array | null): void {
    const superseded = this.pendingByKey.get(key);
    if (superseded !== undefined) superseded.skipped = true;
    const write: PendingWrite = { key, bytes, skipped: false, attempts: 0 };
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
    const own = batch.filter((w) => ownTransactionKeys.has(w.key));
    const rest = batch.filter((w) => !ownTransactionKeys.has(w.key));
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
      const requests: Promise<unknown>[] = group.map((w) => (w.bytes === null ? tx.store.delete(w.key) : tx.store.put(w.bytes, w.key)));
      await Promise.all([...requests, tx.done]);
      return null;
    } catch (error) {
      return error;
    }
  }

  private written(group: readonly PendingWrite[]): void {
    for (const w of group) {
      this.told.delete(w.key);
      if (this.latestByKey.get(w.key) === w) this.latestByKey.delete(w.key);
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
