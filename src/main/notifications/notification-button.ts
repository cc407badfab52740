import type { CountRecord, NotificationRecord } from '@/core/notifications';

export interface ButtonNotifications {
  observeNotifications(fn: (list: NotificationRecord[]) => void): () => void;
  observeNotificationsCount(fn: (record: CountRecord) => void): () => void;
}

const TYPES: Record<string, string> = { '1': 'alert', '2': 'warning', '3': 'notification' };

/**
 * The footer's notification button (`NotificationButtonCtrl`): the unread count on a badge
 * (hidden at 0) coloured by the most severe level in the list ("alert", "warning",
 * "notification", else "none").
 */
export class NotificationButtonCtrl {
  count = 0;
  type = '';
  private readonly stops: Array<() => void> = [];

  constructor(private readonly notifications: ButtonNotifications) {}

  start(): void {
    this.stops.push(this.notifications.observeNotificationsCount((record) => (this.count = Number(record?.data?.count) || 0)));
    this.stops.push(this.notifications.observeNotifications((list) => (this.type = NotificationButtonCtrl.typeOf(list))));
  }

  stop(): void {
    this.stops.splice(0).forEach((fn) => fn());
  }

  static typeOf(list: readonly NotificationRecord[]): string {
    const top = Math.min(...list.map((n) => Number(n.level)).filter((l) => l >= 1 && l <= 3));
    return TYPES[String(top)] ?? 'none';
  }

  get classes(): string[] {
    return [this.count === 0 ? 'empty' : '', 'type-' + this.type].filter(Boolean);
  }
}
