// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routes, type RouteDef } from '../src/core/api/routes';
import { useTestCloud } from './test-support';
import { devicesOf, locationsOf } from './access';
import type { DevState } from './state';

/**
 * One account cannot reach another's home: the friend, signed in, calls every operation on
 * devices, capabilities, Z-Wave, locations, zones and the alarm with the demo account's ids. Lists
 * hold none of the demo's records, every other call is refused, and the demo's records stay as
 * they were.
 */

const t = useTestCloud();

const GROUPS = ['devices.', 'zwave.', 'locations.', 'alarm.', 'zones.'];
const CONTROLLER_OPERATIONS = new Set(['devices.listHeartbeat', 'devices.reset', 'devices.unbind']);

/** The demo's id for each path parameter. */
function paramValue(operation: string, name: string): string {
  if (name === 'deviceId') return operation.startsWith('zwave.') || CONTROLLER_OPERATIONS.has(operation) ? 'sc-demo' : 'dev-switch-hall';
  const ids: Record<string, string> = {
    capability: 'switch',
    locationId: 'loc-home',
    alarmId: 'alarm-home',
    zoneId: 'zone-front-door',
    accessId: 'access-demo',
    userId: 'u-demo',
    transferId: 'offer-demo',
    invitationId: 'offer-demo',
  };
  return ids[name] ?? 'unknown-' + name;
}

/** A body aimed at the demo's records, whatever the operation reads from it. */
const BODY = {
  _id: 'dev-switch-hall',
  name: 'Taken over',
  location: 'loc-home',
  parent: 'loc-home',
  gateway: 'sc-demo',
  device: 'dev-contact-front',
  capability: 'cap-contact-front-doorWindow',
  value: 'on',
  pin: '1234',
  status: 'armed',
  zones: ['zone-front-door'],
  bypassed: [],
  user: 'u-friend',
  type: 'admin',
  toEmail: 'friend@velto.test',
  question: 'q',
  answer: 'a',
  password: 'velto-friend',
  enable: true,
  normalState: 'closed',
  classic: true,
};

/** Everything of the demo's home, serialised: it must read the same after the friend's call. */
function demoRecords(state: DevState): string {
  const locations = locationsOf(state, 'u-demo');
  const devices = devicesOf(state, 'u-demo');
  const deviceIds = new Set(devices.map((d) => d._id));
  const alarms = (state.alarms ?? []).filter((a) => a.location === 'loc-home');
  const alarmIds = new Set(alarms.map((a) => a._id));
  return JSON.stringify({
    locations,
    devices,
    capabilities: (state.capabilities ?? []).filter((c) => c.device !== undefined && deviceIds.has(c.device)),
    alarms,
    zones: (state.zones ?? []).filter((z) => z.alarm !== undefined && alarmIds.has(z.alarm)),
    access: (state.access ?? []).filter((a) => alarmIds.has(a.alarm)),
    memberships: (state.memberships ?? []).filter((m) => m.location === 'loc-home'),
  });
}

/** The ids of the demo's records, which no reply to the friend may carry. */
function demoIds(state: DevState): string[] {
  const devices = devicesOf(state, 'u-demo').map((d) => String(d._id));
  const caps = (state.capabilities ?? []).filter((c) => c.device !== undefined && devices.includes(c.device)).map((c) => String(c._id));
  const zones = (state.zones ?? []).filter((z) => z.alarm === 'alarm-home').map((z) => String(z._id));
  return [...locationsOf(state, 'u-demo').map((l) => String(l._id)), ...devices, ...caps, 'alarm-home', 'access-demo', ...zones];
}

const operations = Object.entries(routes as Record<string, RouteDef>).filter(([name]) => GROUPS.some((g) => name.startsWith(g)));
const isList = (def: RouteDef) => def.method === 'GET' && !def.path.includes(':');
/** Offers addressed to the friend name the home they are about, by design. */
const OFFER_LISTS = new Set(['locations.listTransfers', 'locations.listInvitation']);

describe("the friend's session on the demo's home", () => {
  it.each(operations)('%s reaches nothing of it', async (name, def) => {
    const state = t.cloud.state();
    state.sessions.set('friend-session', 'u-friend');
    const before = demoRecords(state);
    const ids = demoIds(state);
    const url = '/v2' + def.path.replace(/:(\w+)/g, (_m, param: string) => encodeURIComponent(paramValue(name, param)));
    const reply = await t.cloud.app.inject({
      method: def.method,
      url,
      headers: { authorization: 'Bearer friend-session' },
      payload: def.method === 'GET' || def.method === 'DELETE' ? undefined : BODY,
    });
    // 501: not served by this development cloud, so there is nothing to reach.
    if (isList(def)) {
      expect([200, 501]).toContain(reply.statusCode);
      if (!OFFER_LISTS.has(name)) expect(ids.filter((id) => reply.body.includes(`"${id}"`))).toEqual([]);
    } else {
      expect([400, 403, 404, 501]).toContain(reply.statusCode);
    }
    expect(demoRecords(t.cloud.state())).toBe(before);
  });
});
