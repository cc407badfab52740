/*
 * Checks the timing of two small indicators on a fake clock, moved by hand between looks at their
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatastreamCtrl } from './datastream';
import { LoadAnimationCtrl } from '../load-animation/load-animation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('small timed widgets', () => {
  it('datastream: each event hides the picture 1000 ms after itself', () => {
    const ctrl = new DatastreamCtrl();
    ctrl.pulse();
    vi.advanceTimersByTime(500);
    ctrl.pulse();
    vi.advanceTimersByTime(500);
    // At 1000 ms the first event's timer hides the picture although the second event is only 500
    // ms old.
    expect(ctrl.visible).toBe(false);
    ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loadAnimation: one mark at steps 0 and 1, then as many as the step, in a cycle of 1750 ms; stop freezes it', () => {
    const ctrl = new LoadAnimationCtrl();
    ctrl.start();
    const marks = [];
    for (let i = 0; i < 8; i++) {
      marks.push(ctrl.marks);
      vi.advanceTimersByTime(250);
    }
    // Seven steps of 250 ms make the 1750 ms cycle, so the eighth look sees the first step again.
    expect(marks).toEqual([1, 1, 2, 3, 4, 5, 6, 1]);
    ctrl.stop();
    vi.advanceTimersByTime(1000);
    expect(ctrl.marks).toBe(1);
  });
});
