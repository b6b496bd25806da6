// The store's first read, begun by a script in the page (index.html) before the app's code has
// arrived: it opens the database and reads the whole box, and the store takes the open connection
// and what was read instead of opening and reading itself. Shaped as a plain object on the window,
// since the page's script is no module and runs before any of the app's code.

/** What the page's script read: the open connection and the box's keys and values, in key order. */
export interface EarlyStoreRead {
  readonly db: IDBDatabase;
  readonly keys: readonly IDBValidKey[];
  readonly values: readonly unknown[];
}

/** Left on the window by the page's script. */
export interface EarlyStore {
  readonly name: string;
  readonly version: number;
  /** Null when the database could not be opened or read; the store then tries itself, and logs why. */
  readonly read: Promise<EarlyStoreRead | null>;
  /** Set by the store that takes the read; an untaken connection closes itself. */
  taken: boolean;
}

/**
 * The page's read of this database at this version, taken once: a second store of the run, another
 * database or a read the page has already given up (its connection closed) opens on its own.
 */
export function takeEarlyStoreRead(name: string, version: number): Promise<EarlyStoreRead | null> | null {
  const host = globalThis as { revoraEarlyStore?: EarlyStore };
  const early = host.revoraEarlyStore;
  if (early === undefined || early.name !== name || early.version !== version) return null;
  delete host.revoraEarlyStore;
  early.taken = true;
  return early.read;
}
