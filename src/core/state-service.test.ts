/*
 * Checks the keyboard page class of StateService under fake timers, against the test page's real
 * body element. Focus and keyboard changes go in through the public setters, the clock is moved by
 * hand, and the class list shows the outcome.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { StateService } from './state-service';

describe('stateService keyboard class', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The body outlives a test, so a class left by one case would still be there in the next.
    document.body.className = '';
  });
  afterEach(() => vi.useRealTimers());

  it('adds the class 300 ms after focus and keyboard are both there', () => {
    const s = new StateService(() => 'android');
    s.setFocus(true);
    s.saveKeyboard({ keyboardHeight: 300 });
    expect(s.keyboardEvent).toEqual({ keyboardHeight: 300 });
    vi.advanceTimersByTime(299);
    expect(document.body.classList.contains('has-keyboard')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains('has-keyboard')).toBe(true);
    s.setFocus(0);
    vi.advanceTimersByTime(300);
    expect(document.body.classList.contains('has-keyboard')).toBe(false);
  });

  it('focus followed quickly by the keyboard going away leaves no class (iOS class name)', () => {
    const s = new StateService(() => 'ios');
    s.saveKeyboard({});
    vi.advanceTimersByTime(300);
    s.setFocus(true);
    vi.advanceTimersByTime(100);
    // At 400 ms, before the focus timer set at 300 ms has fired. Both timers read the fields when
    // they fire, at 600 and 700 ms, so neither sees a shown keyboard.
    s.saveKeyboard();
    vi.advanceTimersByTime(300);
    expect(s.hasKeyboard).toBe(false);
    expect(document.body.classList.contains('has-keyboard-ios')).toBe(false);
  });
});
