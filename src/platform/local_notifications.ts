// Local notifications: one channel and notifications shown at once. On Android the native plugin
// serves them; elsewhere the local implementation stands in, marked unavailable.

import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorLocal } from '@capacitor/local-notifications';
import { serviceSlot } from './local_service';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: NotificationChannel;
  readonly priority: 'high' | 'default';
  readonly ticker: string;
}

export interface LocalNotifications {
  /** False where the platform has no implementation. */
  readonly available: boolean;
  /** Prepares the facility once per run; `defaultIcon` is the icon of notifications that name none. */
  initialize(options: { readonly defaultIcon: string; readonly channel: NotificationChannel }): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
}

const importanceLevel: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

export class CapacitorLocalNotifications implements LocalNotifications {
  readonly available = true;

  async initialize(options: { readonly defaultIcon: string; readonly channel: NotificationChannel }): Promise<void> {
    // The plugin falls back to the application's launcher icon for notifications without an icon of
    // their own, which is the default icon asked for; only the channel needs creating.
    void options.defaultIcon;
    const { channel } = options;
    await CapacitorLocal.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceLevel[channel.importance],
    });
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    await CapacitorLocal.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channel.id,
        },
      ],
    });
  }
}

/** Keeps what it is given. */
export class LocalLocalNotifications implements LocalNotifications {
  readonly available: boolean;
  readonly initializations: { defaultIcon: string; channel: NotificationChannel }[] = [];
  readonly shown: LocalNotificationRequest[] = [];

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  async initialize(options: { readonly defaultIcon: string; readonly channel: NotificationChannel }): Promise<void> {
    this.initializations.push({ ...options });
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.push(notification);
  }
}

/** The local notifications facility of the run. */
export const localNotificationsService = serviceSlot<LocalNotifications>(() =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications')
    ? new CapacitorLocalNotifications()
    : new LocalLocalNotifications({ available: false }),
);
