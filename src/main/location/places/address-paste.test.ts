/*
 * Runs the paste nudge on a DOM input with its timers collected in an array, so each test fires
 * them by hand, in order, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { nudgeAddressLookupAfterPaste } from './address-paste';

describe('the nudge after a paste into the address', () => {
  it('refocuses the input at once and sends it an arrow-down after the delay', () => {
    const input = document.createElement('input');
    document.body.append(input);
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const keys: string[] = [];
    input.addEventListener('keydown', (e) => keys.push(e.key));
    nudgeAddressLookupAfterPaste({ later: (fn, ms) => timers.push({ fn, ms }), addressInput: () => input });
    expect(timers.map((t) => t.ms)).toEqual([0]);
    // The first timer moves the focus and queues the second, so timers[1] exists only after this
    // call.
    timers[0].fn();
    expect(document.activeElement).toBe(input);
    expect(keys).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([0, 400]);
    timers[1].fn();
    expect(keys).toEqual(['ArrowDown']);
    input.remove();
  });

  it('does nothing when the screen has no address input', () => {
    const timers: Array<() => void> = [];
    nudgeAddressLookupAfterPaste({ later: (fn) => timers.push(fn), addressInput: () => null });
    timers[0]();
    // Still one timer: the null input ends the callback before it can queue the key press.
    expect(timers).toHaveLength(1);
  });
});
