/*
 * Checks the status line's timeline together with a real message feed: a record is reported as
 * working, then as a success or a failure, and fake time is advanced to the edges of each stage.
 * The tests read the three lists, the text on show and the feed, so they also cover the handover
 * of a failure from one service to the other. The record returned by working is changed and passed
 * on, so its id stays the same throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesService } from './messages';
import { StatusTextService, type StatusTextMessage } from './status-text';

function setup() {
  const feed = new MessagesService({ save: () => Promise.resolve() });
  const status = new StatusTextService(feed);
  return { feed, status };
}

function save(status: StatusTextService, text: string): StatusTextMessage {
  return status.working({ text, type: 'save' });
}

describe('StatusText timeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The success is reported at once, yet the working entry stays listed until 1000 ms have passed.
  // The line is empty again at 3200 ms, which is 1000 plus 2200.
  it('a success: working text, then 1000 ms later the success for 2200 ms, then an empty line', () => {
    const { status } = setup();
    const msg = save(status, 'Deleting device');
    expect(status.current.message).toBe('Deleting device');
    msg.text = 'Device successfully deleted';
    status.success(msg);
    vi.advanceTimersByTime(999);
    expect(status.messages.working).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(status.messages.working).toHaveLength(0);
    expect(status.messages.success).toHaveLength(1);
    expect(status.current.message).toBe('Device successfully deleted');
    vi.advanceTimersByTime(2200);
    expect(status.messages.success).toHaveLength(0);
    expect(status.current.message).toBe('');
  });

  // The stages add up from the report: failure text at 1000 ms, end of its display at 2500 ms,
  // feed entry at 2501 ms. The 20000 ms count from the end of the display, so the entry goes at
  // 22500 ms.
  it('a failure: the failure text, then the warning in the feed with the server message, gone 20000 ms later', () => {
    const { status, feed } = setup();
    const msg = save(status, 'Deleting device');
    msg.text = 'Failed to delete device';
    msg.errorMsg = 'Device not found';
    status.error(msg);
    vi.advanceTimersByTime(1000);
    expect(status.messages.fail).toHaveLength(1);
    expect(status.current.message).toBe('Failed to delete device');
    vi.advanceTimersByTime(1500);
    expect(status.messages.fail).toHaveLength(0);
    expect(feed.messages).toHaveLength(0);
    // The warning is handed to the feed on the next turn.
    vi.advanceTimersByTime(1);
    expect(feed.messages).toEqual([expect.objectContaining({ id: msg.id, level: 'warn', text1: 'Failed to delete device', text2: 'Device not found' })]);
    // This reaches 22499 ms, the last millisecond at which the warning is still in the feed.
    vi.advanceTimersByTime(19998);
    expect(feed.messages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(feed.messages).toHaveLength(0);
  });

  // The record is passed without an id and without a server message, so the feed entry has an
  // empty second text and must still be removed on time.
  it('a failure never reported as working still leaves the feed after its time', () => {
    const { status, feed } = setup();
    status.error({ text: 'Failed to save', type: 'save' });
    vi.advanceTimersByTime(2501);
    expect(feed.messages).toEqual([expect.objectContaining({ text1: 'Failed to save', text2: '' })]);
    vi.advanceTimersByTime(20000);
    expect(feed.messages).toHaveLength(0);
  });

  // The clock stands still between the two calls, so time alone cannot tell the records apart.
  // With a shared id, finishing A could not be relied on to leave B in the working list.
  it('gives records of the same millisecond their own ids', () => {
    const { status } = setup();
    const a = save(status, 'A');
    const b = save(status, 'B');
    expect(a.id).not.toBe(b.id);
    status.success(a);
    vi.advanceTimersByTime(1000);
    expect(status.messages.working.map((m) => m.text)).toEqual(['B']);
  });

  // B is never finished, so it is still in the working list when A's display ends at 3200 ms, and
  // its text returns in place of an empty line.
  it('overlapping saves: when one display ends, the one still working shows again', () => {
    const { status } = setup();
    const a = save(status, 'Saving A');
    save(status, 'Saving B');
    a.text = 'A saved';
    status.success(a);
    vi.advanceTimersByTime(1000);
    expect(status.current.message).toBe('A saved');
    vi.advanceTimersByTime(2200);
    expect(status.current.message).toBe('Saving B');
  });

  // Both reports come in the same millisecond, the success first, so the failure's text wins by
  // its kind and not by being reported earlier.
  it('names a failure first while a success is listed too', () => {
    const { status } = setup();
    const a = save(status, 'A');
    const b = save(status, 'B');
    a.text = 'A saved';
    b.text = 'B failed';
    status.success(a);
    status.error(b);
    vi.advanceTimersByTime(1000);
    expect(status.current.message).toBe('B failed');
  });

  it('ignores success of a record that is neither "save" nor "state"', () => {
    const { status } = setup();
    status.success({ text: 'x', type: 'other' });
    vi.advanceTimersByTime(5000);
    expect(status.messages.success).toHaveLength(0);
  });
});
