/*
 * Runs `GatewayAddCtrl` from typed input to leaving the screen, with mocked services and a faked
 * clock. `build` captures the state and the hidden callback that the controller hands to the PIN
 * sheet, so a test can play the user's part: hide the sheet, or report a PIN as created. The
 * submit cases then check which services were called and what the status line received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatewayAddCtrl, type PinSheetState } from './gateway-add-form';

/** Binding a smart controller: the code checks, the failure texts and the initial-PIN sheet. */

const TEXTS: Record<string, string> = {
  'gateway.register.fail': 'Failed to bind',
  'error.DEVICE_WRONG_BINDING_CODE': 'Wrong code',
  'error.DEVICE_NOT_FOUND': 'Device not found',
};

/**
 * The returned `hide` and `pin` are functions because `hidden` and `pinState` are filled in when
 * `openPinSheet` is called, after `build` has returned.
 */
function build() {
  const sheet = { show: vi.fn(), hide: vi.fn(), remove: vi.fn() };
  let hidden = () => {};
  let pinState: PinSheetState | undefined;
  const errors: Array<{ text?: string; errorMsg?: string }> = [];
  const deps = {
    locationId: 'loc-home',
    bindDevice: vi.fn(async () => ({ data: { _id: 'sc-new' } })),
    rename: vi.fn(async () => ({})),
    reload: vi.fn(async () => undefined),
    statusText: { working: (m: object) => ({ ...m }), success: vi.fn(), error: (m: { text?: string; errorMsg?: string }) => errors.push(m) },
    // An unlisted key gives undefined, which makes the controller fall back to the general text or
    // to the key itself.
    translate: (key: string) => TEXTS[key],
    openPinSheet: vi.fn(async (state: PinSheetState, onHidden: () => void) => {
      pinState = state;
      hidden = onHidden;
      return sheet;
    }),
    go: vi.fn(),
    log: { warn: vi.fn() },
  };
  const ctrl = new GatewayAddCtrl(deps);
  return { ctrl, deps, sheet, errors, hide: () => hidden(), pin: () => pinState as PinSheetState };
}

describe('GatewayAddCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A two-letter name misses the minimum of 3, and 11 characters are one short. In the last row
  // the dashes and the space are stripped, leaving exactly 12.
  it.each([
    ['ab', 'abcdefghijkl', false],
    ['Hall', 'abcdefghijk', false],
    ['Hall', 'abc-def ghij-kl', true],
  ])('name %j with code %j is valid: %s', (name, code, valid) => {
    const { ctrl } = build();
    ctrl.gateway.name = name;
    ctrl.setCode(code);
    expect(ctrl.isValid()).toBe(valid);
  });

  it('sends the code in upper case, names the controller, reloads, then asks for the PIN until it is set', async () => {
    const { ctrl, deps, sheet, hide, pin } = build();
    ctrl.gateway.name = 'Garage';
    ctrl.setCode('vlt7k3m9q2xa');
    await ctrl.submit();
    expect(deps.bindDevice).toHaveBeenCalledWith('VLT7K3M9Q2XA', 'loc-home');
    expect(deps.rename).toHaveBeenCalledWith('sc-new', 'Garage');
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(sheet.show).toHaveBeenCalledTimes(1);
    // The mocked sheet does not report its own hiding, so the test calls the captured callback
    // itself, here and again after `onPinCreated`.
    hide();
    expect(pin().showRequiredMessage).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(sheet.show).toHaveBeenCalledTimes(2);
    pin().onPinCreated();
    hide();
    // The async advance also lets the reload promise settle, and the move to 'main.locations'
    // waits for that.
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.reload).toHaveBeenCalledTimes(2);
    expect(deps.go).toHaveBeenCalledWith('main.locations');
  });

  // The first code has no text of its own in `TEXTS`, so the general failure text appears with the
  // wrong-code detail; the second has one, and the server's message becomes the detail.
  it.each([
    ['provisioning_not_found', 'Failed to bind', 'Wrong code'],
    ['DEVICE_NOT_FOUND', 'Device not found', 'Server message'],
  ])('on %s shows %j with the detail %j and keeps the typed code', async (code, text, detail) => {
    const { ctrl, deps, errors } = build();
    deps.bindDevice.mockRejectedValueOnce({ code, message: 'Server message' });
    ctrl.gateway.name = 'Garage';
    ctrl.setCode('VLT000000000');
    await ctrl.submit();
    expect(errors).toEqual([expect.objectContaining({ text, errorMsg: detail })]);
    expect(ctrl).toMatchObject({ failure: detail, submitting: false, gateway: { code: 'VLT000000000' } });
    expect(deps.openPinSheet).not.toHaveBeenCalled();
  });
});
