/*
 * Checks that tests run with a global indexedDB whose open is a function.
 */
import { describe, expect, it } from 'vitest';

describe('test environment', () => {
  it('has IndexedDB', () => {
    expect(typeof indexedDB.open).toBe('function');
  });
});
