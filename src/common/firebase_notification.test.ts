/*
 * Drives FirebaseNotification over in-memory push and local notification services and reads back
 * what those recorded: permission and token requests, topics, listeners and shown notifications.
 * The set-up state belongs to the push service and not to the instance, so the cases create
 * several instances over one service to show that they share it. Log messages are read from the
 * history of the process-wide logger, which carries over from case to case.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseNotification, highImportanceChannel, pushTopics } from './firebase_notification';
import { RevoraLogger } from './revora_logger';
import { LocalLocalNotifications } from '../platform/local_notifications';
import { LocalPushMessaging, type AuthorizationStatus, type PushMessage } from '../platform/push_messaging';

const quiet = { debug: () => {}, error: () => {} };
const token = 'device-token-7f3a9c';

const shown: PushMessage = { data: { kind: 'news' }, notification: { title: 'New questions', body: 'Revise now', hasAndroidDetails: true } };

/**
 * Gives a promise together with its resolver, so a case decides when the token arrives. The
 * executor runs synchronously, so `resolve` is assigned before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let push: LocalPushMessaging;
let local: LocalLocalNotifications;

/**
 * Builds a new instance on each call over the current `push` and `local`, as separate callers in
 * the application would.
 */
function service(now = () => 1_734_000_123_456): FirebaseNotification {
  return new FirebaseNotification(push, local, { now });
}

beforeAll(() => {
  if (!RevoraLogger.instance.isInitialised) RevoraLogger.instance.init(quiet);
});

beforeEach(() => {
  // The foreground handler prints to the console by design; keep the test output readable.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The run state is keyed by the push service object, so a new one also clears the token, the
  // listener flag and the subscription left by the previous case.
  push = new LocalPushMessaging({ token });
  local = new LocalLocalNotifications();
});

describe('start-up', () => {
  it('prepares the channel with the launcher icon and asks for alert, badge and sound in the foreground', async () => {
    await service().initializeLocalNotifications();
    expect(local.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher', channel: highImportanceChannel }]);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });
});

describe('permission request', () => {
  it.each<[AuthorizationStatus, boolean]>([
    ['authorized', true],
    ['denied', false],
    ['notDetermined', false],
  ])('with the permission %s sets up token, topics and listener: %s', async (permission, setUp) => {
    push.permission = permission;
    const notifications = service();
    await notifications.requestNotificationPermission();
    // Anything but 'authorized' ends the request before the listener, token and topics, so
    // 'notDetermined' counts like a refusal.
    expect(push.topics).toEqual(setUp ? [...pushTopics] : []);
    expect(push.foregroundListenerCount).toBe(setUp ? 1 : 0);
    expect(notifications.fcmToken).toBe(setUp ? token : null);
  });

  it('subscribes once the token arrives, however late, and shares one fetch between requests', async () => {
    const late = deferred<string | null>();
    push.token = late.promise;
    const first = service().requestNotificationPermission();
    // The second instance finds the token fetch of the first still pending in the shared run and
    // waits for the same promise, so one token request serves both.
    const second = service().requestNotificationPermission();
    await Promise.resolve();
    expect(push.topics).toEqual([]);
    late.resolve(token);
    await Promise.all([first, second]);
    expect(push.tokenRequests).toBe(1);
    // Both callers reach the subscription with the token held, yet each topic appears once,
    // because the second joins the running subscription or finds it done.
    expect(push.topics).toEqual(['revorapushmessage', 'revorapushmessage-android']);
  });

  it('keeps one foreground listener however often the permission is asked, so a message shows once', async () => {
    // A null token is stored as "", which the next request treats as missing and fetches again,
    // while the listener flag is already set. Three requests thus give three fetches but one
    // listener.
    push.token = null; // no token yet: every request tries again
    for (let n = 0; n < 3; n += 1) await service().requestNotificationPermission();
    expect(push.tokenRequests).toBe(3);
    expect(push.foregroundListenerCount).toBe(1);
    push.receive(shown);
    await Promise.resolve();
    expect(local.shown).toHaveLength(1);
  });

  it('tries the token again after a failed fetch, and the topics again after a failed subscription', async () => {
    // The fetch error is caught and the token stays null, so the request ends without reaching the
    // topics.
    push.token = Promise.reject(new Error('no network'));
    await service().requestNotificationPermission();
    expect(push.topics).toEqual([]);
    push.token = token;
    // This request fetches the token successfully, the second fetch of the case, and then fails on
    // the topics, which leaves `subscribed` false.
    push.topicFailure = new Error('topic refused');
    await service().requestNotificationPermission();
    expect(push.topics).toEqual([]);
    push.topicFailure = null;
    // The first of these two calls reuses the held token and subscribes; the second finds the
    // subscription done, so the topics are not listed twice.
    await service().requestNotificationPermission();
    await service().requestNotificationPermission();
    expect(push.topics).toEqual([...pushTopics]);
    expect(push.tokenRequests).toBe(2);
  });

  it('never writes the token into the log history', async () => {
    await service().requestNotificationPermission();
    // JSON.stringify turns an Error into "{}", so the exception is converted to text first;
    // otherwise a token inside an error message would go unnoticed.
    expect(JSON.stringify(RevoraLogger.instance.history.map((e) => [e.message, String(e.exception)]))).not.toContain(token);
  });
});

describe('foreground messages', () => {
  const dataOnly: PushMessage = { data: { kind: 'sync' }, notification: null };
  const notAndroid: PushMessage = { data: {}, notification: { title: 'T', body: 'B', hasAndroidDetails: false } };

  it.each<[string, number, PushMessage]>([
    ['a notification with Android details', 1, shown],
    ['a data-only message', 0, dataOnly],
    ['a notification without Android details', 0, notAndroid],
  ])('%s gives %i local notifications', async (_name, count, message) => {
    await service(() => 1_734_000_123_456).requestNotificationPermission();
    push.receive(message);
    // The foreground handler does not wait for the notification to be shown, so one microtask turn
    // passes before the count.
    await Promise.resolve();
    expect(local.shown).toHaveLength(count);
    if (count === 1) {
      // The id is the clock modulo 100000: 1734000123456 leaves 23456.
      expect(local.shown[0]).toMatchObject({ id: 23456, title: 'New questions', body: 'Revise now', channel: highImportanceChannel });
    }
  });
});

describe('where the platform has no push service', () => {
  it('logs that notifications are off and does nothing else', async () => {
    push = new LocalPushMessaging({ available: false, token });
    local = new LocalLocalNotifications({ available: false });
    // Earlier cases have written to the same history, so the entries from here on are the ones
    // compared.
    const before = RevoraLogger.instance.history.length;
    await service().initializeLocalNotifications();
    await service().requestNotificationPermission();
    expect(push.permissionRequests).toBe(0);
    expect(push.presentationOptions).toBeNull();
    expect(local.initializations).toEqual([]);
    const messages = RevoraLogger.instance.history.slice(before).map((e) => e.message);
    // Both calls meet the missing push service, but its message is logged once per run, which
    // leaves one line for each service.
    expect(messages).toEqual([
      'Local notifications are not available on this platform',
      'Push messaging is not available on this platform; notifications are off',
    ]);
  });

  it('logs once that topics are unsupported and still shows foreground messages', async () => {
    push = new LocalPushMessaging({ supportsTopics: false, token });
    await service().requestNotificationPermission();
    await service().requestNotificationPermission();
    // The second request reaches the topic step again, and the flag in the run keeps it from
    // logging again.
    expect(RevoraLogger.instance.history.filter((e) => e.message.startsWith('Push topics are not supported'))).toHaveLength(1);
    // The listener is registered before the token and topics are dealt with, so missing topic
    // support does not affect it.
    push.receive(shown);
    await Promise.resolve();
    expect(local.shown).toHaveLength(1);
  });
});
