/*
 * Runs SmartControllerCheckService on plain device records, with canned presence answers and a spy
 * for the offline notice. The first group checks the guard: which controller a command is matched
 * to, and that a refusal opens the notice once. The second checks how presence answers, channel
 * messages and join or leave events change `connectivity`. The service writes to the very objects
 * the tests hold, so the assertions read the state straight from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmartControllerCheckService } from './smart-controller-check';
import type { Device, Location } from './stores/types';

const controllerModel = { _id: 'm', protocolId: 'smart_controller' };

function setup(devices: Device[], current?: Location, present: Record<string, string[] | Error> = {}) {
  const notice = { open: vi.fn() };
  // Hands out the same object as `devices`, so a state set by the service shows on the test's own
  // record.
  const byId = (id: string) => devices.find((d) => d._id === id);
  const check = new SmartControllerCheckService({
    devices: () => devices,
    findDevice: byId,
    currentLocation: () => current,
    hereNow: vi.fn(async (channel: string) => {
      // A channel with no entry answers with an empty list, meaning nobody is present; an Error
      // entry makes the call reject.
      const answer = present[channel] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    notice,
    log: { debug: vi.fn(), error: vi.fn() },
  });
  return { check, notice };
}

describe('isOnline: the offline guard', () => {
  const sc1 = { _id: 'sc1', connectivity: { status: 'offline', uuids: [] } } as Device;
  const sc2 = { _id: 'sc2', connectivity: { status: 'online', uuids: [] } } as Device;
  const lamp1 = { _id: 'lamp1', gateway: 'sc1' } as Device;
  const lamp2 = { _id: 'lamp2', gateway: 'sc2' } as Device;
  // The first gateway is lamp2 but the first controller is sc1, so the case without a device is
  // refused only if `controllers` is read. lamp2 passes because its own gateway sc2 is online,
  // although this location's controller is offline.
  const home = { _id: 'home', _resources: { gateways: [lamp2, sc1], controllers: [sc1] } } as unknown as Location;

  it.each([
    ['a device of the offline controller', lamp1, false],
    ['a device of another, online controller in the same home', lamp2, true],
    ['the offline controller itself', sc1, false],
    ['no device: the first controller of the location on screen', undefined, false],
  ])('%s', (_name, device, online) => {
    const { check, notice } = setup([sc1, sc2, lamp1, lamp2], home);
    expect(check.isOnline(undefined, device)).toBe(online);
    expect(notice.open).toHaveBeenCalledTimes(online ? 0 : 1);
  });

  it.each([
    ['no current location', undefined],
    ['a location without controller', { _id: 'x', _resources: { gateways: [], controllers: [] } }],
    ['an empty record', {}],
  ])('answers true with %s', (_name, current) => {
    const { check, notice } = setup([sc1], current as Location);
    expect(check.isOnline()).toBe(true);
    expect(notice.open).not.toHaveBeenCalled();
  });

  it('a controller without a known state counts as online', () => {
    const { check } = setup([{ _id: 'sc' } as Device, { _id: 'd', gateway: 'sc' } as Device]);
    expect(check.isOnline(undefined, { _id: 'd', gateway: 'sc' } as Device)).toBe(true);
  });
});

describe('presence', () => {
  it('getStatus asks about linked smart controllers only and sets their state from the answer', async () => {
    const listed = { _id: 'sc1', _resources: { model: controllerModel } } as unknown as Device;
    const absent = { _id: 'sc2', _resources: { model: controllerModel } } as unknown as Device;
    // Its channel answers with an empty list too, but getStatus writes 'offline' only where no
    // state exists yet, so the earlier 'online' stays.
    const known = { _id: 'sc3', _resources: { model: controllerModel }, connectivity: { status: 'online', uuids: [] } } as unknown as Device;
    const unlinked = { _id: 'sc4' } as Device;
    const failing = { _id: 'sc5', _resources: { model: controllerModel } } as unknown as Device;
    const { check } = setup([listed, absent, known, unlinked, failing], undefined, {
      device_sc1: ['sc1', '{"user":"x"}'],
      device_sc5: new Error('down'),
    });
    check.getStatus();
    // getStatus returns before the answers arrive, so the state has to be polled for.
    await vi.waitFor(() => expect(absent.connectivity?.status).toBe('offline'));
    expect(listed.connectivity?.status).toBe('online');
    expect(known.connectivity?.status).toBe('online');
    expect(unlinked.connectivity).toBeUndefined();
    expect(failing.connectivity).toBeUndefined();
  });

  it("a message on a hub channel marks that channel's controller online, not another", () => {
    const sc1 = { _id: 'sc1', connectivity: { status: 'offline', uuids: [] } } as Device;
    const sc2 = { _id: 'sc2', connectivity: { status: 'offline', uuids: [] } } as Device;
    // sc1 is the location's controller, so falling back to the location instead of using the given
    // id would mark the wrong one.
    const { check } = setup([sc1, sc2], { _id: 'h', _resources: { controllers: [sc1] } } as unknown as Location);
    check.updateGatewayStatus('sc2');
    expect([sc1.connectivity?.status, sc2.connectivity?.status]).toEqual(['offline', 'online']);
    check.updateGatewayStatus('not-a-device');
    expect(sc1.connectivity?.status).toBe('offline');
  });

  it.each([
    ['join', 'sc1', 'online'],
    ['leave', 'sc1', 'offline'],
    ['timeout', 'sc1', 'offline'],
    ['leave', '{"user":"someone"}', 'online'],
    ['state-change', 'sc1', 'online'],
  ])('presence %s of %s leaves the controller %s', (action, clientId, status) => {
    // Starts online, so a 'leave' from another client id and the unmapped 'state-change' must both
    // leave that state untouched.
    const sc1 = { _id: 'sc1', connectivity: { status: 'online', uuids: [] } } as Device;
    const { check } = setup([sc1]);
    check.presence('sc1', action, clientId);
    expect(sc1.connectivity?.status).toBe(status);
  });
});
