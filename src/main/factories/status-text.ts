import { markRaw } from 'vue';
import type { StatusTextMessage } from '@/core/feed';
import type { MessagesService } from './messages';

/**
 * The status line: reports the progress of the user's saves and deletes. A working text while the
 * operation runs, then for a fixed time a success or a failure text; a failure then moves on into
 * the message feed as a warning carrying the server's message.
 *
 * Callers open an entry with `openStatusLine` of core/feed.ts:
 *   const line = openStatusLine(statusText, t('devices.status.delete'));
 *   ...success: line.success(t('devices.status.delete.success'));
 *   ...failure: line.failure(t('devices.status.delete.fail'), err.message);
 */

export type { StatusTextMessage } from '@/core/feed';

export const OUTCOME_DELAY = 1000;
export const SUCCESS_SHOWN = 2200;
export const FAILURE_SHOWN = 1500;
export const FAILURE_IN_FEED = 20000;
/** A record of type "state" leaves the working list this long after its outcome. */
export const STATE_REMOVAL = 2000;

export interface StatusLists {
  working: StatusTextMessage[];
  success: StatusTextMessage[];
  fail: StatusTextMessage[];
}

export class StatusTextService {
  readonly messages: StatusLists = { working: [], success: [], fail: [] };
  /** The shown line. */
  readonly current: { message: string } = { message: '' };

  private readonly ids = markRaw({ last: 0 });
  /** The failures reported and not yet in the feed, by id; one taken out here goes no further. */
  private readonly failing = markRaw(new Map<string, StatusTextMessage>());

  constructor(
    private readonly feed: Pick<MessagesService, 'warn' | 'remove'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while any operation is being reported. */
  get busy(): boolean {
    const m = this.messages;
    return m.working.length > 0 || m.success.length > 0 || m.fail.length > 0;
  }

  /**
   * A fresh id: the present time in milliseconds as decimal digits, moved on by one when the last
   * id was the same or later, so that two records never share one.
   */
  newId(): string {
    const t = Math.max(this.now(), this.ids.last + 1);
    this.ids.last = t;
    return String(t);
  }

  /** Starts reporting an operation; returns the record the caller keeps and changes. */
  working(record: StatusTextMessage): StatusTextMessage {
    const msg: StatusTextMessage = { ...record, id: this.newId() };
    this.messages.working.push(msg);
    this.recompute();
    // The caller keeps the list's own record, so that later text changes show.
    return this.messages.working[this.messages.working.length - 1];
  }

  /** Reports success of a record of type "save" (or removes a "state" record). */
  success(record: StatusTextMessage): void {
    if (record.type === 'state') {
      setTimeout(() => {
        removeById(this.messages.working, record.id);
        this.settle();
      }, STATE_REMOVAL);
      return;
    }
    if (record.type !== 'save') return;
    if (!record.id) record.id = this.newId();
    setTimeout(() => {
      removeById(this.messages.working, record.id);
      this.messages.success.push(record);
      this.recompute();
      setTimeout(() => {
        removeById(this.messages.success, record.id);
        this.settle();
      }, SUCCESS_SHOWN);
    }, OUTCOME_DELAY);
  }

  /** Reports failure: the record's `text` is the failure text and `errorMsg` the server's message. */
  error(record: StatusTextMessage): void {
    // A record that never went through `working` gets its id now, so that the removal from the
    // feed finds it.
    if (!record.id) record.id = this.newId();
    const id = record.id;
    this.failing.set(id, record);
    setTimeout(() => {
      if (!this.failing.has(id)) return;
      removeById(this.messages.working, id);
      this.messages.fail.push(record);
      this.recompute();
      setTimeout(() => {
        if (!this.failing.delete(id)) return;
        record.text1 = record.text;
        record.text2 = record.errorMsg;
        removeById(this.messages.fail, id);
        this.settle();
        const { text: _text, type: _type, ...copy } = record;
        setTimeout(() => this.feed.warn(copy), 0);
        setTimeout(() => {
          this.feed.remove(id);
          this.settle();
        }, record.lifespan ?? FAILURE_IN_FEED);
      }, FAILURE_SHOWN);
    }, OUTCOME_DELAY);
  }

  /**
   * Takes back the failures with this text that are still on the line or on their way to it (a
   * retry of the same operation started): they never reach the feed. One already in the feed is
   * the caller's to remove there.
   */
  withdraw(text: string): void {
    let found = false;
    for (const [id, record] of this.failing) {
      if (record.text !== text) continue;
      this.failing.delete(id);
      removeById(this.messages.working, id);
      removeById(this.messages.fail, id);
      found = true;
    }
    if (found) this.settle();
  }

  /** Empties the three lists and the line (sign-out). */
  clear(): void {
    this.failing.clear();
    this.messages.working.splice(0);
    this.messages.success.splice(0);
    this.messages.fail.splice(0);
    this.current.message = '';
  }

  /** The shown line names the first failure, else the first success, else the first working text. */
  private recompute(): void {
    const m = this.messages;
    const first = m.fail[0] ?? m.success[0] ?? m.working[0];
    if (first) this.current.message = first.text ?? '';
  }

  /** At the end of a display: what is still listed shows again, else the line is cleared. */
  private settle(): void {
    if (this.busy) this.recompute();
    else this.current.message = '';
  }
}

function removeById(list: StatusTextMessage[], id: string | undefined): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
}
