import type { NotificationRecord } from '@/core/notifications';

/** What the panel reads of the notifications service. */
export interface PanelNotifications {
  observeNotifications(fn: (list: NotificationRecord[]) => void): () => void;
  observeFailures(fn: (message: string | undefined) => void): () => void;
  hasMore(): boolean;
  load(more: boolean): Promise<boolean>;
  count(): Promise<unknown>;
}

export interface NotifPanelDeps {
  notifications: PanelNotifications;
  /** The icon class of a device model, if the catalogue has one. */
  modelIcon: (modelId: string) => string | undefined;
}

/**
 * The notifications panel (`NotifPanelCtrl`): the list as the service publishes it, each record
 * once (the first stays), with its model's icon, and the next page asked for when the end of the
 * list comes into view.
 */
export class NotifPanelCtrl {
  list: NotificationRecord[] = [];
  more = true;
  /** The message of the last failure, empty for one without a message; nothing when all went well. */
  failure: string | undefined;
  loading = false;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: NotifPanelDeps) {}

  start(): void {
    this.stops.push(this.deps.notifications.observeNotifications((list) => this.show(list)));
    this.stops.push(this.deps.notifications.observeFailures((message) => (this.failure = message)));
  }

  stop(): void {
    this.stops.splice(0).forEach((fn) => fn());
  }

  show(list: readonly NotificationRecord[]): void {
    const seen = new Set<string>();
    const out: NotificationRecord[] = [];
    for (const n of list) {
      if (seen.has(n._id)) continue;
      seen.add(n._id);
      const model = n.resources?.model;
      if (model?._id) model.icon = this.deps.modelIcon(model._id);
      out.push(n);
    }
    this.list = out;
    this.more = this.deps.notifications.hasMore();
  }

  /** After a failure: the list again from its first page, and the count. */
  async retry(): Promise<void> {
    if (await this.deps.notifications.load(false)) await this.deps.notifications.count();
  }

  /** The end of the list came into view: the next page, one request at a time; true when it came in. */
  async next(): Promise<boolean> {
    // Before the first page there is no end of the list to reach.
    if (this.loading || this.list.length === 0 || !this.deps.notifications.hasMore()) return false;
    this.loading = true;
    try {
      return await this.deps.notifications.load(true);
    } finally {
      this.loading = false;
      this.more = this.deps.notifications.hasMore();
    }
  }
}
