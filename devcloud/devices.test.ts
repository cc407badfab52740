// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { failure, useTestCloud } from './test-support';

/** The device edits of the development cloud, through the API client as the device store calls them. */
const t = useTestCloud({ signIn: true });

/**
 * Fetches the list afresh on each call, so an assertion after an edit checks what the cloud stored
 * and not just what the edit replied.
 */
async function devices() {
  return (await t.api.devices.list()).data;
}

describe('devices', () => {
  it('a patch of the default capability changes only the fields a client may write', async () => {
    // Sends one field that must take effect, defaultCap, next to a gateway value that must not.
    const reply = await t.api.devices.patch({
      _id: 'dev-dimmer-living',
      name: 'Reading lamp',
      userParams: { defaultCap: 'level' },
      gateway: 'elsewhere',
    });
    // The gateway was sent as 'elsewhere' yet must come back as 'sc-demo'. toMatchObject ignores
    // fields that are not named here.
    expect(reply.data).toMatchObject({ _id: 'dev-dimmer-living', gateway: 'sc-demo', userParams: { defaultCap: 'level' } });
    const stored = (await devices()).find((d) => d._id === 'dev-dimmer-living');
    expect(stored!.userParams!.defaultCap).toBe('level');
  });

  it("a device is created in one of the account's rooms only, and deleted", async () => {
    const made = (await t.api.devices.create({ name: 'Desk lamp', model: 'zwave_86_103_4b', location: 'loc-kitchen', gateway: 'sc-demo' })).data;
    expect(made).toMatchObject({ name: 'Desk lamp', gateway: 'sc-demo', status: 'ACTIVE' });
    // The body differs from the accepted one in its location, and the refusal is a 400, not a 404.
    expect((await failure(t.api.devices.create({ name: 'X', model: 'zwave_86_103_4b', location: 'loc-cottage' }))).statusCode).toBe(400);
    await t.api.devices.delete(made._id);
    expect((await devices()).some((d) => d._id === made._id)).toBe(false);
  });

  it("a smart controller with devices on it cannot be deleted; another home's device is not found", async () => {
    // The controller is refused with a code of its own because devices hang on it, while the other
    // home's device answers 404 as if it did not exist.
    expect((await failure(t.api.devices.delete('sc-demo'))).code).toBe('DEVICE_CANNOT_REMOVE_CHILD');
    expect((await failure(t.api.devices.delete('dev-friend-switch'))).statusCode).toBe(404);
  });

  it('the seed holds a device of every card kind', async () => {
    const list = await devices();
    const ids = new Set(list.map((d) => d._id));
    for (const id of [
      'dev-radiator-bedroom',
      'dev-dimmer-kitchen',
      'dev-plug-garden',
      'dev-charger-garage',
      'dev-usb-bedroom',
      'dev-rgb-living',
      'dev-fancoil-upstairs',
    ])
      expect(ids.has(id)).toBe(true);
    expect(list.some((d) => d.status === 'INITIALIZING')).toBe(true);
    expect(list.some((d) => d.status === 'FAILED')).toBe(true);
  });
});

describe('alarm PIN records', () => {
  it("lists, creates and changes the PIN records of the home's alarm; a PIN of letters is refused", async () => {
    const before = (await t.api.alarm.access.list('alarm-home')).data;
    // Exactly one record is seeded, which fixes the order checked below.
    expect(before.map((a) => a._id)).toEqual(['access-demo']);
    // The 'u-guest' in the body is not stored: the handler writes the caller's id, and for that
    // reason this PIN is readable in the later list.
    await t.api.alarm.access.create('alarm-home', { pin: '4321', name: 'Guest', expiry: 'never', user: 'u-guest' });
    await t.api.alarm.access.update('alarm-home', { pin: '5555', name: 'Owner', expiry: 'never', user: 'u-demo' }, 'access-demo');
    const after = (await t.api.alarm.access.list('alarm-home')).data;
    // The update rewrites access-demo in place and the create appends, so '5555' stays ahead of
    // '4321'.
    expect(after.map((a) => a.pin)).toEqual(['5555', '4321']);
    expect((await failure(t.api.alarm.access.create('alarm-home', { pin: 'abcd', name: 'x', expiry: 'never', user: 'u' }))).code).toBe('ALARM_PIN_BAD');
  });
});
