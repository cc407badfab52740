import dayjs from 'dayjs';
import type { Logger } from './logger';
import type { DateRange } from './notification-dates';
import type { Notification } from './stores/types';
import type { Listen } from './app-events';
import { devicesShowing } from './notification-road';

/**
 * The unread notifications of the signed-in user (`Notifications`): loaded page by page from the
 * cloud for the current scope (the location of the address, else every home of the user), grown
 * by the ones that arrive by push, searched and narrowed to a date range, and marked read one by
 * one. Screens follow it through two channels: the whole list after every change, and the unread
 * count. Nothing is kept on the phone, and nothing of one account outlives its sign-out.
 */

export const NOTIFICATION_PAGE_SIZE = 15;

/** "1" alert, "2" warning, "3" notification. */
export type NotificationLevel = '1' | '2' | '3';

export type NotificationRecord = Notification;

export interface NotificationFilter {
  search?: string;
  date_from?: number;
  date_to?: number;
}

export interface NotificationQuery extends NotificationFilter {
  limit: number;
  skip: number;
  read: false;
}

export interface CountQuery {
  count: true;
  read: false;
}

/** The count record the button reads: `count` of `data`. */
export interface CountRecord {
  data: { count: number };
}

/** The `notifications` group of the API client. */
export interface NotificationsApi {
  list(query: NotificationQuery | CountQuery): Promise<{ data?: unknown }>;
  get(locationId: string, query: NotificationQuery | CountQuery): Promise<{ data?: unknown }>;
  markRead(id: string, body: { read: true }): Promise<unknown>;
}

export interface NotificationsDeps {
  api: NotificationsApi;
  /** The location id of the current address, if any: the scope of every request, read when it is made. */
  locationId: () => string | undefined;
  /** The ids of a location and of every location below it; nothing when the location is unknown. */
  scopeIds: (locationId: string) => ReadonlySet<string> | undefined;
  /** Whether a device is hidden in its home's lists (its home then opens on the hidden devices). */
  isHidden: (deviceId: string) => boolean;
  go: (state: string, params: Record<string, unknown>) => unknown;
  on: Listen;
  /** The phone's resume event; none in a desktop browser. */
  onResume?: (fn: () => void) => unknown;
  log: Pick<Logger, 'warn' | 'debug'>;
}

type Observer<T> = (value: T) => void;

/** A channel that hands each publication to every observer; a new observer gets the latest value at once. */
class Channel<T> {
  private readonly observers = new Set<Observer<T>>();
  constructor(private latest: T) {}

  subscribe(fn: Observer<T>): () => void {
    this.observers.add(fn);
    fn(this.latest);
    return () => this.observers.delete(fn);
  }

  publish(value: T): void {
    this.latest = value;
    for (const fn of [...this.observers]) fn(value);
  }
}

const isRecord = (value: unknown): value is NotificationRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { _id?: unknown })._id === 'string';

function createdMs(n: NotificationRecord): number {
  const when = dayjs(n.createdTs);
  return when.isValid() ? when.valueOf() : 0;
}

/** Alerts first, then warnings, then plain notifications; the newest first within a level. */
export function displayOrder(list: readonly NotificationRecord[]): NotificationRecord[] {
  return [...list].sort((a, b) => (Number(a.level) || 9) - (Number(b.level) || 9) || createdMs(b) - createdMs(a));
}

/** Does a record answer the filter (the text in its own text or its home's or device's name, its time in the range)? */
export function matchesFilter(n: NotificationRecord, filter: NotificationFilter): boolean {
  if (filter.search) {
    const needle = filter.search.toLocaleLowerCase();
    const fields = [n.type, n.resources?.location?.name, n.resources?.device?.name];
    if (!fields.some((f) => typeof f === 'string' && f.toLocaleLowerCase().includes(needle))) return false;
  }
  const seconds = Math.floor(createdMs(n) / 1000);
  if (filter.date_from !== undefined && seconds < filter.date_from) return false;
  if (filter.date_to !== undefined && seconds > filter.date_to) return false;
  return true;
}

/** The failure's message (already translated by the API client's error hook), if it has one. */
function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export class NotificationsService {
  private list: NotificationRecord[] = [];
  private filter: NotificationFilter = {};
  private page = 0;
  private more = true;
  /** Moves on at sign-out: a reply asked for by the previous account is dropped. */
  private account = 0;
  /** Moves on with every fresh load: a page of an earlier one is dropped. */
  private fresh = 0;
  private countRun = 0;
  private freshPending = false;
  /** The scope of the last fresh load; nothing before the first one of an account. */
  private loadedScope: string | null | undefined;
  private readonly lists = new Channel<NotificationRecord[]>([]);
  private readonly counts = new Channel<CountRecord>({ data: { count: 0 } });
  private readonly failures = new Channel<string | undefined>(undefined);

  constructor(private readonly deps: NotificationsDeps) {}

  /** Listens for pushed notifications and for the phone's return to the foreground; called once at start. */
  init(): void {
    this.deps.on('notification', (record: unknown) => this.new(record));
    this.deps.onResume?.(() => void this.load());
  }

  hasMore(): boolean {
    return this.more;
  }

  observeNotifications(fn: Observer<NotificationRecord[]>): () => void {
    return this.lists.subscribe(fn);
  }

  observeNotificationsCount(fn: Observer<CountRecord>): () => void {
    return this.counts.subscribe(fn);
  }

  /** The message of the last failed page or mark-read (empty when it has none), cleared by the next change of the list. */
  observeFailures(fn: Observer<string | undefined>): () => void {
    return this.failures.subscribe(fn);
  }

  private request(query: NotificationQuery | CountQuery): Promise<{ data?: unknown }> {
    const locationId = this.deps.locationId();
    return locationId ? this.deps.api.get(locationId, query) : this.deps.api.list(query);
  }

  private publishList(): void {
    this.failures.publish(undefined);
    this.lists.publish([...this.list]);
  }

  /**
   * The first page, replacing the list, or with `more` the next page appended. Resolves with true
   * once the page is in; a failed page changes nothing (the same page is asked for next time).
   */
  async load(more = false): Promise<boolean> {
    // The next page waits for the first: its place in the list is not known before.
    if (more && this.freshPending) return false;
    const account = this.account;
    const fresh = more ? this.fresh : ++this.fresh;
    const page = more ? this.page + 1 : 0;
    if (!more) {
      this.page = 0;
      this.more = true;
    }
    if (!more) this.loadedScope = this.deps.locationId() ?? null;
    const query: NotificationQuery = { ...this.filter, limit: NOTIFICATION_PAGE_SIZE, skip: page * NOTIFICATION_PAGE_SIZE, read: false };
    let records: NotificationRecord[];
    if (!more) this.freshPending = true;
    try {
      const reply = await this.request(query);
      records = Array.isArray(reply?.data) ? reply.data.filter(isRecord) : [];
    } catch (error) {
      if (!more && fresh === this.fresh) this.freshPending = false;
      if (account === this.account && fresh === this.fresh) this.failures.publish(messageOf(error) ?? '');
      this.deps.log.warn('Notifications could not be loaded', messageOf(error));
      return false;
    }
    if (!more && fresh === this.fresh) this.freshPending = false;
    // A page of another account or of an earlier search has no place in this list.
    if (account !== this.account || fresh !== this.fresh) return false;
    this.page = page;
    if (records.length === 0) this.more = false;
    this.list = more ? [...this.list, ...records] : records;
    this.publishList();
    return true;
  }

  /** Asks for the number of unread notifications of the scope and publishes it. */
  async count(): Promise<void> {
    const account = this.account;
    const run = ++this.countRun;
    let reply: { data?: unknown };
    try {
      reply = await this.request({ count: true, read: false });
    } catch (error) {
      this.deps.log.warn('The unread notifications could not be counted', messageOf(error));
      return;
    }
    // Only the latest answer counts: an earlier one may come last.
    if (account !== this.account || run !== this.countRun) return;
    const count = Number((reply?.data as { count?: unknown } | undefined)?.count);
    this.counts.publish({ data: { count: Number.isFinite(count) && count > 0 ? count : 0 } });
  }

  /**
   * After a navigation: when the address now names another location (or none), the list and the
   * count are those of the new scope. Nothing happens before the first load of an account.
   */
  followScope(): void {
    if (this.loadedScope === undefined || (this.deps.locationId() ?? null) === this.loadedScope) return;
    void this.load().then(() => this.count());
  }

  /** A new search: the text (none when empty) and the range of a date preset (none when false); then a fresh load. */
  search(text: string, range: DateRange | false): Promise<boolean> {
    this.filter = text ? { search: text } : {};
    if (range) this.filter = { ...this.filter, date_from: range.date_from, date_to: range.date_to };
    return this.load();
  }

  /** Is the record about the location of the current scope (the whole account when there is none)? */
  private inScope(record: NotificationRecord): boolean {
    const locationId = this.deps.locationId();
    if (!locationId) return true;
    const ids = this.deps.scopeIds(locationId);
    if (!ids) return false;
    const location = record.resources?.location?._id;
    const deviceLocation = record.resources?.device?.location;
    return (!!location && ids.has(location)) || (!!deviceLocation && ids.has(deviceLocation));
  }

  /**
   * A notification pushed by the home: added to the list in its place when it is in the scope and
   * answers the filter, unless listed already; one pushed as read leaves the list. The count is
   * asked again either way, since the badge counts every unread one of the scope.
   */
  new(pushed: unknown): void {
    if (!isRecord(pushed)) return;
    const listed = this.list.some((n) => n._id === pushed._id);
    if (pushed.read === true) {
      if (!listed) return;
      this.list = this.list.filter((n) => n._id !== pushed._id);
      this.publishList();
      void this.count();
      return;
    }
    if (!this.inScope(pushed)) return;
    // A partial update of one not listed here is no notification to show.
    if (!listed && typeof pushed.type === 'string' && matchesFilter(pushed, this.filter)) {
      this.list = displayOrder([...this.list, pushed]);
      this.publishList();
    }
    void this.count();
  }

  /** Marks one notification read: its card leaves once the cloud agrees, then the count follows. */
  async markRead(event: Pick<Event, 'stopPropagation'> | undefined, id: string): Promise<void> {
    event?.stopPropagation();
    const account = this.account;
    try {
      await this.deps.api.markRead(id, { read: true });
    } catch (error) {
      if (account === this.account) this.failures.publish(messageOf(error) ?? '');
      this.deps.log.warn('The notification could not be marked read', messageOf(error));
      return;
    }
    if (account !== this.account) return;
    this.list = this.list.filter((n) => n._id !== id);
    this.publishList();
    await this.count();
  }

  /**
   * Opens the devices of the notification's home with its device's card in view.
   * Answers false for a notification that names no place.
   */
  displayDevice(n: NotificationRecord): boolean {
    const device = n.resources?.device;
    const locationId = n.resources?.location?._id ?? device?.location;
    if (!locationId) return false;
    void this.deps.go('main.locations.location.devices', devicesShowing(locationId, device?._id, this.deps.isHidden));
    return true;
  }

  /** Sign-out: the list, the filter, the page and the count go, and replies still on their way are dropped. */
  clear(): void {
    this.account++;
    this.freshPending = false;
    this.loadedScope = undefined;
    this.fresh++;
    this.countRun++;
    this.list = [];
    this.filter = {};
    this.page = 0;
    this.more = true;
    this.publishList();
    this.counts.publish({ data: { count: 0 } });
  }
}
