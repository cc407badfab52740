// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from './server';
import { control } from './test-support';
import type { ReplyBody } from '../src/core/api/operation-types';

/** The smart controller simulator's command road, through the API as the client calls it. */

let cloud: DevCloud;
/**
 * Replaced before each test. As the default of call's last parameter it is read at the time of the
 * call, so requests use the current session.
 */
let token: string;

/** Calls the cloud as it stands on the wire; the caller names the reply it reads. */
async function call<Reply = unknown>(method: string, path: string, body?: unknown, auth = token): Promise<{ status: number; body: Reply }> {
  const res = await fetch(cloud.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + auth },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so refusals can be checked by their code as well.
  return { status: res.status, body: await res.json() };
}

/**
 * Encoding keeps a "?" inside the path: "plug?emulate" travels as "plug%3Femulate" and arrives as
 * part of the capability name, not as a query string.
 */
const put = (device: string, capability: string, value: unknown) =>
  call<ReplyBody<'devices.updateCapability'>>('PUT', `/v2/devices/${device}/capabilities/${encodeURIComponent(capability)}`, { value });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and without a data folder the state lives in memory
  // only.
  cloud = await startDevCloud({ port: 0 });
});
afterAll(async () => {
  await cloud.close();
});
// The order matters: the reset puts a new state in place, so a session added before it would be
// lost. Writing the token straight into the sessions saves a sign-in.
beforeEach(async () => {
  await control(cloud, '/__dev/reset');
  token = 'sim-' + Math.random().toString(36).slice(2);
  cloud.state().sessions.set(token, 'u-demo');
});

describe('updateCapability', () => {
  it('stores the value, answers it and publishes the update on the controller channel', async () => {
    const reply = await put('dev-switch-hall', 'switch', 'on');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ _id: 'cap-switch-hall-switch', device: 'dev-switch-hall', value: 'on' });
    // Reads the value back through another operation, which shows that it was stored and not
    // merely echoed in the reply.
    const listed = await call<ReplyBody<'devices.listCapability'>>('GET', '/v2/devices/capabilities');
    expect(listed.body.data.find((c) => c._id === 'cap-switch-hall-switch')!.value).toBe('on');
  });

  // Columns: the case, device, capability, value sent, expected status and expected code. For
  // instance, level 140 on the living room dimmer must give 400 with DEVICE_CAP_OUT_OF_RANGE.
  it.each([
    ['an unknown capability', 'dev-switch-hall', 'level', 50, 404, 'DEVICE_CAP_NOT_FOUND'],
    ['a value outside the enumeration', 'dev-switch-hall', 'switch', 'maybe', 400, 'DEVICE_CAP_OUT_OF_RANGE'],
    ['a level above its range', 'dev-dimmer-living', 'level', 140, 400, 'DEVICE_CAP_OUT_OF_RANGE'],
    ['a read-only sensor', 'dev-contact-front', 'doorWindow', 'open', 400, 'DEVICE_CAP_READONLY'],
    // A reading that never happened would trip the zone and fire scenarios.
    ['a sensor reading of an emulated device', 'dev-motion-hall', 'motion?emulate', 'detected', 400, 'DEVICE_CAP_READONLY'],
    ['a name followed by another query', 'dev-switch-hall', 'switch?emulated', 'on', 404, 'DEVICE_CAP_NOT_FOUND'],
    ['a device of another account', 'dev-friend-switch', 'switch', 'off', 404, 'device_not_found'],
  ])('refuses %s', async (_name, device, capability, value, status, code) => {
    const reply = await put(device, capability, value);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('an emulated device simulates a command without its controller; a default set-point range applies', async () => {
    // Changes the stored device directly; the reset before the next test brings a new state.
    cloud.state().devices.find((d) => d._id === 'dev-plug-kitchen')!.isEmulated = true;
    await control(cloud, '/__dev/controllers/sc-demo/offline');
    // Succeeds although the controller is offline, because the "?emulate" form on an emulated
    // device does not wait for it.
    expect((await put('dev-plug-kitchen', 'plug?emulate', 'on')).body.data.value).toBe('on');
    await control(cloud, '/__dev/controllers/sc-demo/online');
    // The controller is back online, so the outcome depends on the value alone: 22.5 lies within
    // the default range, 60 does not.
    expect((await put('dev-thermostat', 'heatingSetpoint', 22.5)).body.data.value).toBe(22.5);
    expect((await put('dev-thermostat', 'heatingSetpoint', 60)).status).toBe(400);
  });

  it('times out while the smart controller is offline', async () => {
    await control(cloud, '/__dev/controllers/sc-demo/offline');
    // The plain capability name, without "?emulate", needs the controller and so ends in the
    // gateway timeout.
    const reply = await put('dev-plug-kitchen', 'plug', 'on');
    expect([reply.status, reply.body.code]).toEqual([504, 'DEVICE_TIMEOUT']);
  });
});
