/*
 * Runs the triggers tab's controller against in-memory doubles and checks its rows, its new-zone
 * record and the calls it makes. Each case gets its own controller, zone store and alarm from one
 * builder, so nothing carries over between cases. The controller computes its rows from the store
 * only when it is built or rebuilt, so a test that edits the store directly must then call a push
 * handler to see the change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlarmSystem, Device, Zone } from '@/core/stores/types';
import { TriggerCtrl } from './zone-trigger';

/** The triggers tab with a fake zone store and cloud. */

const device = {
  _id: 'd1',
  _resources: {
    model: {
      _id: 'm',
      capabilities: [
        { capabilityId: 'doorWindow', type: 'enum', range: ['open', 'closed'] },
        { capabilityId: 'battery', type: 'float' },
        { capabilityId: 'tamper', type: 'enum', range: [{ value: 'idle' }, { value: 'detected' }] },
      ],
    },
  },
} as unknown as Device;

/**
 * Zones passed in `held` are in place before the constructor first builds the rows. The store and
 * the alarm's own zone list are separate copies, so adding to one leaves the other as it was.
 */
function build(status = 'disarmed', held: Zone[] = []) {
  const store = [...held];
  const alarm = { _id: 'A', status, _resources: { zones: [...held] } } as AlarmSystem;
  const deps = {
    device,
    alarm: () => alarm,
    api: {
      create: vi.fn(async (_a: string, p: Record<string, unknown>) => ({ data: { ...p, _id: 'z-new', alarm: 'A' } as Zone })),
      patch: vi.fn(async (_a: string, p: Record<string, unknown>) => ({ data: p as Zone })),
      delete: vi.fn(async () => ({})),
    },
    zones: {
      list: () => store,
      add: (z: Zone) => store.push(z),
      update: vi.fn(),
      remove: (id: string) =>
        store.splice(
          store.findIndex((z) => z._id === id),
          1,
        ),
    },
    alarms: { reload: vi.fn(async () => undefined), populate: vi.fn() },
    statusText: { working: (m: object) => ({ ...m }), success: vi.fn(), error: vi.fn() },
    // Without translations each status text falls back to its key, which is what the failure case
    // matches on.
    translate: () => undefined,
    armedNotice: vi.fn(),
  };
  return { ctrl: new TriggerCtrl(deps), deps, store, alarm };
}

describe('TriggerCtrl', () => {
  it('offers the enumerations without a zone; with one free it is chosen with its first state', () => {
    // Another device's zone on the same capability name is neither listed nor taken into account.
    const { ctrl } = build('disarmed', [
      { _id: 'z1', alarm: 'A', device: 'd1', capability: 'doorWindow', normalState: 'closed' },
      { _id: 'z2', alarm: 'A', device: 'd2', capability: 'tamper', normalState: 'idle' },
    ]);
    expect(ctrl.rows.map((z) => z._id)).toEqual(['z1']);
    // z1 takes doorWindow and battery is a float, so tamper alone is free and gets preselected;
    // its `{ value }` range entries are unwrapped to plain states.
    expect(ctrl.newZone).toMatchObject({ capability: 'tamper', normalState: 'idle', states: ['idle', 'detected'] });
    expect(ctrl.canCreate()).toBe(true);
  });

  it('saves a new zone without empty fields and with an empty id, then lists it', async () => {
    const { ctrl, deps } = build();
    ctrl.chooseCapability('doorWindow');
    // Two capabilities are free here, so nothing was preselected, and choosing one does not set a
    // state; left at '', it would make the save refuse.
    ctrl.newZone.normalState = 'closed';
    ctrl.newZone.entryDelay = 30;
    expect(await ctrl.save()).toBe(true);
    // Only undefined and null fields are dropped, so the empty `_id` stays, and it is what selects
    // create over patch.
    expect(deps.api.create).toHaveBeenCalledWith('A', { capability: 'doorWindow', device: 'd1', normalState: 'closed', entryDelay: 30, _id: '' });
    expect(ctrl.rows.map((z) => z._id)).toEqual(['z-new']);
    expect(deps.alarms.reload).toHaveBeenCalled();
  });

  it('keeps the rows and the choices after a failed save, with the reason on the status line', async () => {
    const { ctrl, deps } = build();
    deps.api.create.mockRejectedValueOnce({ message: 'This device function is already in a zone.' });
    ctrl.chooseCapability('tamper');
    ctrl.newZone.normalState = 'idle';
    expect(await ctrl.save()).toBe(false);
    expect(deps.statusText.error).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'zone.status.save.fail', errorMsg: 'This device function is already in a zone.' }),
    );
    // A failed save returns before the rebuild that would replace this record.
    expect(ctrl.newZone).toMatchObject({ capability: 'tamper', normalState: 'idle' });
  });

  it('changes nothing while the alarm is armed: the notice opens, no save, no delete', async () => {
    const zone = { _id: 'z1', alarm: 'A', device: 'd1', capability: 'doorWindow' };
    const { ctrl, deps } = build('armed', [zone]);
    expect(deps.armedNotice).toHaveBeenCalledTimes(1);
    // Tamper and its first state are preselected here, so the armed status alone blocks the save.
    expect(ctrl.canSave()).toBe(false);
    expect(ctrl.canDelete()).toBe(false);
    expect(await ctrl.remove(zone)).toBe(false);
    expect(deps.api.delete).not.toHaveBeenCalled();
  });

  it("rebuilds on another session's push for this device, keeping the sheet's choices", () => {
    const { ctrl, store } = build();
    ctrl.chooseCapability('tamper');
    ctrl.newZone.exitDelay = 60;
    store.push({ _id: 'z9', alarm: 'A', device: 'd1', capability: 'doorWindow' });
    // Neither the id nor the device matches, so the rows stay empty although the store already
    // holds z9.
    ctrl.onZoneChange('other', { device: 'dX' });
    expect(ctrl.rows).toHaveLength(0);
    ctrl.onZoneChange('z9', { device: 'd1' });
    expect(ctrl.rows.map((z) => z._id)).toEqual(['z9']);
    expect(ctrl.newZone).toMatchObject({ capability: 'tamper', exitDelay: 60 });
    store.splice(0, 1);
    ctrl.onRemoved();
    expect(ctrl.rows).toHaveLength(0);
  });
});
