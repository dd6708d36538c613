import type { Logger } from '../constants/logger';
import type { PushMessage, PushMessaging } from '../platform/types';

/** An event stream that hands its latest event to every listener that joins later. */
export class ReplaySubject<T> {
  private latest: { value: T } | undefined;
  private readonly listeners = new Set<(value: T) => void>();

  next(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.value);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Item type of the local-notification stream; the app defines no fields of its own. */
export class ReceivedNotification {}

/** What a message's data carries; nothing consumes it yet. */
export interface NotificationPayload {
  type?: string;
  notificationId?: string;
  referenceId?: string;
}

export interface PushServices {
  platform: { push: PushMessaging };
  logger: Logger;
}

/**
 * Listens for push messages in the foreground and for messages that opened the app. No push
 * token is requested and nothing is registered with the server: there is no endpoint for it.
 */
export class PushNotificationHelper {
  /** Never obtained, so the registration branch never runs. */
  pushToken: string | undefined;
  deviceId: string | undefined;
  /** Payloads of tapped notifications. */
  readonly selectNotificationSubject = new ReplaySubject<string>();
  readonly didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();

  private removeListeners: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly services: PushServices) {}

  async initPush(): Promise<void> {
    this.selectNotificationSubject.subscribe(() => {});
    try {
      await this.firebaseCloudMessagingListeners();
    } catch (error) {
      // the web build has no push service; the app runs on without it
      this.services.logger.log('Push notifications unavailable: ', error);
    }
  }

  /** Removes the listeners (also when they arrive after this call); the screen that made the helper is closing. */
  dispose(): void {
    this.disposed = true;
    this.removeListeners?.();
    this.removeListeners = undefined;
  }

  async firebaseCloudMessagingListeners(): Promise<void> {
    const remove = await this.services.platform.push.addListeners({
      onForeground: (message) => {
        if (!hasNotification(message)) return;
        this.showNotification(payloadOf(message));
      },
      onOpened: (message) => {
        this.services.logger.log('=============== NOTIFICATION OPENED THE APP ===============');
        if (!hasNotification(message)) return;
        this.services.logger.log('Notification data: ', message.data);
        this.showNotification(payloadOf(message));
      },
    });
    if (this.disposed) remove();
    else this.removeListeners = remove;
  }

  /** The app shows nothing for a push message. */
  showNotification(_payload?: NotificationPayload): void {}
}

function hasNotification(message: PushMessage): boolean {
  return message.notification !== undefined && message.notification !== null;
}

function payloadOf(message: PushMessage): NotificationPayload {
  const data = message.data ?? {};
  return { type: data.type, notificationId: data.notificationId, referenceId: data.referenceId };
}
