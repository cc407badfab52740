/*
 * Pins the state tree's data and what is derived from it: the order and addresses of the states,
 * and the parameter defaults merged down the dotted names.
 */
import { describe, expect, it } from 'vitest';
import { STATES, fullPath, stateDefaults } from './states';

describe('the state tree', () => {
  it('declares the 32 states in order with their full addresses', () => {
    expect(STATES).toHaveLength(32);
    expect(STATES.map((s) => [s.name, fullPath(s.name)]).slice(0, 10)).toEqual([
      ['auth', '/auth'],
      ['auth.login', '/auth/login'],
      ['auth.register', '/auth/register'],
      ['auth.logout', '/auth/logout'],
      ['auth.forgot', '/auth/forgot'],
      ['auth.reset', '/auth/reset/:resetToken'],
      ['auth.confirm', '/auth/confirm/:validationCode'],
      ['auth.resetPassword', '/auth/resetPassword/:resetToken'],
      ['auth.resetValidation', '/auth/resetValidation'],
      ['main', '/main'],
    ]);
    expect(fullPath('main.user.devSettings')).toBe('/main/user/dev-settings');
    // This state fills "pageContent", a region of "main", yet its address still follows its dotted
    // parents.
    expect(fullPath('main.locations.location.sub.new')).toBe('/main/locations/:locationId/sub-locations/new');
    // The query part "?tab&edit" of the segment is cut off; only the path is joined.
    expect(fullPath('main.locations.location.devices.device-form')).toBe('/main/locations/:locationId/devices/:deviceId');
    expect(fullPath('main.locations.location.alarm')).toBe('/main/locations/:locationId/zones');
  });

  it('gives every state its defaults, the parents\u2019 included', () => {
    expect(stateDefaults('auth.login')).toMatchObject({ bodyClass: 'login', showForm: false, registered: false, user: null });
    expect(stateDefaults('main.locations.location.devices')).toMatchObject({ currentType: 'ALL_DEVICES', deviceId: null });
    // "edit" and "bodyClass" are the state's own, while "currentType" comes from the devices state
    // above it.
    expect(stateDefaults('main.locations.location.devices.device-form')).toMatchObject({ edit: 'true', bodyClass: 'device', currentType: 'ALL_DEVICES' });
    // An exact match: "main" declares no params, so nothing else may appear.
    expect(stateDefaults('main.locations')).toEqual({ fromLogin: 'false' });
  });
});
