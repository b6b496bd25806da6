/*
 * Follows the flagging reasons through JSON, the read-only view and the store, mostly starting
 * from one shared reply. That reply pairs a reason holding mixed generic items with a sparse one
 * whose listId has a fraction. Reads go through ImprovementsList, so nested Improvements records
 * are covered along with the list that holds them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Improvements } from './improvements';
import { ImprovementsList } from './improvements_list';
import { registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

beforeAll(registerStoreAdapters);

// The repository wraps the bare array of the reply under "improvementsList".
const reply = {
  improvementsList: [
    { listId: 1, name: 'Typo', description: 'There is a typing error', genericListItems: [3, 'x', null, [1.5], { a: true }] },
    { listId: 2.9, name: 'Other' },
  ],
};

describe('Improvements', () => {
  it('keeps the generic items exactly as decoded and writes them back as they were', () => {
    const reasons = ImprovementsList.fromJson(reply);
    const first = reasons.improvementsList?.[0];
    expect(first?.genericListItems).toEqual([3, 'x', null, [1.5], { a: true }]);
    expect(first?.toJson().genericListItems).toEqual(reply.improvementsList[0]?.genericListItems);
    // The integer kind drops the fraction, so 2.9 reads as 2.
    expect(reasons.improvementsList?.[1]?.listId).toBe(2);
  });

  // The second reason has no description either; toJson still emits both keys, as null.
  it('reads a reason without generic items with them absent and writes them as null', () => {
    const reason = ImprovementsList.fromJson(reply).improvementsList?.[1];
    expect(reason?.genericListItems).toBeNull();
    expect(reason?.toJson()).toEqual({ listId: 2, name: 'Other', description: null, genericListItems: null });
  });

  // One bad reason rejects the entire list. The 1e400 row goes through JSON.parse, which turns
  // that literal into Infinity.
  it.each([
    ['generic items that are not an array', { improvementsList: [{ listId: 1, genericListItems: { a: 1 } }] }],
    ['a generic item that is not finite', JSON.parse('{"improvementsList": [{"genericListItems": [1e400]}]}') as unknown],
    ['a reason that is not an object', { improvementsList: [1] }],
    ['a name that is a number', { improvementsList: [{ name: 7 }] }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => ImprovementsList.fromJson(json)).toThrow(TypeError);
  });

  it('exposes the generic items as a read-only view over the list given, and a view as it is', () => {
    const items: unknown[] = [1];
    const reason = new Improvements({ genericListItems: items });
    // The cast only removes the readonly type so that push compiles; the refusal has to come at
    // run time.
    const view = reason.genericListItems as unknown[];
    expect(() => view.push(2)).toThrow(TypeError);
    // The view does not copy: a push to the source array shows through it.
    items.push(2);
    expect(reason.genericListItems).toEqual([1, 2]);
    // Passing a view back in does not wrap it a second time, so identity holds.
    expect(new Improvements({ genericListItems: view }).genericListItems).toBe(view);
  });

  it('stores the reasons with fields 1 to 4 and reads the generic items back as open values', () => {
    const reasons = ImprovementsList.fromJson(reply);
    // These ids and numbers repeat the adapters' type ids and the store options of the field
    // tables, so renumbering either fails here.
    expect(storedLayout(reasons)).toEqual({ typeId: 211, count: 1, numbers: [1] });
    expect(storedLayout(reasons.improvementsList?.[0] as Improvements)).toEqual({ typeId: 212, count: 4, numbers: [1, 2, 3, 4] });
    expect(storeRoundTrip(reasons).equals(reasons)).toBe(true);
  });

  // An explicit null clears the field instead of keeping the old value.
  it('copies the list with its reasons absent', () => {
    expect(ImprovementsList.fromJson(reply).copyWith({ improvementsList: null }).improvementsList).toBeNull();
  });
});
