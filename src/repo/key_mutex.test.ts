/*
 * Exercises the per-key queue that keeps async work on one record from overlapping, and the lookup
 * that hands out one queue holder per owner. Tasks are held open on a promise the test resolves by
 * hand, so the order of events does not depend on timers.
 */
import { describe, expect, it } from 'vitest';
import { KeyedMutex, mutexFor } from './key_mutex';

function gate(): { open: () => void; opened: Promise<void> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('KeyedMutex', () => {
  it('runs tasks of one key one after the other, in call order', async () => {
    const mutex = new KeyedMutex();
    const order: string[] = [];
    const first = gate();
    const a = mutex.run('k', async () => {
      order.push('a start');
      await first.opened;
      order.push('a end');
    });
    const b = mutex.run('k', () => {
      order.push('b');
    });
    // One microtask turn is enough for the first task to start, because an unused key chains on an
    // already resolved promise; the second still waits for the first one's tail.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(['a start', 'a end', 'b']);
    // The tail's handler was attached before that of Promise.all, so the key is already removed
    // here.
    expect(mutex.isBusy('k')).toBe(false);
  });

  it('lets other keys run meanwhile', async () => {
    const mutex = new KeyedMutex();
    const held = gate();
    const slow = mutex.run('a', () => held.opened);
    await expect(mutex.run('b', () => 7)).resolves.toBe(7);
    held.open();
    await slow;
  });

  it('a failing task passes its error to its caller and does not block the next', async () => {
    const mutex = new KeyedMutex();
    const failing = mutex.run('k', () => {
      throw new Error('boom');
    });
    const next = mutex.run('k', () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });

  it('gives one mutex per owner', () => {
    const owner = {};
    expect(mutexFor(owner)).toBe(mutexFor(owner));
    expect(mutexFor({})).not.toBe(mutexFor(owner));
  });
});
