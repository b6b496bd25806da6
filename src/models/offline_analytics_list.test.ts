/*
 * Checks the offline analytics queue and its events through the store, equality, JSON, copying and
 * the text form. The cases share one event built at module level; they derive new records from it
 * and leave the event itself unchanged. The store adapters are registered once ahead of the tests,
 * because the layout and round-trip cases encode real records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_GIVEN } from './record';
import { OfflineAnalyticsEvent } from './offline_analytics_event';
import { OfflineAnalyticsList } from './offline_analytics_list';
import { registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

beforeAll(registerStoreAdapters);

/**
 * error_message is present with a null value, which is not the same as a missing key: the round
 * trip must return the key and the JSON must show it as null.
 */
const access = new OfflineAnalyticsEvent({
  eventName: 'offline_feature_access',
  parameters: new Map<string, unknown>([
    ['feature_name', 'sign-out'],
    ['timestamp', '2024-03-01T09:30:00.000'],
    ['status', 'success'],
    ['error_message', null],
  ]),
});

describe('offline analytics queue', () => {
  // Field numbers belong to their own record type, so number 0 can occur in both the list and the
  // event; the type ids 213 and 214 tell the two apart.
  it.each([
    ['the list', new OfflineAnalyticsList({ offlineAnalyticsEventList: [access] }), { typeId: 213, count: 1, numbers: [0] }],
    ['an event', access, { typeId: 214, count: 2, numbers: [0, 1] }],
  ])('stores %s with field numbers from 0', (_name, record, layout) => {
    expect(storedLayout(record)).toEqual(layout);
  });

  it('reads a queue back with its events in order and their parameter maps', () => {
    const queue = new OfflineAnalyticsList({
      offlineAnalyticsEventList: [access, new OfflineAnalyticsEvent({ eventName: null, parameters: new Map([['count', 3]]) })],
    });
    const back = storeRoundTrip(queue);
    expect(back.equals(queue)).toBe(true);
    // Map equality ignores insertion order, so the equality check above would not notice shuffled
    // keys; their order is checked here separately.
    expect([...(back.offlineAnalyticsEventList?.[0]?.parameters?.keys() ?? [])]).toEqual(['feature_name', 'timestamp', 'status', 'error_message']);
  });

  it('treats parameter maps with the same entries in another order as equal', () => {
    const reordered = new OfflineAnalyticsEvent({
      eventName: 'offline_feature_access',
      parameters: new Map([...(access.parameters ?? new Map<string, unknown>())].reverse()),
    });
    expect(reordered.equals(access)).toBe(true);
    // Records that are equal must also hash alike, so the hash may not depend on the order of the
    // map entries.
    expect(reordered.hashCode).toBe(access.hashCode);
    expect(reordered.equals(access.copyWith({ parameters: new Map([['feature_name', 'sign-out']]) }))).toBe(false);
  });

  it('writes the parameters as a JSON object and the queue as an array', () => {
    expect(new OfflineAnalyticsList({ offlineAnalyticsEventList: [access] }).toJson()).toEqual({
      offlineAnalyticsEventList: [
        {
          eventName: 'offline_feature_access',
          parameters: { feature_name: 'sign-out', timestamp: '2024-03-01T09:30:00.000', status: 'success', error_message: null },
        },
      ],
    });
  });

  it('copies an event with its name absent and keeps its parameters', () => {
    const copy = access.copyWith({ eventName: null });
    expect(copy.eventName).toBeNull();
    // toBe asks for the same Map instance: a field that is left out of the changes is carried over
    // by reference.
    expect(copy.parameters).toBe(access.parameters);
  });

  it('copies the queue with its events absent, and keeps them when not given', () => {
    const queue = new OfflineAnalyticsList({ offlineAnalyticsEventList: [access] });
    expect(queue.copyWith({ offlineAnalyticsEventList: null }).offlineAnalyticsEventList).toBeNull();
    // null and NOT_GIVEN must stay distinct: the first clears the list, the second keeps the same
    // list instance.
    expect(queue.copyWith({ offlineAnalyticsEventList: NOT_GIVEN }).offlineAnalyticsEventList).toBe(queue.offlineAnalyticsEventList);
  });

  it('prints the parameters in insertion order between braces', () => {
    // A number inside this map prints as 2, whereas a field declared as a real prints a whole
    // value with .0.
    expect(String(new OfflineAnalyticsEvent({ eventName: 'x', parameters: new Map<string, unknown>([['status', 'ok'], ['count', 2]]) }))).toBe(
      'OfflineAnalyticsEvent(eventName: x, parameters: {status: ok, count: 2})',
    );
  });
});
