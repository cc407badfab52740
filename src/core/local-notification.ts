import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed, type ScheduleResult, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { broadcast } from './app-scope';
import { log } from './logger';
import type { Emit } from './app-events';
import { isPlainRecord as isRecord } from './merge';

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
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface LocalNotificationOptions {
  /**
   * Whether scheduling may ask for the permission first (on a phone). A desktop browser asks only
   * when the user acts (`askPermission`), and until then shows nothing.
   */
  askWhenScheduling?: boolean;
}

export class LocalNotificationService {
  private listening = false;
  private nextId = Date.now() % 1_000_000_000;

  constructor(
    private readonly plugin: LocalNotificationPlugin | undefined,
    private readonly raise: Emit = broadcast,
    private readonly options: LocalNotificationOptions = { askWhenScheduling: true },
  ) {}

  /** Registers the tap handler once; called when the phone bridge is ready. */
  init(): void {
    if (!this.plugin || this.listening) return;
    this.listening = true;
    this.plugin
      .addListener('localNotificationActionPerformed', (action) => this.onTap(action))
      .catch((err) => {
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

  /** Schedules the notification now; resolves with what the plug-in reports (nothing when not allowed), or gives nothing without it. */
  schedule(notification: LocalNotificationRequest): Promise<ScheduleResult | undefined> | undefined {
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
    if (this.options.askWhenScheduling) return this.allowed().then(() => plugin.schedule({ notifications: [schema] }));
    return this.permission().then((state) => (state === 'granted' ? plugin.schedule({ notifications: [schema] }) : undefined));
  }

  /** Whether notifications may be shown, may be asked for, or cannot be shown here. */
  async permission(): Promise<NotificationPermission> {
    if (!this.plugin?.checkPermissions) return this.plugin ? 'granted' : 'unavailable';
    try {
      return permissionOf((await this.plugin.checkPermissions()).display);
    } catch {
      return 'unavailable';
    }
  }

  /** Asks for the permission (on the user's gesture); answers the state the user left it in. */
  async askPermission(): Promise<NotificationPermission> {
    if (!this.plugin?.requestPermissions) return this.permission();
    try {
      return permissionOf((await this.plugin.requestPermissions()).display);
    } catch (err) {
      log.debug('LocalNotification: permission request failed', err);
      return 'unavailable';
    }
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

function permissionOf(display: string): NotificationPermission {
  return display === 'granted' || display === 'denied' ? display : 'prompt';
}

/**
 * The browser's own notifications, shaped as the plug-in: shown only once the user allowed them,
 * and a click on one reported as a tap.
 */
export function browserPlugin(
  api: typeof Notification | undefined = typeof Notification === 'undefined' ? undefined : Notification,
): LocalNotificationPlugin | undefined {
  if (!api || typeof api.requestPermission !== 'function') return undefined;
  const taps: Array<(action: ActionPerformed) => void> = [];
  return {
    async schedule({ notifications }) {
      for (const n of notifications) {
        const shown = new api(n.title, { body: n.body, tag: String(n.id) });
        shown.onclick = () => taps.forEach((fn) => fn({ actionId: 'tap', notification: n }));
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async addListener(_event, fn) {
      taps.push(fn);
      return { remove: async () => void taps.splice(taps.indexOf(fn), 1) };
    },
    checkPermissions: async () => ({ display: api.permission }),
    requestPermissions: async () => ({ display: await api.requestPermission() }),
  };
}

/** The phone's local-notification plug-in; none in a desktop browser. */
export function phonePlugin(): LocalNotificationPlugin | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LocalNotifications') ? LocalNotifications : undefined;
}
