/**
 * The one table of cloud operations: each operation name ("devices.updateCapability") maps to an
 * HTTP method, a path under the API base address and the way its positional arguments travel.
 * The `Velto` client is generated from it and the development cloud serves the same table.
 * A name of three parts ("alarm.access.list") is an operation of a nested group.
 *
 * Argument specs, one per positional argument, in the order the callers pass them (an argument
 * left undefined is skipped):
 * - "path:name"     fills ":name" in the path (URI-encoded);
 * - "query"         spreads a record into the query string (records and lists as JSON text);
 * - "query:name"    puts the value under that query name;
 * - "body"          makes the value the request body (records are merged when several);
 * - "body:name"     puts the value under that body field;
 * - "body+id:name"  makes the record the request body and fills ":name" with its `_id`.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type ArgSpec = `path:${string}` | 'query' | `query:${string}` | 'body' | `body:${string}` | `body+id:${string}`;

export interface RouteDef {
  method: HttpMethod;
  path: string;
  args: readonly ArgSpec[];
  /** The operation needs no session token. */
  public?: boolean;
}

export const routes = {
  // Top level and authentication
  authenticate: { method: 'POST', path: '/authenticate', args: ['body'], public: true },
  register: { method: 'POST', path: '/register', args: ['body'], public: true },
  'authentication.verify': { method: 'POST', path: '/authentication/verify', args: ['body:token'] },
  'authentication.renew': { method: 'POST', path: '/authentication/renew', args: ['body:token'] },

  // The signed-in account and the password-recovery calls of the sign-in screens
  'user.getCurrentUser': { method: 'GET', path: '/users/me', args: [] },
  'user.getPermissions': { method: 'GET', path: '/users/:userId/permissions', args: ['path:userId', 'query'] },
  'user.update': { method: 'PUT', path: '/users/:username', args: ['path:username', 'body'] },
  'user.patch': { method: 'PATCH', path: '/users/:username', args: ['path:username', 'body'] },
  'user.updateProfile': { method: 'PUT', path: '/users/:username/profiles/:type', args: ['path:username', 'path:type', 'body'] },
  'user.changePassword': {
    method: 'POST',
    path: '/users/:username/password',
    args: ['path:username', 'body:currentPassword', 'body:newPassword'],
  },
  'user.bindDevice': { method: 'POST', path: '/users/bind', args: ['body:code', 'body:location'] },
  'user.forgot': { method: 'POST', path: '/users/forgot', args: ['body:email'], public: true },
  'user.resendValidateEmail': { method: 'POST', path: '/users/resend-validation', args: ['body:email'], public: true },
  'user.reset': { method: 'GET', path: '/users/reset/:resetToken', args: ['path:resetToken'], public: true },
  'user.resetPassword': { method: 'POST', path: '/users/reset/:resetToken', args: ['path:resetToken', 'body'], public: true },
  'user.confirm': { method: 'POST', path: '/users/confirm/:validationCode', args: ['path:validationCode'], public: true },

  // Locations, sharing and support access
  'locations.list': { method: 'GET', path: '/locations', args: ['query:depth'] },
  'locations.get': { method: 'GET', path: '/locations/:locationId', args: ['path:locationId'] },
  'locations.create': { method: 'POST', path: '/locations', args: ['body'] },
  'locations.patch': { method: 'PATCH', path: '/locations/:locationId', args: ['body', 'path:locationId'] },
  'locations.delete': { method: 'DELETE', path: '/locations/:locationId', args: ['path:locationId'] },
  'locations.transfer': { method: 'POST', path: '/locations/transfers', args: ['body'] },
  'locations.listTransfers': { method: 'GET', path: '/locations/transfers', args: ['query'] },
  'locations.acceptTransfer': { method: 'POST', path: '/locations/transfers/:transferId/accept', args: ['path:transferId', 'body'] },
  'locations.resendTransfer': { method: 'POST', path: '/locations/transfers/:transferId/resend', args: ['path:transferId'] },
  'locations.cancelTransfer': { method: 'DELETE', path: '/locations/:locationId/transfer', args: ['path:locationId'] },
  'locations.invite': { method: 'POST', path: '/locations/invitations', args: ['body'] },
  'locations.listInvitation': { method: 'GET', path: '/locations/invitations', args: ['query'] },
  'locations.acceptInvite': { method: 'POST', path: '/locations/invitations/:invitationId/accept', args: ['path:invitationId', 'body'] },
  'locations.resendInvite': { method: 'POST', path: '/locations/invitations/:invitationId/resend', args: ['path:invitationId'] },
  'locations.cancelInvitation': {
    method: 'DELETE',
    path: '/locations/:locationId/invitations/:invitationId',
    args: ['path:locationId', 'path:invitationId'],
  },
  'locations.getGroups': { method: 'GET', path: '/locations/:locationId/groups', args: ['path:locationId', 'query:populate'] },
  'locations.patchMember': { method: 'PATCH', path: '/locations/:locationId/members', args: ['path:locationId', 'body'] },
  'locations.removeMember': { method: 'DELETE', path: '/locations/:locationId/members/:userId', args: ['path:locationId', 'path:userId'] },
  'locations.disableMember': { method: 'POST', path: '/locations/:locationId/members/disable', args: ['path:locationId', 'body'] },
  'locations.getOwners': { method: 'GET', path: '/locations/:locationId/owners', args: ['path:locationId'] },
  'locations.getSupportState': { method: 'GET', path: '/locations/:locationId/support', args: ['path:locationId'] },
  'locations.enableSupport': { method: 'PUT', path: '/locations/:locationId/support', args: ['path:locationId', 'body'] },

  // Devices and capabilities
  'devices.list': { method: 'GET', path: '/devices', args: [] },
  'devices.listHeartbeat': { method: 'GET', path: '/devices/:deviceId/heartbeats', args: ['path:deviceId', 'query'] },
  'devices.listCapability': { method: 'GET', path: '/devices/capabilities', args: [] },
  'devices.updateCapability': {
    method: 'PUT',
    path: '/devices/:deviceId/capabilities/:capability',
    args: ['path:deviceId', 'path:capability', 'body:value', 'body:unit'],
  },
  'devices.create': { method: 'POST', path: '/devices', args: ['body'] },
  'devices.patch': { method: 'PATCH', path: '/devices/:deviceId', args: ['body+id:deviceId'] },
  'devices.update': { method: 'PUT', path: '/devices/:deviceId', args: ['body+id:deviceId'] },
  'devices.delete': { method: 'DELETE', path: '/devices/:deviceId', args: ['path:deviceId'] },
  'devices.remove': { method: 'POST', path: '/devices/:deviceId/remove', args: ['path:deviceId'] },
  'devices.reset': { method: 'POST', path: '/devices/:deviceId/reset', args: ['path:deviceId'] },
  'devices.unbind': { method: 'POST', path: '/devices/:deviceId/unbind', args: ['path:deviceId', 'body:password'] },

  // Z-Wave network operations of a smart controller
  'zwave.exclusion': { method: 'POST', path: '/zwave/:deviceId/exclusion', args: ['path:deviceId'] },
  'zwave.replace': { method: 'POST', path: '/zwave/:deviceId/replace', args: ['path:deviceId'] },
  'zwave.learn': { method: 'POST', path: '/zwave/:deviceId/learn', args: ['path:deviceId', 'body'] },
  'zwave.update': { method: 'POST', path: '/zwave/:deviceId/update', args: ['path:deviceId'] },
  'zwave.reset': { method: 'POST', path: '/zwave/:deviceId/reset', args: ['path:deviceId'] },
  'zwave.sendNif': { method: 'POST', path: '/zwave/:deviceId/nif', args: ['path:deviceId'] },
  'zwave.cancel': { method: 'POST', path: '/zwave/:deviceId/cancel', args: ['path:deviceId'] },
  'zwave.getKeyRequest': { method: 'GET', path: '/zwave/:deviceId/key-request', args: ['path:deviceId'] },
  'zwave.postKeyRequest': { method: 'POST', path: '/zwave/:deviceId/key-request', args: ['path:deviceId', 'body'] },
  'zwave.getDsk': { method: 'GET', path: '/zwave/:deviceId/dsk', args: ['path:deviceId'] },
  'zwave.postDsk': { method: 'POST', path: '/zwave/:deviceId/dsk', args: ['path:deviceId', 'body'] },
  'zwave.removeFailed': { method: 'POST', path: '/zwave/:deviceId/remove-failed', args: ['path:deviceId'] },

  // Alarm systems, their access codes and zones
  'alarm.list': { method: 'GET', path: '/alarms', args: [] },
  'alarm.getToken': { method: 'POST', path: '/alarms/:alarmId/token', args: ['path:alarmId', 'body:pin'] },
  'alarm.arm': {
    method: 'POST',
    path: '/alarms/:alarmId/arm',
    args: ['path:alarmId', 'body:armingToken', 'body:status', 'body:bypassed'],
  },
  'alarm.suspend': {
    method: 'POST',
    path: '/alarms/:alarmId/suspend',
    args: ['path:alarmId', 'body:armingToken', 'body:zones', 'body:duration', 'body:autoRearm'],
  },
  'alarm.access.list': { method: 'GET', path: '/alarms/:alarmId/access', args: ['path:alarmId'] },
  'alarm.access.create': { method: 'POST', path: '/alarms/:alarmId/access', args: ['path:alarmId', 'body'] },
  'alarm.access.update': { method: 'PUT', path: '/alarms/:alarmId/access/:accessId', args: ['path:alarmId', 'body', 'path:accessId'] },
  'zones.list': { method: 'GET', path: '/alarms/:alarmId/zones', args: ['path:alarmId'] },
  'zones.create': { method: 'POST', path: '/alarms/:alarmId/zones', args: ['path:alarmId', 'body'] },
  'zones.patch': { method: 'PATCH', path: '/alarms/:alarmId/zones/:zoneId', args: ['path:alarmId', 'body+id:zoneId'] },
  'zones.delete': { method: 'DELETE', path: '/alarms/:alarmId/zones/:zoneId', args: ['path:alarmId', 'path:zoneId'] },

  // Schedules and scenarios
  'schedules.list': { method: 'GET', path: '/schedules', args: [] },
  'schedules.create': { method: 'POST', path: '/schedules', args: ['body'] },
  'schedules.update': { method: 'PUT', path: '/schedules/:scheduleId', args: ['body', 'path:scheduleId'] },
  'schedules.delete': { method: 'DELETE', path: '/schedules/:scheduleId', args: ['path:scheduleId'] },
  'scenarios.list': { method: 'GET', path: '/scenarios', args: [] },
  'scenarios.create': { method: 'POST', path: '/scenarios', args: ['body'] },
  'scenarios.update': { method: 'PUT', path: '/scenarios/:scenarioId', args: ['body+id:scenarioId'] },
  'scenarios.delete': { method: 'DELETE', path: '/scenarios/:scenarioId', args: ['path:scenarioId'] },

  // Notifications, models, camera streams and layouts, service information
  'notifications.list': { method: 'GET', path: '/notifications', args: ['query'] },
  'notifications.get': { method: 'GET', path: '/notifications/locations/:locationId', args: ['path:locationId', 'query'] },
  'notifications.markRead': { method: 'PATCH', path: '/notifications/:notificationId', args: ['path:notificationId', 'body'] },
  'models.list': { method: 'GET', path: '/models', args: [] },
  'streams.list': { method: 'GET', path: '/streams', args: [] },
  'streams.playback': { method: 'GET', path: '/streams/:streamId/playback', args: ['path:streamId'] },
  'templates.list': { method: 'GET', path: '/templates', args: [] },
  'templates.create': { method: 'POST', path: '/templates', args: ['body'] },
  'templates.patch': { method: 'PATCH', path: '/templates/:templateId', args: ['body', 'path:templateId'] },
  'templates.delete': { method: 'DELETE', path: '/templates/:templateId', args: ['path:templateId'] },
  'system.info': { method: 'GET', path: '/system/info', args: [] },
} as const satisfies Record<string, RouteDef>;

export type Routes = typeof routes;
export type OperationName = keyof Routes;

/** The group and operation of a name: "alarm.access.list" gives ["alarm", "access", "list"]. */
export function splitName(name: string): string[] {
  return name.split('.');
}

/** True for an operation that needs no session (sign-in, registration, password recovery). */
export function isPublicOperation(name: string | undefined): boolean {
  if (!name || !Object.prototype.hasOwnProperty.call(routes, name)) return false;
  return (routes as Record<string, RouteDef>)[name].public === true;
}

/** The names of the ":name" parameters of a path template. */
export function pathParams(template: string): string[] {
  return [...template.matchAll(/:([A-Za-z_]\w*)/g)].map((m) => m[1]);
}

/** A path value that would name another address: missing, empty, "." or "..". */
export class PathValueError extends Error {
  constructor(readonly parameter: string) {
    super('No usable value for the path parameter ' + parameter);
    this.name = 'PathValueError';
  }
}

/**
 * Fills a path template from named values. Encoding keeps a value inside its segment, but an empty
 * segment, "." or ".." would still collapse the address onto another resource, so those are refused.
 */
export function fillPath(template: string, values: Record<string, unknown>): string {
  return template.replace(/:([A-Za-z_]\w*)/g, (_m, key: string) => {
    const text = String(values[key] ?? '');
    if (text === '' || text === '.' || text === '..') throw new PathValueError(key);
    return encodeURIComponent(text);
  });
}

export interface WireRequest {
  method: HttpMethod;
  path: string;
  query: Record<string, string>;
  body?: unknown;
}

function queryValue(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns an operation and its positional arguments into method, path, query and body. */
export function toWire(def: RouteDef, args: readonly unknown[]): WireRequest {
  const pathValues: Record<string, unknown> = {};
  const query: Record<string, string> = {};
  let body: unknown;
  const mergeBody = (v: unknown) => {
    body = isRecord(body) && isRecord(v) ? { ...body, ...v } : v;
  };
  def.args.forEach((spec, i) => {
    const v = args[i];
    if (v === undefined) return;
    const cut = spec.indexOf(':');
    const kind = cut < 0 ? spec : spec.slice(0, cut);
    const name = cut < 0 ? undefined : spec.slice(cut + 1);
    if (kind === 'path' && name) pathValues[name] = v;
    else if (kind === 'query' && name) query[name] = queryValue(v);
    else if (kind === 'query' && isRecord(v)) {
      for (const [k, val] of Object.entries(v)) if (val !== undefined) query[k] = queryValue(val);
    } else if (kind === 'body' && name) {
      body = { ...(isRecord(body) ? body : {}), [name]: v };
    } else if (kind === 'body') {
      mergeBody(v);
    } else if (kind === 'body+id' && name) {
      if (isRecord(v)) pathValues[name] = v._id;
      mergeBody(v);
    }
  });
  return { method: def.method, path: fillPath(def.path, pathValues), query, body };
}
