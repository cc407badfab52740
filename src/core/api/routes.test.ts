/*
 * Checks the route table as data, then the translation of positional arguments into a request,
 * without any network. The table tests walk its rows and compare each path template with the
 * argument specs that feed it, so a mistyped parameter name shows up here instead of as a refused
 * call at run time. The `toWire` tests take a row by name, pass arguments in caller order and
 * compare the whole result. The last group covers path values that are refused and one that is let
 * through.
 */
import { describe, expect, it } from 'vitest';
import { PathValueError, pathParams, routes, splitName, toWire, isPublicOperation, type RouteDef } from './routes';

const table = Object.entries(routes as Record<string, RouteDef>);

describe('route table', () => {
  it('feeds every path parameter from exactly one argument, and sends no body with GET or DELETE', () => {
    const problems: string[] = [];
    for (const [name, def] of table) {
      const params = pathParams(def.path);
      // Gives the parameter names that the specs supply: "body+id:zoneId" yields "zoneId", while
      // "body", "query" and "body:pin" yield nothing because they never reach the path.
      const fed = def.args.flatMap((spec) => {
        const [kind, param] = spec.split(':');
        return kind === 'path' || kind === 'body+id' ? [param] : [];
      });
      // Sorting lets the specs stand in another order than the path, as in `locations.patch`,
      // where the body comes first. Duplicates are kept, so a parameter fed twice fails as "id,id"
      // against "id".
      if ([...fed].sort().join() !== [...params].sort().join()) problems.push(`${name}: path ${params} fed by ${fed}`);
      if (!def.path.startsWith('/')) problems.push(`${name}: relative path`);
      if ((def.method === 'GET' || def.method === 'DELETE') && def.args.some((spec) => spec.startsWith('body'))) {
        problems.push(`${name}: body on ${def.method}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('has no two routes with the same method and path shape', () => {
    const seen = new Map<string, string>();
    for (const [name, def] of table) {
      // Parameter names are dropped because they do not tell two addresses apart:
      // "/users/:username" and "/users/:userId" both become "/users/:".
      const shape = def.method + ' ' + def.path.replace(/:\w+/g, ':');
      expect(seen.get(shape), `${name} collides with ${seen.get(shape)}`).toBeUndefined();
      seen.set(shape, name);
    }
  });

  it('covers every resource group of the client', () => {
    // Top-level names such as "register" leave an empty group, which `filter(Boolean)` drops;
    // "alarm.access.list" gives "alarm.access".
    const groups = new Set(table.map(([name]) => splitName(name).slice(0, -1).join('.')).filter(Boolean));
    for (const g of [
      'user',
      'authentication',
      'locations',
      'devices',
      'zwave',
      'alarm',
      'alarm.access',
      'zones',
      'schedules',
      'scenarios',
      'notifications',
      'models',
      'streams',
      'templates',
      'system',
    ]) {
      expect(groups.has(g), g).toBe(true);
    }
    expect(['authenticate', 'register'].every((n) => n in routes)).toBe(true);
  });

  it('marks only the sign-in and recovery calls public', () => {
    const open = table
      .filter(([, def]) => def.public)
      .map(([name]) => name)
      .sort();
    expect(open).toEqual(['authenticate', 'register', 'user.confirm', 'user.forgot', 'user.resendValidateEmail', 'user.reset', 'user.resetPassword']);
    // "constructor" is inherited by any plain object, so this holds only while the lookup is
    // limited to the table's own keys.
    expect(isPublicOperation('constructor')).toBe(false);
    expect(isPublicOperation(undefined)).toBe(false);
  });
});

describe('toWire', () => {
  it.each([
    [
      'path values are encoded, so an argument cannot change the path',
      'devices.updateCapability',
      ['d/1', 'switch?emulate', 'on', undefined],
      { method: 'PUT', path: '/devices/d%2F1/capabilities/switch%3Femulate', query: {}, body: { value: 'on' } },
    ],
    [
      'a query record is spread, nested values as JSON text',
      'locations.listTransfers',
      [{ populate: ['from', 'location'], processing: true, skip: undefined }],
      { method: 'GET', path: '/locations/transfers', query: { populate: '["from","location"]', processing: 'true' }, body: undefined },
    ],
    [
      'a named query argument',
      'locations.getGroups',
      ['l1', 'groups users'],
      { method: 'GET', path: '/locations/l1/groups', query: { populate: 'groups users' }, body: undefined },
    ],
    [
      'a record with its id fills the path and is the body',
      'scenarios.update',
      [{ _id: 's1', name: 'Night' }],
      { method: 'PUT', path: '/scenarios/s1', query: {}, body: { _id: 's1', name: 'Night' } },
    ],
    [
      'body fields are gathered in argument order',
      'alarm.suspend',
      ['a1', 'tok', ['z1'], 300, true],
      { method: 'POST', path: '/alarms/a1/suspend', query: {}, body: { armingToken: 'tok', zones: ['z1'], duration: 300, autoRearm: true } },
    ],
    [
      'a body argument before the path argument',
      'alarm.access.update',
      ['a1', { pin: '1234' }, 'x1'],
      { method: 'PUT', path: '/alarms/a1/access/x1', query: {}, body: { pin: '1234' } },
    ],
  ])('%s', (_case, name, args, wire) => {
    expect(toWire((routes as Record<string, RouteDef>)[name], args)).toEqual(wire);
  });
});

describe('path values', () => {
  // Encoding leaves dots as they are, so "." and ".." need a refusal of their own; `undefined` is
  // skipped as an argument and then reads as empty text in `fillPath`.
  it.each([['..'], ['.'], [''], [undefined]])('refuses %j, which would collapse the address', (userId) => {
    expect(() => toWire(routes['locations.removeMember'], ['L1', userId])).toThrow(PathValueError);
  });

  it('keeps values that merely contain dots', () => {
    expect(toWire(routes['locations.removeMember'], ['L1', '...']).path).toBe('/locations/L1/members/...');
  });
});
