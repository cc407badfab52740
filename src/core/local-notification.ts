import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed, type ScheduleResult, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { broadcast } from './app-scope';
import { log } from './logger';
import type { Emit } from './app-events';
import { isPlainRecord as isRecord } from './resources/merge';

/** What the start-up block hands to `schedule`. */
export interface LocalNotificationRequest {
  id?: number;
  title: string;
  text: string;
  sound?: string;
  icon?: string;
  /** A record ({action, locationId, deviceId}) or its JSON text; read back on a tap. */
  data?: unknown;
}

/** The part of the phone's local-notification plug-in used here. */
export interface LocalNotificationPlugin {
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<ScheduleResult>;
  addListener(event: 'localNotificationActionPerformed', fn: (action: ActionPerformed) => void): Promise<unknown>;
  checkPermissions?(): Promise<{ display: string }>;
  requestPermissions?(): Promise<{ display: string }>;
}

export const LOCAL_NOTIFICATION_EVENT = 'localNotification:trigger';

/**
 * Local notifications through the phone's plug-in, and taps on them turned into the broadcast
 * "localNotification:trigger" with the notification's data record. Without the plug-in (a
 * desktop browser) nothing is scheduled and nothing raised.
 */
export class LocalNotificationService {
  private listening = false;
  private nextId = Date.now() % 1_000_000_000;

  constructor(
    private readonly plugin: LocalNotificationPlugin | undefined,
    private readonly raise: Emit = broadcast,
  ) {}

  /** Registers the tap handler once; called when the phone bridge is ready. */
  init(): void {
    if (!this.plugin || this.listening) return;
    this.listening = true;
    this.plugin.addListener('localNotificationActionPerformed', (action) => this.onTap(action)).catch((err) => {
      this.listening = false;
      log.warn('LocalNotification: no tap events', err);
    });
  }

  onTap(action: ActionPerformed): void {
    const data = action?.notification?.extra;
    if (typeof data !== 'string') return;
    let record: unknown;
    try {
      record = JSON.parse(data);
    } catch {
      return;
    }
    // Only a record can name a screen to open.
    if (isRecord(record)) this.raise(LOCAL_NOTIFICATION_EVENT, record);
  }

  /** Schedules the notification now; resolves with what the plug-in reports, or gives nothing without it. */
  schedule(notification: LocalNotificationRequest): Promise<ScheduleResult> | undefined {
    const plugin = this.plugin;
    if (!plugin) return undefined;
    const schema: LocalNotificationSchema = {
      id: notification.id ?? this.nextId++,
      title: notification.title,
      body: notification.text,
      extra: typeof notification.data === 'string' ? notification.data : JSON.stringify(notification.data ?? null),
    };
    if (notification.sound) schema.sound = notification.sound;
    if (notification.icon) schema.smallIcon = notification.icon;
    return this.allowed().then(() => plugin.schedule({ notifications: [schema] }));
  }

  /** Asks for the permission to show notifications when the phone has not been asked yet. */
  private async allowed(): Promise<void> {
    try {
      const state = await this.plugin?.checkPermissions?.();
      if (state && state.display !== 'granted' && state.display !== 'denied') await this.plugin?.requestPermissions?.();
    } catch (err) {
      log.debug('LocalNotification: permission check failed', err);
    }
  }
}

/** The phone's local-notification plug-in; none in a desktop browser. */
export function phonePlugin(): LocalNotificationPlugin | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications') ? LocalNotifications : undefined;
}
