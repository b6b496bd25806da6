// Serialises async work per key. Cache records are read, changed and written back by
// operations that await in between (downloads, requests); without this, two of them
// on the same record would each write their own copy and one change would vanish.

export class KeyedMutex {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` once every earlier task of the same key has settled. */
  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  private readonly epochs = new Map<string, number>();

  /**
   * How often the key's record has been cleared. Work that fetched data before awaiting (a page merge
   * downloading images) compares it before writing, so a sign-out in between is not undone by a cache
   * rebuilt from the old user's page.
   */
  epoch(key: string): number {
    return this.epochs.get(key) ?? 0;
  }

  /** Marks the key's record as cleared; call it together with the delete, in the same turn. */
  invalidate(key: string): void {
    this.epochs.set(key, this.epoch(key) + 1);
  }

  /** True while a task of the key runs or waits. */
  isBusy(key: string): boolean {
    return this.tails.has(key);
  }
}

const byOwner = new WeakMap<object, KeyedMutex>();

/** The one mutex of an owner (a store), shared by everything that works on that owner. */
export function mutexFor(owner: object): KeyedMutex {
  let mutex = byOwner.get(owner);
  if (!mutex) {
    mutex = new KeyedMutex();
    byOwner.set(owner, mutex);
  }
  return mutex;
}
