import { markRaw } from 'vue';
import type { SettingsService } from '@/core/settings';
import { FAILED_DEVICE_WARNING_KEY } from '@/core/feed';

/**
 * The message feed: messages that outlive a single operation (the offline notice, failures handed
 * on by the status line, failed commands, alarm alerts, device warnings). The first entry is the
 * one on show; while several compete, the first place rotates.
 */

export type FeedLevel = 'alert' | 'error' | 'warn' | 'success' | 'info' | string;

export interface FeedMessage {
  /** Time of creation or of the last merge, in milliseconds since the epoch, as decimal digits. */
  timeStamp: string;
  /** The caller's id (text, or a whole number for the failed-device warning), else `timeStamp`. */
  id: string | number;
  level: FeedLevel;
  priorityLevel: number;
  text1?: string;
  text2: string;
  icon: string;
  /** The texts again in the language in use, for an entry made from translations. */
  texts?: FeedTexts;
}

/** Gives an entry's texts in the language in use. */
export type FeedTexts = () => { text1?: string; text2?: string };

/** What the adding operations accept: a plain text, or a record. */
export type FeedInput =
  | string
  | {
      id?: string | number;
      text?: unknown;
      text1?: string;
      text2?: string;
      icon?: string;
      level?: FeedLevel;
      texts?: FeedTexts;
      [extra: string]: unknown;
    };

export const DEFAULT_FEED_ICON = 'icon-system_alert-circled';
/** The platform icon set's nuclear symbol, the default icon of `oops`. */
export const OOPS_ICON = 'ion-nuclear';
/** The rotation's period and the delay of each step after its tick. */
export const ROTATION_PERIOD = 4600;
export const ROTATION_STEP_DELAY = 400;
/** Prefix of the local-storage keys that remember a dismissed failed-device warning. */
export { FAILED_DEVICE_WARNING_KEY } from '@/core/feed';

const PRIORITIES: Record<string, number> = { alert: 10, error: 9, warn: 7, success: 5, info: 3 };

export function priorityOf(level: FeedLevel | undefined): number {
  return (level && PRIORITIES[level]) || 0;
}

type Kind = 'alert' | 'warn' | 'sticky';

export class MessagesService {
  /** The ordered feed; the first entry is on show. */
  messages: FeedMessage[] = [];
  /** Alert entries added and not yet removed. */
  alerts = 0;
  /** Sticky entries in the feed (the offline notice); lowered again when one is removed. */
  stickyCount = 0;
  /** The number of entries. */
  total = 0;

  /** Ids of the sticky entries, so that removing one lowers the sticky count. */
  private readonly stickyIds = markRaw(new Set<string | number>());
  private readonly timers = markRaw({ interval: undefined as ReturnType<typeof setInterval> | undefined });

  constructor(
    private readonly settings: Pick<SettingsService, 'save'>,
    private readonly now: () => number = Date.now,
  ) {}

  get rotating(): boolean {
    return this.timers.interval !== undefined;
  }

  alert(input: FeedInput): void {
    this.add(input, 'alert');
  }

  warn(input: FeedInput): FeedMessage {
    return this.add(input, 'warn');
  }

  oops(input: FeedInput): FeedMessage {
    return this.add(input, 'warn', OOPS_ICON);
  }

  /** Adds or merges a sticky entry: it goes first and stops the rotation. */
  sticky(input: FeedInput): void {
    this.add(input, 'sticky');
  }

  /** Removes every entry with that id. */
  remove(id: string | number | undefined): void {
    const kept: FeedMessage[] = [];
    let removed = 0;
    for (const entry of this.messages) {
      if (entry.id === id) {
        removed++;
        if (entry.level === 'alert') this.alerts = Math.max(0, this.alerts - 1);
      } else kept.push(entry);
    }
    if (!removed) return;
    if (id !== undefined && this.stickyIds.delete(id)) this.stickyCount = Math.max(0, this.stickyCount - 1);
    this.messages.splice(0, this.messages.length, ...kept);
    this.total = this.messages.length;
    if (this.messages.length <= 1) this.stopRotation();
    else this.restartRotation();
  }

  /** After a change of language: the entries made from translations take their new texts. */
  retranslate(): void {
    for (const entry of this.messages) {
      if (!entry.texts) continue;
      const { text1, text2 } = entry.texts();
      entry.text1 = text1;
      entry.text2 = text2 ?? '';
    }
  }

  clear(): void {
    this.messages.splice(0, this.messages.length);
    this.alerts = 0;
    this.stickyCount = 0;
    this.stickyIds.clear();
    this.total = 0;
    this.stopRotation();
  }

  /**
   * The user dismissed an entry from the message list: it leaves the feed, and a failed-device
   * warning (whose id is a whole number) is remembered so that it is not raised again.
   */
  dismiss(entry: Pick<FeedMessage, 'id'>): void {
    this.remove(entry.id);
    if (typeof entry.id === 'number') void this.settings.save(FAILED_DEVICE_WARNING_KEY + entry.id, true);
  }

  private build(input: FeedInput, level: FeedLevel, defaultIcon: string): { entry: FeedMessage; hasText1: boolean } {
    const record = typeof input === 'string' ? { text1: input } : { ...(input ?? {}) };
    if (typeof record.text === 'string') record.text1 = record.text;
    if (record.texts) Object.assign(record, record.texts());
    const timeStamp = String(this.now());
    const entry: FeedMessage = {
      timeStamp,
      id: record.id !== undefined && record.id !== null && record.id !== '' ? record.id : this.freeId(timeStamp),
      level,
      priorityLevel: priorityOf(level),
      text1: record.text1,
      text2: record.text2 ?? '',
      icon: record.icon || defaultIcon,
      ...(record.texts ? { texts: record.texts } : {}),
    };
    return { entry, hasText1: record.text1 !== undefined };
  }

  /**
   * The id of an entry given none: its time stamp, moved on past the ids already in the feed, so
   * that two such entries of the same millisecond stay two entries.
   */
  private freeId(timeStamp: string): string {
    let id = Number(timeStamp);
    while (this.messages.some((m) => m.id === String(id))) id++;
    return String(id);
  }

  private add(input: FeedInput, kind: Kind, defaultIcon = DEFAULT_FEED_ICON): FeedMessage {
    const level = kind === 'sticky' ? (typeof input === 'object' && input?.level) || 'info' : kind;
    const { entry, hasText1 } = this.build(input, level, defaultIcon);
    const existing = this.messages.find((m) => m.id === entry.id);
    if (existing) {
      existing.timeStamp = entry.timeStamp;
      existing.level = entry.level;
      existing.priorityLevel = entry.priorityLevel;
      existing.icon = entry.icon;
      existing.text2 = entry.text2;
      if (hasText1) existing.text1 = entry.text1;
      existing.texts = entry.texts;
      return existing;
    }
    if (kind === 'alert') {
      this.alerts++;
      if (this.stickyCount === 0 || this.messages.length === 0) {
        this.messages.unshift(entry);
        if (this.stickyCount === 0) this.restartRotation();
      } else this.messages.splice(1, 0, entry);
    } else if (kind === 'warn') {
      this.messages.push(entry);
      if (this.stickyCount === 0) this.restartRotation();
    } else {
      this.messages.unshift(entry);
      this.stickyCount++;
      this.stickyIds.add(entry.id);
      this.stopRotation();
    }
    this.total = this.messages.length;
    // The caller gets the feed's own record (the reactive one when the feed is reactive).
    return this.messages.find((m) => m.id === entry.id) ?? entry;
  }

  private startRotation(): void {
    if (this.timers.interval !== undefined || this.messages.length <= 1) return;
    this.timers.interval = setInterval(() => {
      setTimeout(() => this.rotate(), ROTATION_STEP_DELAY);
    }, ROTATION_PERIOD);
  }

  stopRotation(): void {
    if (this.timers.interval !== undefined) clearInterval(this.timers.interval);
    this.timers.interval = undefined;
  }

  private restartRotation(): void {
    this.stopRotation();
    this.startRotation();
  }

  /** One rotation step: alerts at the front take turns; without alerts the first moves to the end. */
  rotate(): void {
    if (this.alerts > 1) {
      const first = this.messages.shift();
      if (first) this.messages.splice(Math.min(this.alerts - 1, this.messages.length), 0, first);
    } else if (this.alerts === 0 && this.total > 1 && this.messages.length > 1) {
      const first = this.messages.shift();
      if (first) this.messages.push(first);
    }
  }
}
