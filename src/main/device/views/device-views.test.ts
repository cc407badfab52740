/*
 * Drives the controllers of the device list and the device page as plain objects, with stub
 * functions for their dependencies and no component mounted. The list tests pass device records
 * through a stub type filter into `build`, then hand its result to `empty` to get the kind of
 * empty state. The page tests build a controller from default dependencies that each case
 * overrides, then read the buttons, tabs, pulses and parameter rows derived from its state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device } from '@/core/stores/types';
import { DeviceListCtrl } from './device-list';
import { DeviceCtrl, type DeviceCtrlDeps } from './device';

/**
 * Stub for the type filter. Under 'failed' it lets hidden devices through, so `build` can count
 * matches that it drops afterwards; under other types it already removes hidden devices, except
 * the alarm, unless the type is 'hidden'.
 */
const byType = (type: string, list: Device[]) =>
  type === 'failed' ? list.filter((d) => d.status === 'FAILED') : list.filter((d) => d.model === 'alarm' || !d.isHidden || type === 'hidden');

describe('the device list', () => {
  const list = (showAlarm = false, gateway = true) =>
    new DeviceListCtrl({ filterByType: byType, showAlarm: () => showAlarm, hasGateway: () => gateway, go: vi.fn() });
  const devices: Device[] = [
    { _id: 'a', status: 'ACTIVE' },
    { _id: 'h1', status: 'FAILED', isHidden: true },
    { _id: 'h2', status: 'FAILED', isHidden: true },
    { _id: 'alarm', model: 'alarm', isHidden: true },
  ];

  it('drops hidden devices after filtering unless the filter is "hidden", and the alarm device unless the profile shows it', () => {
    expect(
      list()
        .build(devices, 'ALL_DEVICES')
        .deviceList.map((d) => d._id),
    ).toEqual(['a']);
    // With `showAlarm` true the alarm still goes: it passes `byType`, but its own `isHidden` flag
    // removes it in `build`.
    expect(
      list(true)
        .build(devices, 'ALL_DEVICES')
        .deviceList.map((d) => d._id),
    ).toEqual(['a']);
    // The 'hidden' type skips the `isHidden` step, so all four stay; the alarm also needs
    // `showAlarm` true here.
    expect(
      list(true)
        .build(devices, 'hidden')
        .deviceList.map((d) => d._id),
    ).toEqual(['a', 'h1', 'h2', 'alarm']);
  });

  // `hasMultipleDevices` is taken before hidden devices are dropped. Two hidden failed devices
  // give 2 > 1 and an empty list, hence 'noMatch'; one or none falls through to the smart
  // controller check.
  it.each([
    [[devices[1], devices[2]], true, 'noMatch'],
    [[devices[1]], true, 'noDevice'],
    [[devices[1]], false, 'noGateway'],
    [[], false, 'noGateway'],
  ])('an empty list of %j (smart controller %s) shows %s', (input, gateway, kind) => {
    const ctrl = list(false, gateway);
    const built = ctrl.build(input, 'failed');
    expect(ctrl.empty(built.deviceList, built.hasMultipleDevices)).toBe(kind);
  });
});

describe('the device page', () => {
  const zwave: Device = {
    _id: 'd1',
    name: 'Lamp',
    model: 'm',
    isZonable: true,
    _resources: {
      model: {
        _id: 'm',
        protocolId: 'zwave',
        parameters: [
          { parameter: 'code', type: 'password' },
          { parameter: 'secret', type: 'hidden' },
        ],
      },
    },
    parameters: { code: { value: '1234' }, level: { value: 3 }, secret: { value: 'x' } },
  };
  // `over` is spread last, so a case replaces just the dependencies it names.
  const page = (over: Partial<DeviceCtrlDeps> = {}) =>
    new DeviceCtrl({
      stateName: 'main.locations.location.devices.device-form',
      params: { deviceId: 'd1', edit: 'true' },
      setCurrent: (id) => (id === 'd1' ? zwave : undefined),
      findDevice: (id) => ({ _id: id }),
      // The id 'sc' is resolved through `findDevice`, which answers for any id, so the gateways of
      // the selected location are not consulted.
      alarm: () => ({ _id: 'A', gateway: 'sc' }),
      selectedLocation: () => undefined,
      showAlarm: () => true,
      isFormValid: () => false,
      // The trailing space in 'Edit ' matters: `heading` joins title and name without a separator.
      translate: (k) => ({ 'device.form.edit': 'Edit ', 'device.form.add': 'Add a device' })[k],
      narrow: () => true,
      // Runs the callback at once, so a pulse would be over before `execFunc` returns; the pulse
      // test replaces this with a queue.
      nextRefresh: (fn) => fn(),
      ...over,
    });

  it("edits a known device with its alarm's smart controller, and shows the triggers tab for a zonable one", () => {
    const ctrl = page();
    expect(ctrl.heading()).toBe('Edit Lamp');
    expect(ctrl.gateway?._id).toBe('sc');
    expect(ctrl.hasZoneTab()).toBe(true);
    expect(page({ showAlarm: () => false }).hasZoneTab()).toBe(false);
  });

  it('header buttons follow editing and the width; none at 1000 px', () => {
    const ctrl = page();
    expect(ctrl.buttons()).toEqual({ save: false, cancel: false, edit: true, delete: true, saveDisabled: true });
    ctrl.editActive = true;
    expect(ctrl.buttons()).toMatchObject({ save: true, cancel: true, edit: false, delete: false });
    expect(page({ narrow: () => false }).buttons()).toMatchObject({ save: false, edit: false, delete: false });
    // On the new-device state the device is an empty record, so the tab is 'device' and save shows
    // without `editActive`.
    const fresh = page({ stateName: 'main.locations.location.devices.new' });
    expect(fresh.buttons()).toMatchObject({ save: true, edit: false, delete: false });
  });

  it('a pulse lasts one refresh; a Z-Wave device goes to the form without a confirmation', () => {
    // Holding the callbacks back makes the raised flag observable before the refresh that lowers
    // it.
    const later: Array<() => void> = [];
    const ctrl = page({ nextRefresh: (fn) => later.push(fn) });
    expect(ctrl.isZwave()).toBe(true);
    ctrl.execFunc(true);
    expect(ctrl.execDelete).toBe(true);
    later.forEach((fn) => fn());
    expect(ctrl.execDelete).toBe(false);
  });

  it('a smart controller opens on its own first tab, without header buttons; a password is never shown', () => {
    const sc = page({ setCurrent: () => ({ _id: 'sc', model: 'velto_smart_controller_ws' }) });
    expect(sc.activeTab).toBe('main');
    expect(sc.buttons().edit).toBe(false);
    // 'secret' is dropped because its definition has type 'hidden', 'code' is masked by its type,
    // and 'level' has no definition, so it keeps its own name and its number becomes text.
    expect(page().parameters()).toEqual([
      { name: 'code', value: '••••••' },
      { name: 'level', value: '3' },
    ]);
  });
});
