// The push messaging service: permission, device token, topics, and the streams of foreground and
// opened messages. On Android the native plugin serves it; a browser has no implementation, and the
// local one then stands in, marked unavailable, so that the application does without push messages.

import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { serviceSlot } from './local_service';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined';

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** The visible part of a message. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  /** The message carries details for an Android notification. */
  readonly hasAndroidDetails: boolean;
}

export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  /** null for a data-only message. */
  readonly notification: PushNotificationPart | null;
}

export type PushMessageListener = (message: PushMessage) => void;

export interface PushMessaging {
  /** False where the platform has no implementation: every other member then does nothing useful. */
  readonly available: boolean;
  /** False where messages cannot be subscribed to by topic. */
  readonly supportsTopics: boolean;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's messaging token; null when the service gave none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Calls the listener with every message that arrives while the application is in the foreground. */
  onForegroundMessage(listener: PushMessageListener): Promise<() => void>;
  /** Calls the listener with every message whose notification the user opened. */
  onMessageOpened(listener: PushMessageListener): Promise<() => void>;
}

/** How long the native plugin may take to hand out the token before the fetch counts as failed. */
const tokenTimeoutMs = 60_000;

function messageOf(schema: PushNotificationSchema, platform: string): PushMessage {
  const hasText = (schema.title ?? '') !== '' || (schema.body ?? '') !== '';
  return {
    data: (schema.data ?? {}) as Record<string, unknown>,
    notification: hasText
      ? { title: schema.title ?? null, body: schema.body ?? null, hasAndroidDetails: platform === 'android' }
      : null,
  };
}

export class CapacitorPushMessaging implements PushMessaging {
  readonly available = true;
  // The plugin registers for messages but has no topic subscription.
  readonly supportsTopics = false;

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // The plugin takes its presentation options from the native configuration; on Android a
    // foreground message is shown as a local notification instead.
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === 'granted') return 'authorized';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const handles: { remove(): Promise<void> }[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const token = new Promise<string | null>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('No messaging token arrived in time')), tokenTimeoutMs);
        void PushNotifications.addListener('registration', (t) => resolve(t.value === '' ? null : t.value)).then((h) => handles.push(h));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(`Registration failed: ${e.error}`))).then((h) =>
          handles.push(h),
        );
      });
      await PushNotifications.register();
      return await token;
    } finally {
      if (timer !== null) clearTimeout(timer);
      for (const handle of handles) void handle.remove();
    }
  }

  subscribeToTopic(topic: string): Promise<void> {
    return Promise.reject(new Error(`Topics are not supported by this push plugin (${topic})`));
  }

  async onForegroundMessage(listener: PushMessageListener): Promise<() => void> {
    const platform = Capacitor.getPlatform();
    const handle = await PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n, platform)));
    return () => void handle.remove();
  }

  async onMessageOpened(listener: PushMessageListener): Promise<() => void> {
    const platform = Capacitor.getPlatform();
    const handle = await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      listener(messageOf(a.notification, platform)),
    );
    return () => void handle.remove();
  }
}

export interface LocalPushMessagingOptions {
  available?: boolean;
  supportsTopics?: boolean;
  permission?: AuthorizationStatus;
  /** What getToken answers: a value, or a promise that a test settles when it likes. */
  token?: string | null | Promise<string | null>;
}

/** Keeps what it is given and lets a caller play the messages that the cloud service would send. */
export class LocalPushMessaging implements PushMessaging {
  readonly available: boolean;
  readonly supportsTopics: boolean;
  permission: AuthorizationStatus;
  token: string | null | Promise<string | null>;
  presentationOptions: PresentationOptions | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  readonly topics: string[] = [];
  /** Makes every later topic subscription fail with the given error (null: succeed again). */
  topicFailure: unknown = null;
  readonly #foreground = new Set<PushMessageListener>();
  readonly #opened = new Set<PushMessageListener>();

  constructor(options: LocalPushMessagingOptions = {}) {
    this.available = options.available ?? true;
    this.supportsTopics = options.supportsTopics ?? true;
    this.permission = options.permission ?? 'authorized';
    this.token = options.token ?? null;
  }

  get foregroundListenerCount(): number {
    return this.#foreground.size;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = { ...options };
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topicFailure !== null) throw this.topicFailure;
    this.topics.push(topic);
  }

  async onForegroundMessage(listener: PushMessageListener): Promise<() => void> {
    return this.#listen(this.#foreground, listener);
  }

  async onMessageOpened(listener: PushMessageListener): Promise<() => void> {
    return this.#listen(this.#opened, listener);
  }

  /** Delivers a message as if it arrived while the application is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of [...this.#foreground]) listener(message);
  }

  /** Delivers a message as if the user opened its notification. */
  open(message: PushMessage): void {
    for (const listener of [...this.#opened]) listener(message);
  }

  #listen(set: Set<PushMessageListener>, listener: PushMessageListener): () => void {
    // A wrapper per registration, so that registering one function twice counts twice, as the native streams do.
    const registration: PushMessageListener = (message) => listener(message);
    set.add(registration);
    return () => set.delete(registration);
  }
}

/** The push messaging service of the run. */
export const pushMessagingService = serviceSlot<PushMessaging>(() =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications')
    ? new CapacitorPushMessaging()
    : new LocalPushMessaging({ available: false, permission: 'denied' }),
);
