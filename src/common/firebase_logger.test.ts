/*
 * Runs FirebaseLogger against an in-memory analytics service and reads back what arrived there.
 * Each case gets a fresh LocalAnalytics, so `events` starts empty and can be compared whole. The
 * cases cover switching collection on, passing parameters through, leaving out secret ones and
 * replaying a queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FirebaseLogger } from './firebase_logger';
import { analyticsService, LocalAnalytics } from '../platform/analytics';

let analytics: LocalAnalytics;

beforeEach(() => {
  analytics = new LocalAnalytics({ log: () => {} });
  // FirebaseLogger asks the holder for the service on each call, so replacing it here takes effect
  // without loading the module again.
  analyticsService.set(analytics);
});

describe('FirebaseLogger', () => {
  it('switches collection on at init', async () => {
    await FirebaseLogger.init();
    expect(analytics.collectionEnabled).toBe(true);
  });

  it('sends the name with the parameters in their order, or with none', async () => {
    await FirebaseLogger.logEvent('app_start');
    await FirebaseLogger.logEvent('offline_feature_access', { feature_name: 'help', timestamp: '2025-03-05T14:07:09.123', status: 'success' });
    expect(analytics.events).toEqual([
      { name: 'app_start', parameters: null },
      { name: 'offline_feature_access', parameters: { feature_name: 'help', timestamp: '2025-03-05T14:07:09.123', status: 'success' } },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(analytics.events[1]?.parameters ?? {})).toEqual(['feature_name', 'timestamp', 'status']);
  });

  it.each([
    ['authToken', false],
    ['rv-auth-token', false],
    ['password', false],
    ['newPassword', false],
    ['examName', true],
    ['topicId', true],
    ['error_message', true],
  ])('a parameter named %s reaches analytics: %s', async (key, kept) => {
    // The pattern matches anywhere in the name and in either case, so 'newPassword' is dropped;
    // examId stays, which shows that one secret does not cost the event its other parameters.
    await FirebaseLogger.logEvent('reset_revision', { [key]: 'value', examId: 7 });
    expect(analytics.events[0]?.parameters).toEqual(kept ? { [key]: 'value', examId: 7 } : { examId: 7 });
  });

  it('replays queued events in order, each as it was when logged', async () => {
    const queued = [
      { eventName: 'offline_session_start', parameters: { timestamp: 't1' } },
      { eventName: 'offline_feature_access', parameters: { feature_name: 'profile', timestamp: 't2', status: 'success' } },
      { eventName: 'offline_session_complete', parameters: { timestamp: 't3' } },
    ];
    for (const event of queued) await FirebaseLogger.logEvent(event.eventName, event.parameters);
    // The queue's maps are live store objects; changing one later must not change what was sent.
    queued[0]!.parameters.timestamp = 'changed';
    // logEvent hands on the same object when nothing is dropped, so 't1' survives only because the
    // receiving side keeps a copy.
    expect(analytics.events.map((e) => [e.name, e.parameters?.timestamp])).toEqual([
      ['offline_session_start', 't1'],
      ['offline_feature_access', 't2'],
      ['offline_session_complete', 't3'],
    ]);
  });
});
