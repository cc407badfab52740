/*
 * Exercises the message feed through its public methods against a save spy, checking the order of
 * ids, the counters and the texts after each step. Fake timers drive the rotation and pin the
 * clock, so default ids and time stamps can be written out as numbers. Each test builds its own
 * feed, which keeps entries and counters from leaking between tests. The dismissal tests run on
 * real timers, since a feed of one entry starts no rotation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesService, ROTATION_PERIOD, ROTATION_STEP_DELAY } from './messages';

function feed() {
  const save = vi.fn(() => Promise.resolve());
  return { feed: new MessagesService({ save }), save };
}

/**
 * Ids in feed order; the first is the entry on show.
 */
const ids = (m: MessagesService) => m.messages.map((e) => e.id);

describe('Messages: adding and merging', () => {
  // The feed takes its clock from Date.now when it is constructed, so the fake clock must be
  // installed before a test calls feed().
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('turns a plain text into a warning with defaults', () => {
    const { feed: m } = feed();
    const entry = m.warn('Disk full');
    expect(entry).toEqual({
      timeStamp: '1700000000000',
      id: '1700000000000',
      level: 'warn',
      priorityLevel: 7,
      text1: 'Disk full',
      text2: '',
      icon: 'icon-system_alert-circled',
    });
  });

  // The texts function runs once when the entry is built and again on retranslate. The French
  // result has no text2, so the old "Check it" must give way to an empty text, while the entry
  // without a function is skipped.
  it('gives the entries made from translations their texts again after a change of language', () => {
    const { feed: m } = feed();
    let lang = 'en';
    m.warn({ id: 'w', texts: () => (lang === 'en' ? { text1: 'Sensor in trouble', text2: 'Check it' } : { text1: 'Capteur en défaut' }) });
    m.warn({ id: 'plain', text1: 'As given' });
    expect(m.messages[0]).toMatchObject({ text1: 'Sensor in trouble', text2: 'Check it' });
    lang = 'fr';
    m.retranslate();
    expect(m.messages.map((e) => [e.text1, e.text2])).toEqual([
      ['Capteur en défaut', ''],
      ['As given', ''],
    ]);
  });

  // A merge keeps the position and the total. The second call gives no text2, so "detail" is
  // replaced by an empty text instead of surviving.
  it('merges a second warning of the same id in place, with new texts and time', () => {
    const { feed: m } = feed();
    m.warn({ id: 'a', text1: 'first', text2: 'detail' });
    m.warn({ id: 'b', text1: 'other' });
    vi.advanceTimersByTime(10);
    const merged = m.warn({ id: 'a', text: 'second' });
    expect(ids(m)).toEqual(['a', 'b']);
    expect(merged).toMatchObject({ text1: 'second', text2: '', timeStamp: '1700000000010' });
    expect(m.total).toBe(2);
  });

  // With a sticky entry present an alert is inserted at index 1, behind "network" and ahead of
  // "w1". Neither later addition restarts the rotation, because the sticky count is above zero.
  it('puts alerts first, the sticky entry before them, and warnings last', () => {
    const { feed: m } = feed();
    m.warn({ id: 'w1', text1: 'w' });
    m.sticky({ id: 'network', text: 'offline', level: 'warn' });
    m.alert({ id: 'alarm', text1: 'Alarm' });
    m.warn({ id: 'w2', text1: 'w' });
    expect(ids(m)).toEqual(['network', 'alarm', 'w1', 'w2']);
    expect(m.rotating).toBe(false);
  });

  // The sticky entry has level "warn", so its level cannot tell remove to lower the count; the
  // separately kept set of sticky ids does.
  it('lowers the sticky count when the sticky entry goes, so alerts lead again', () => {
    const { feed: m } = feed();
    m.sticky({ id: 'network', text: 'offline', level: 'warn' });
    m.remove('network');
    expect(m.stickyCount).toBe(0);
    m.warn({ id: 'w', text1: 'w' });
    m.alert({ id: 'alarm', text1: 'Alarm' });
    expect(ids(m)).toEqual(['alarm', 'w']);
  });

  // Both calls see the stopped clock, so the second id is moved on by one, from 1700000000000 to
  // 1700000000001. With equal ids the second text would merge into the first entry.
  it('keeps two entries given no id in the same millisecond apart', () => {
    const { feed: m } = feed();
    m.warn('Command failed');
    m.warn('Another command failed');
    expect(m.messages.map((e) => e.text1)).toEqual(['Command failed', 'Another command failed']);
    expect(new Set(ids(m)).size).toBe(2);
  });

  // Ids are compared with ===, so removing the number 42 leaves the text "42" in place.
  it('compares ids exactly, type included', () => {
    const { feed: m } = feed();
    m.warn({ id: 42, text1: 'number' });
    m.warn({ id: '42', text1: 'text' });
    expect(m.messages).toHaveLength(2);
    m.remove(42);
    expect(ids(m)).toEqual(['42']);
  });
});

describe('Messages: rotation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves the first warning to the end 5000 ms after the last insertion, then every 4600 ms', () => {
    const { feed: m } = feed();
    ['a', 'b', 'c'].forEach((id) => m.warn({ id, text1: id }));
    // The tick comes at 4600 ms and its step 400 ms later. This stops at 4999 ms, one short of the
    // first move.
    vi.advanceTimersByTime(ROTATION_PERIOD + ROTATION_STEP_DELAY - 1);
    expect(ids(m)).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1);
    expect(ids(m)).toEqual(['b', 'c', 'a']);
    // The interval does not wait for the step: the second tick falls at 9200 ms and its step at
    // 9600 ms, 4600 ms after the first.
    vi.advanceTimersByTime(ROTATION_PERIOD);
    expect(ids(m)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['one alert stays first', ['A'], ['A', 'w1', 'w2'], ['A', 'w1', 'w2']],
    ['two alerts take turns, warnings never lead', ['A', 'B'], ['A', 'B', 'w1', 'w2'], ['B', 'A', 'w1', 'w2']],
  ])('%s', (_name, alerts, before, after) => {
    const { feed: m } = feed();
    m.warn({ id: 'w1', text1: 'w' });
    m.warn({ id: 'w2', text1: 'w' });
    // Each alert goes to the front, so adding them in reverse gives the listed order, A before B.
    [...alerts].reverse().forEach((id) => m.alert({ id, text1: id }));
    expect(ids(m)).toEqual(before);
    // With two alerts the first is put back at index 1, just behind the other and before the
    // warnings. With exactly one alert, neither branch of the step applies.
    vi.advanceTimersByTime(ROTATION_PERIOD + ROTATION_STEP_DELAY);
    expect(ids(m)).toEqual(after);
    vi.advanceTimersByTime(ROTATION_PERIOD);
    expect(ids(m)).toEqual(before);
  });

  // Stopping the rotation clears the interval but not a step already scheduled. That step then
  // runs on an empty feed with zero counters and has nothing to move.
  it('stops when one entry remains, ignores unknown ids, and a pending step after clear moves nothing', () => {
    const { feed: m } = feed();
    m.warn({ id: 'a', text1: 'a' });
    m.warn({ id: 'b', text1: 'b' });
    m.remove('nothing');
    expect(m.rotating).toBe(true);
    m.remove('b');
    expect(m.rotating).toBe(false);
    m.warn({ id: 'c', text1: 'c' });
    vi.advanceTimersByTime(ROTATION_PERIOD);
    m.clear();
    vi.advanceTimersByTime(ROTATION_STEP_DELAY);
    expect(m.messages).toEqual([]);
    expect([m.total, m.alerts, m.stickyCount]).toEqual([0, 0, 0]);
  });
});

// Only the type of the id decides: a number is saved under the prefix plus the id, while a text
// made of digits is not saved.
describe('Messages: dismissal', () => {
  it.each([
    ['a failed-device warning (whole-number id) is remembered', 1234, ['FailedDeviceWarning_1234', true]],
    ['any other entry is only removed', '1700000000000', undefined],
  ])('%s', (_name, id, saved) => {
    const { feed: m, save } = feed();
    m.warn({ id, text1: 'x' });
    m.dismiss({ id });
    expect(m.messages).toEqual([]);
    if (saved) expect(save).toHaveBeenCalledWith(...saved);
    else expect(save).not.toHaveBeenCalled();
  });
});
