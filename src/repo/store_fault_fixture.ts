// Test support: IndexedDB on fake-indexeddb failing as a browser's does, a request refused with a
// given error (which aborts its transaction) and a disk of a few bytes that fills up. The spies are
// vitest's: vi.restoreAllMocks() takes them away.

import { vi } from 'vitest';

/** The part of fake-indexeddb's transaction that runs a request the way a real one does. */
interface RequestRunner {
  _execRequestAsync(request: { operation: () => unknown; source: unknown }): IDBRequest;
}

/** A request that fails as the browser fails it, taking its transaction down with the error's name. */
export function failedRequest(store: IDBObjectStore, name: string): IDBRequest {
  return (store.transaction as unknown as RequestRunner)._execRequestAsync({
    operation: () => {
      throw new DOMException('refused', name);
    },
    source: store,
  });
}

/**
 * A disk of `quota` bytes for the box: a put that would take the stored total past it fails as a full
 * disk does (QuotaExceededError, its transaction aborted). Returns the keys of every put tried.
 */
export function diskOf(quota: number): string[] {
  const sizes = new Map<string, number>();
  const tried: string[] = [];
  const put = IDBObjectStore.prototype.put;
  const del = IDBObjectStore.prototype.delete;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    const name = String(key);
    tried.push(name);
    const size = (value as Uint8Array).byteLength;
    const others = [...sizes].reduce((sum, [k, n]) => (k === name ? sum : sum + n), 0);
    if (others + size > quota) return failedRequest(this, 'QuotaExceededError');
    sizes.set(name, size);
    return put.call(this, value, key);
  });
  vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
    sizes.delete(String(key));
    return del.call(this, key);
  });
  return tried;
}
