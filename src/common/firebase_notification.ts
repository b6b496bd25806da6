// Push and local notifications. Start-up prepares local notifications; the dashboard asks for the
// permission once the user has answered something, which fetches the device token, subscribes to the
// application's topics and shows foreground messages as local notifications.
//
// What is set up once holds for the whole run, over the run's push service, however many instances
// ask: one foreground listener (a second one would show every message twice), one token fetch at a
// time, one topic subscription, made as soon as the token is there. The token is never logged.

import type { Logger } from './revora_logger';
import { recordInHistory } from '../platform/local_service';
import { localNotificationsService, type LocalNotifications, type NotificationChannel } from '../platform/local_notifications';
import { pushMessagingService, type AuthorizationStatus, type PushMessage, type PushMessaging } from '../platform/push_messaging';

export const pushTopics = ['revorapushmessage', 'revorapushmessage-android'] as const;

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
};

export const launcherIcon = '@mipmap/ic_launcher';

/** What the run has set up over one push service. */
interface PushRun {
  token: string | null;
  tokenFetch: Promise<string> | null;
  listening: boolean;
  subscribed: boolean;
  subscribing: Promise<void> | null;
  toldUnavailable: boolean;
  toldNoTopics: boolean;
}

const runs = new WeakMap<PushMessaging, PushRun>();

function runOf(messaging: PushMessaging): PushRun {
  let run = runs.get(messaging);
  if (run === undefined) {
    run = { token: null, tokenFetch: null, listening: false, subscribed: false, subscribing: null, toldUnavailable: false, toldNoTopics: false };
    runs.set(messaging, run);
  }
  return run;
}

export interface FirebaseNotificationOptions {
  logger?: Logger | null;
  /** Milliseconds since the epoch; the notification id derives from it. */
  now?: () => number;
}

export class FirebaseNotification {
  readonly messaging: PushMessaging;
  readonly localNotificationsPlugin: LocalNotifications;
  readonly #logger: Logger | null;
  readonly #now: () => number;

  constructor(
    messaging: PushMessaging = pushMessagingService.get(),
    localNotificationsPlugin: LocalNotifications = localNotificationsService.get(),
    options: FirebaseNotificationOptions = {},
  ) {
    this.messaging = messaging;
    this.localNotificationsPlugin = localNotificationsPlugin;
    this.#logger = options.logger ?? null;
    this.#now = options.now ?? (() => Date.now());
  }

  /** The device's messaging token once fetched, shared by every instance over the same push service. */
  get fcmToken(): string | null {
    return runOf(this.messaging).token;
  }

  /** Local notifications with the launcher icon, then the foreground presentation of push messages. */
  async initializeLocalNotifications(): Promise<void> {
    if (this.localNotificationsPlugin.available) {
      try {
        await this.localNotificationsPlugin.initialize({ defaultIcon: launcherIcon, channel: highImportanceChannel });
      } catch (error) {
        this.#log('Local notifications could not be prepared', error);
      }
    } else {
      this.#log('Local notifications are not available on this platform');
    }
    if (!this.#pushAvailable()) return;
    try {
      await this.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    } catch (error) {
      this.#log('Push presentation options could not be set', error);
    }
  }

  /** Permission, then the foreground listener, the token and, once the token is there, the topics. */
  async requestNotificationPermission(): Promise<void> {
    if (!this.#pushAvailable()) return;
    let status: AuthorizationStatus;
    try {
      status = await this.requestPermissions();
    } catch (error) {
      this.#log('Notification permission request failed', error);
      return;
    }
    if (status !== 'authorized') return;
    await this.onNotificationRecived();
    const token = this.fcmToken !== null && this.fcmToken !== '' ? this.fcmToken : await this.getFcmToken();
    if (token === '') return;
    await this.subscribeToTopic();
  }

  async requestPermissions(): Promise<AuthorizationStatus> {
    const status = await this.messaging.requestPermission();
    console.info(`User granted permission: ${status}`);
    return status;
  }

  /** Fetches the token ("" when none came); a fetch already running is shared. A failure leaves the token as it was. */
  getFcmToken(): Promise<string> {
    const run = runOf(this.messaging);
    run.tokenFetch ??= this.messaging
      .getToken()
      .then((token) => {
        run.token = token ?? '';
        return run.token;
      })
      .catch((error: unknown) => {
        this.#log('Messaging token could not be fetched', error);
        return '';
      })
      .finally(() => {
        run.tokenFetch = null;
      });
    return run.tokenFetch;
  }

  /** Subscribes to both topics, in order, once the token is held; a failed subscription is tried again next time. */
  subscribeToTopic(): Promise<void> {
    const run = runOf(this.messaging);
    if (run.token === null || run.token === '' || run.subscribed) return Promise.resolve();
    if (!this.messaging.supportsTopics) {
      if (!run.toldNoTopics) this.#log('Push topics are not supported on this platform; no topic is subscribed');
      run.toldNoTopics = true;
      return Promise.resolve();
    }
    run.subscribing ??= (async () => {
      try {
        for (const topic of pushTopics) await this.messaging.subscribeToTopic(topic);
        run.subscribed = true;
      } catch (error) {
        this.#log('Push topic subscription failed', error);
      } finally {
        run.subscribing = null;
      }
    })();
    return run.subscribing;
  }

  /** Listens to foreground messages; once per run. */
  async onNotificationRecived(): Promise<void> {
    const run = runOf(this.messaging);
    if (run.listening) return;
    run.listening = true;
    try {
      await this.messaging.onForegroundMessage((message) => this.#onForegroundMessage(message));
    } catch (error) {
      run.listening = false;
      this.#log('Foreground push messages could not be listened to', error);
    }
  }

  #onForegroundMessage(message: PushMessage): void {
    console.info('Got a message whilst in the foreground!');
    console.info(`Message data: ${JSON.stringify(message.data)}`);
    if (message.notification === null) return;
    console.info(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
    void this._showNotification(message);
  }

  async _showNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (notification === null || !notification.hasAndroidDetails) return;
    try {
      await this.localNotificationsPlugin.show({
        id: this.#now() % 100000,
        title: notification.title,
        body: notification.body,
        channel: highImportanceChannel,
        priority: 'high',
        ticker: 'ticker',
      });
    } catch (error) {
      this.#log('Local notification could not be shown', error);
    }
  }

  #pushAvailable(): boolean {
    if (this.messaging.available) return true;
    const run = runOf(this.messaging);
    if (!run.toldUnavailable) this.#log('Push messaging is not available on this platform; notifications are off');
    run.toldUnavailable = true;
    return false;
  }

  #log(message: string, error: unknown = null): void {
    recordInHistory(this.#logger, message, error);
  }
}
