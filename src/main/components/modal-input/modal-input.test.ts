/*
 * Drives `ModalInputCtrl` with fake sheets and a fake clock to pin down which close values reach
 * `onReturn` and when a sheet goes away. A case opens a sheet with `genModal`, then closes, hides
 * or destroys it and reads what the fake overlay recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSheets, flush, type FakeOverlay } from '@/testing/fake-sheets';
import { HIDDEN_REMOVAL_DELAY, ModalInputCtrl, type ModalInputInputs } from './modal-input';

/**
 * `inputs` is spread last and replaces the defaults, so a case passing its own `onReturn` leaves
 * the returned spy unused.
 */
function opener(inputs: Partial<ModalInputInputs> = {}) {
  const { sheets, overlays } = fakeSheets();
  const onReturn = vi.fn();
  const ctrl = new ModalInputCtrl({ templateUrl: 'main/templates/parent-selector', onReturn, ...inputs }, sheets);
  return { ctrl, overlays, onReturn };
}

describe('modalInput', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `closeModal` tests plain truthiness, so 0 and '' count as "nothing chosen" just like
  // undefined.
  it.each([[undefined], [false], [0], ['']])('closing with %j only removes the sheet', async (value) => {
    const { ctrl, overlays, onReturn } = opener();
    await ctrl.genModal();
    ctrl.closeModal(value);
    expect(onReturn).not.toHaveBeenCalled();
    expect(overlays[0].dismissed).toHaveLength(1);
    expect(ctrl.modal).toBeUndefined();
  });

  it('hands a truthy value to onReturn, on the context when given', async () => {
    const context = { picked: undefined as unknown };
    const { ctrl } = opener({
      context,
      onReturn(this: typeof context, value: unknown) {
        this.picked = value;
      },
    });
    await ctrl.genModal();
    const location = { _id: 'L1' };
    // Closes through the prop the sheet received. The receiver here is the props object, not the
    // controller, which works because `closeModal` is an arrow function.
    ((ctrl.modal?.overlay as FakeOverlay).props.closeModal as (value: unknown) => void)(location);
    expect(context.picked).toBe(location);
  });

  it('gives the sheet the opener as ctrl, with its live inputs and the lookup', async () => {
    const inputs = { templateUrl: 'main/templates/parent-selector', data: [1], title: 'location.parentSelectorTitle' };
    const { sheets, overlays } = fakeSheets();
    const ctrl = new ModalInputCtrl(inputs, sheets);
    await ctrl.genModal();
    const given = overlays[0].props.ctrl as Record<string, unknown>;
    // Replaced after the sheet was built: `ctrl` is the opener itself, whose getters read the
    // inputs at each access. A copy would still give [1].
    inputs.data = [2];
    expect(given.data).toEqual([2]);
    expect(given.title).toBe('location.parentSelectorTitle');
    expect(typeof given.translate).toBe('function');
    expect(overlays[0].options.focusFirstInput).toBe(true);
  });

  it('builds but does not show a sheet when disabled is exactly true; the unshown sheet leaves the page with the opener', async () => {
    const { ctrl, overlays } = opener({ disabled: true });
    await ctrl.genModal();
    expect(overlays).toHaveLength(1);
    expect(overlays[0].presented).toBe(0);
    ctrl.destroy();
    // A sheet that was never presented is recorded as taken off, not as dismissed.
    expect(overlays[0].takenOff).toBe(1);
  });

  it('removes a sheet hidden by the platform 500 ms later, without calling onReturn', async () => {
    const { ctrl, overlays, onReturn } = opener();
    await ctrl.genModal();
    overlays[0].platformHide();
    await flush();
    // Hiding only starts the removal timer, so the sheet is still held until the clock moves by
    // 500 ms.
    expect(ctrl.modal).toBeDefined();
    vi.advanceTimersByTime(HIDDEN_REMOVAL_DELAY);
    expect(ctrl.modal).toBeUndefined();
    expect(onReturn).not.toHaveBeenCalled();
  });

  it('removes its sheet when the opener goes away, and builds a new sheet at every tap', async () => {
    const { ctrl, overlays } = opener();
    await ctrl.genModal();
    await ctrl.genModal();
    expect(overlays).toHaveLength(2);
    ctrl.destroy();
    // The second `genModal` removed the first sheet and stored its own, so `destroy` acts on the
    // second.
    expect(overlays[1].dismissed).toHaveLength(1);
  });

  it('leaves the screen as it was when the sheet cannot be built', async () => {
    const { sheets } = fakeSheets();
    sheets.build = vi.fn(async () => {
      throw new Error('No template at main/x');
    });
    const ctrl = new ModalInputCtrl({ templateUrl: 'main/x' }, sheets);
    // The build error is caught and logged inside `genModal`; a tap never ends in a rejected
    // promise.
    await expect(ctrl.genModal()).resolves.toBeUndefined();
    expect(ctrl.modal).toBeUndefined();
  });
});
