/*
 * Exercises the capability controls as plain objects, without any markup. Slider tests share a
 * hand-run clock, so the debounce is checked to the millisecond, while the chooser tests feed in
 * small capability records built with their model. The set-point tests follow a number from the
 * capability's unit to the user's and back, with its rounding and limits.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CapabilityRecord, DeviceModel } from '@/core/stores/types';
import { CapabilityControlsCtrl, ClimateControlController, SliderController, enumLabel, type SliderTimers } from './controls';

/** Timers run by hand: `advance(ms)` fires what is due. */
function clock(): SliderTimers & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    set: (fn, ms) => {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clear: (id) => void due.delete(id as number),
    advance(ms) {
      now += ms;
      // Sorting a copy fires timers in order of due time and lets entries be deleted during the
      // loop. A timer set by a callback is not in the copy, so it waits for a later advance even
      // if it is already due.
      for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          due.delete(id);
          t.fn();
        }
      }
    },
  };
}

/**
 * The definition's capabilityId equals the record's name, which is how the chooser finds it. The
 * extra fields are spread last, so they can replace the value or the resources.
 */
const cap = (name: string, def: Record<string, unknown>, extra: Partial<CapabilityRecord> = {}): CapabilityRecord => {
  const model: DeviceModel = { _id: 'm', capabilities: [{ capabilityId: name, ...def }] };
  return { _id: 'c', name, value: 'on', isActuator: true, _resources: { model }, ...extra };
};

describe('the control chooser', () => {
  // Both chooser tests share this log. The first causes only a warning, so the error count of one
  // in the second comes from the record without a model.
  const log = { error: vi.fn(), warn: vi.fn() };

  it('a dimmer without a range gets the set-point editor over 4.6 to 32 and the model is left as it is', () => {
    // With two bounds a dimmer would get the slider; fewer than two switch it to the set-point
    // editor.
    const c = cap('dimmer', { type: 'float', range: [] });
    const chooser = new CapabilityControlsCtrl({ iconOfEnum: () => undefined, log });
    chooser.choose(c);
    expect([chooser.controlType, chooser.minValue, chooser.maxValue, chooser.rangeUnit]).toEqual(['thermostat', 4.6, 32, 'C']);
    expect(c._resources!.model!.capabilities![0].range).toEqual([]);
  });

  it('enum options mark exactly the current value, "off" included; a capability that takes no command shows nothing', () => {
    const c = cap('switch', { type: 'enum', range: ['on', 'off'] }, { value: 'off' });
    const chooser = new CapabilityControlsCtrl({ iconOfEnum: (_c, v) => (v === 'on' ? 'icon-on' : undefined), log });
    chooser.choose(c);
    expect(chooser.options).toEqual([
      { class: 'off', name: 'on', icon: 'icon-on' },
      { class: 'on', name: 'off', icon: '' },
    ]);
    expect(chooser.shows(c)).toBe(true);
    expect(chooser.shows({ ...c, isActuator: false })).toBe(false);
    // Choosing again first clears the earlier type and options, so a record without a model ends
    // at "none" rather than keeping the enum tiles.
    chooser.choose({ ...c, _resources: {} });
    expect([chooser.controlType, log.error.mock.calls.length]).toEqual(['none', 1]);
  });
});

describe('the slider', () => {
  it.each([
    ['a tap or a click on the track', 0],
    ['a quick drag', 80],
    ['a slow drag', 2000],
  ])('%s sets the committed value once, 500 ms after release', (_road, heldMs) => {
    const t = clock();
    const send = vi.fn();
    const s = new SliderController(40, [0, 100], send, undefined, 500, t);
    s.startDrag();
    s.value = 70;
    // No send is scheduled while the handle is held, so the length of the drag must not shorten
    // the wait that begins at the commit.
    t.advance(heldMs);
    s.endDrag();
    s.commit(70);
    expect(s.value).toBe(70);
    // Stopping one millisecond short and then adding it pins the delay to exactly 500 ms.
    t.advance(499);
    expect(send).not.toHaveBeenCalled();
    t.advance(1);
    expect(send.mock.calls).toEqual([[70]]);
  });

  it('a run of arrow keys and steps leaves as one value, and the host cannot move the handle until it has left', () => {
    const t = clock();
    const send = vi.fn();
    const s = new SliderController(40, [0, 100], send, undefined, 500, t);
    s.commit(41);
    t.advance(100);
    s.commit(42);
    t.advance(300);
    // The step comes 400 ms after the first commit and raises 42 to 43. Each change restarts the
    // wait, so the single send falls at 900 ms.
    s.plus();
    s.follow(40);
    expect(s.value).toBe(43);
    t.advance(500);
    expect(send.mock.calls).toEqual([[43]]);
    s.startDrag();
    s.follow(10);
    expect(s.value).toBe(43);
    s.endDrag();
    // The drag ended without a commit, so nothing waits to leave and the handle follows the host
    // again.
    s.follow(43.5);
    expect(s.value).toBe(43.5);
  });

  it('two handles hand back the pair, even with the low one at 0; a value under the bound is raised', () => {
    const t = clock();
    const send = vi.fn();
    const s = new SliderController(0, [0, 100], send, 30, 500, t);
    // The pair is chosen by whether a high value is defined, not by whether the low one is truthy,
    // so 0 still leaves as [0, 30].
    s.scheduleSend();
    t.advance(500);
    expect(send).toHaveBeenCalledWith([0, 30]);
    expect(new SliderController(3, [7, 30], vi.fn(), undefined, 500, t).value).toBe(7);
  });

  it('a slider taken away sends nothing', () => {
    const t = clock();
    const send = vi.fn();
    const s = new SliderController(10, [0, 100], send, undefined, 500, t);
    s.plus();
    s.destroy();
    t.advance(1000);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the set-point editor', () => {
  it('shows a Celsius value and bounds in Fahrenheit and sends Celsius back', () => {
    const set = vi.fn();
    const e = new ClimateControlController(20, 7, 30, 'C', 'C', 'F', set);
    expect([e.currentTemperature, e.minValue, e.maxValue]).toEqual([68, 44.6, 86]);
    // Typed text is a string in the user's unit: 77 °F lies on the 0.2 grid and goes back as (77 -
    // 32) × 5 / 9 = 25 °C.
    e.newTemperature = '77';
    e.check();
    expect(e.changed).toBe(true);
    e.set();
    expect(set).toHaveBeenCalledWith(25);
  });

  it('without a preference the value is neither converted nor snapped; what is typed keeps to 0.2 steps', () => {
    const e = new ClimateControlController(21.5, 7, 30, 'C', 'C', undefined, vi.fn());
    expect(e.newTemperature).toBe(21.5);
    expect(e.changed).toBe(false);
    e.newTemperature = '21,5';
    // Key code 188 is the comma key, so "21,5" becomes "21.5". Snapping then gives 21.5 × 5 =
    // 107.5, which rounds half-up to 108, and 108 / 5 = 21.6.
    e.check(188);
    expect(e.newTemperature).toBe(21.6);
    e.newTemperature = '21.5';
    e.check();
    expect(e.newTemperature).toBe(21.6);
  });

  it('the set button stays off for the current value and outside the bounds; the steps stop at the bounds', () => {
    const e = new ClimateControlController(29.8, 7, 30, 'C', 'C', 'C', vi.fn());
    // One 0.2 step from 29.8 lands on the upper bound, which is itself a permitted value, so the
    // set button is on.
    e.plus();
    expect([e.newTemperature, e.maxLimitHit, e.changed]).toEqual([30, true, true]);
    e.newTemperature = '31';
    e.check();
    expect(e.changed).toBe(false);
    // From above the range, minus goes to the bound itself instead of taking a step: 31 becomes
    // 30, not 30.8.
    e.minus();
    expect(e.newTemperature).toBe(30);
  });
});

describe('enum labels', () => {
  it('takes the first translation found, else the raw value in sentence case', () => {
    // "heat" is found under the second key tried and "gt" under the fourth; "strobe" has no
    // translation and falls through to the raw value.
    const texts: Record<string, string> = { 'device.capability.enum.heat': 'heating', 'operator.gt': 'greater than' };
    expect(enumLabel('thermostatMode', 'heat', (k) => texts[k])).toBe('Heating');
    expect(enumLabel('x', 'gt', (k) => texts[k])).toBe('Greater than');
    expect(enumLabel('x', 'strobe', (k) => texts[k])).toBe('Strobe');
  });
});
