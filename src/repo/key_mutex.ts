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
