import type { FastifyInstance } from 'fastify';
import type { DevState } from './state';
import { newId } from './state';
import { controllerOf, rootOf } from './access';
import { roleIn } from './roles';
import type { Notification } from '../src/core/stores/types';
import type { Publish } from './push';

/**
 * The notifications of the development cloud: raised for a device and a level, kept in
 * `state.notifications`, read in pages with a text search and a date range, and announced on the
 * hub channel of the device's smart controller twice: a "create" of "/notifications/N" (the app
 * shows a local notification and vibrates) and a "notification" message (the app adds it to its
 * panel). Both carry the path, so a client that was offline gets every one of them back from the
 * push history.
 *
 * A notification belongs to its home: every member of the home sees it, and one of them marking it
 * read marks it read for the home.
 */

export type Level = '1' | '2' | '3';

export const LEVELS: readonly Level[] = ['1', '2', '3'];
/** What the cloud keeps at most; the oldest go first. */
export const KEPT_NOTIFICATIONS = 2000;
export const MAX_TEXT = 200;
export const MAX_PAGE = 100;

export interface RaiseRequest {
  device: string;
  level: Level;
  /** The text shown on the card (the kind of event). */
  text: string;
  /** When it happened (ms since the epoch); now when absent. */
  at?: number;
}

/** The creation time in ms, from the ISO text new records carry or the Unix seconds of older ones. */
export function createdMs(value: unknown): number {
  if (typeof value === 'number') return value < 1e11 ? value * 1000 : value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/** A notification as the API answers it: its time as an ISO text. */
export function replyOf(n: Notification): Notification {
  return { ...structuredClone(n), createdTs: new Date(createdMs(n.createdTs)).toISOString() };
}

/**
 * Raises a notification for a device of a home and publishes it; answers the stored record, or a
 * text saying what is wrong with the request.
 */
export function raiseNotification(state: DevState, publish: Publish, request: RaiseRequest): Notification | string {
  const device = state.devices.find((d) => String(d._id) === request.device);
  if (!device) return 'No such device';
  if (!LEVELS.includes(request.level)) return '"level" must be "1", "2" or "3"';
  if (typeof request.text !== 'string' || request.text.trim() === '' || request.text.length > MAX_TEXT)
    return `"text" must be a text of 1 to ${MAX_TEXT} characters`;
  const home = rootOf(state, device.location);
  if (!home) return 'The device is in no home';
  const record: Notification = {
    _id: newId(),
    type: request.text.trim(),
    level: request.level,
    createdTs: new Date(request.at ?? Date.now()).toISOString(),
    read: false,
    resources: {
      location: { _id: home._id, name: home.name },
      device: { _id: String(device._id), name: device.name, location: device.location, icon: typeof device.icon === 'string' ? device.icon : '' },
      model: { _id: device.model },
    },
  };
  const list = (state.notifications ??= []);
  list.push(record);
  if (list.length > KEPT_NOTIFICATIONS) list.splice(0, list.length - KEPT_NOTIFICATIONS);
  const channel = 'fe_hub_' + controllerOf(state, device);
  const reply = replyOf(record);
  const path = '/notifications/' + record._id;
  publish(channel, { type: 'create', path, resource: reply });
  publish(channel, { type: 'notification', path, level: record.level, resource: reply });
  return record;
}

/** The home above the notification's location, else above its device's. */
export function homeOf(state: DevState, n: Notification): string | undefined {
  return rootOf(state, n.resources?.location?._id ?? n.resources?.device?.location)?._id;
}

/** Does the user see this notification (a member of its home)? */
export function canSee(state: DevState, userId: string | undefined, n: Notification): boolean {
  return roleIn(state, userId, homeOf(state, n)) !== undefined;
}

/** The ids of a location and of every location below it. */
export function subtreeOf(state: DevState, locationId: string): Set<string> {
  const ids = new Set([locationId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const l of state.locations) {
      if (l.parent && ids.has(l.parent) && !ids.has(l._id)) {
        ids.add(l._id);
        grew = true;
      }
    }
  }
  return ids;
}

export interface NotificationQuery {
  search?: string;
  /** Whole Unix seconds. */
  from?: number;
  to?: number;
  read?: boolean;
  count: boolean;
  limit: number;
  skip: number;
}

/** The query of a request, checked; a text says what is wrong with it. */
export function parseQuery(raw: Record<string, unknown>): NotificationQuery | string {
  const whole = (name: string, min: number, max: number, fallback?: number): number | undefined | string => {
    const value = raw[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    return Number.isInteger(n) && n >= min && n <= max ? n : `"${name}" must be a whole number from ${min} to ${max}`;
  };
  const flag = (name: string): boolean | undefined | string => {
    const value = raw[name];
    if (value === undefined || value === '') return undefined;
    if (value === true || value === 'true') return true;
    if (value === false || value === 'false') return false;
    return `"${name}" must be true or false`;
  };
  const search = raw.search;
  if (search !== undefined && (typeof search !== 'string' || search.length > MAX_TEXT)) return `"search" must be a text of at most ${MAX_TEXT} characters`;
  const parts = {
    from: whole('date_from', 0, 1e10),
    to: whole('date_to', 0, 1e10),
    limit: whole('limit', 1, MAX_PAGE, 15),
    skip: whole('skip', 0, 1e6, 0),
    read: flag('read'),
    count: flag('count'),
  };
  for (const value of Object.values(parts)) if (typeof value === 'string') return value;
  return {
    search: search ? search : undefined,
    from: parts.from as number | undefined,
    to: parts.to as number | undefined,
    read: parts.read as boolean | undefined,
    count: parts.count === true,
    limit: parts.limit as number,
    skip: parts.skip as number,
  };
}

/** Does the notification carry the text in its own text, its home's name or its device's name (letter case aside)? */
function mentions(n: Notification, text: string): boolean {
  const needle = text.toLocaleLowerCase();
  return [n.type, n.resources?.location?.name, n.resources?.device?.name].some(
    (field) => typeof field === 'string' && field.toLocaleLowerCase().includes(needle),
  );
}

/**
 * The notifications a user sees, in display order (alerts first, then warnings, then plain
 * notifications, the newest first within a level), narrowed to a location and below it when one
 * is given, and by the query.
 */
export function selectNotifications(state: DevState, userId: string | undefined, query: NotificationQuery, locationId?: string): Notification[] {
  const within = locationId === undefined ? undefined : subtreeOf(state, locationId);
  return (state.notifications ?? [])
    .filter((n) => canSee(state, userId, n))
    .filter((n) => !within || within.has(n.resources?.location?._id ?? '') || within.has(n.resources?.device?.location ?? ''))
    .filter((n) => query.read === undefined || (n.read === true) === query.read)
    .filter((n) => !query.search || mentions(n, query.search))
    .filter((n) => query.from === undefined || createdMs(n.createdTs) >= query.from * 1000)
    .filter((n) => query.to === undefined || createdMs(n.createdTs) < (query.to + 1) * 1000)
    .sort((a, b) => Number(a.level) - Number(b.level) || createdMs(b.createdTs) - createdMs(a.createdTs) || String(a._id).localeCompare(String(b._id)));
}

/** Publishes that a notification was read, so the other sessions of the home take it out of their panels. */
export function publishRead(state: DevState, publish: Publish, n: Notification): void {
  const device = state.devices.find((d) => String(d._id) === n.resources?.device?._id);
  const controller = device ? controllerOf(state, device) : undefined;
  if (!controller) return;
  publish('fe_hub_' + controller, { type: 'update', path: '/notifications/' + n._id, level: n.level, resource: { _id: n._id, read: true } });
}

/**
 * Test controls: `POST /__dev/notifications` {device, level, text} raises a notification now;
 * `POST /__dev/devices/<id>/status` {status: "FAILED" | "ACTIVE"} changes a device's status as its
 * smart controller reports it, and a device going to "FAILED" raises a warning.
 */
export function registerNotificationControls(app: FastifyInstance, publish: Publish, state: () => DevState): void {
  app.post('/__dev/notifications', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const raised = raiseNotification(state(), publish, {
      device: String(body.device ?? ''),
      level: String(body.level ?? '') as Level,
      text: body.text as string,
    });
    if (typeof raised === 'string') return reply.code(400).send({ message: raised });
    return { ok: true, notification: replyOf(raised) };
  });

  app.post<{ Params: { id: string } }>('/__dev/devices/:id/status', async (req, reply) => {
    const status = (req.body as { status?: unknown } | undefined)?.status;
    if (status !== 'FAILED' && status !== 'ACTIVE') return reply.code(400).send({ message: 'status must be "FAILED" or "ACTIVE"' });
    const raised = setDeviceStatus(state(), publish, req.params.id, status);
    if (typeof raised === 'string') return reply.code(404).send({ message: raised });
    return { ok: true };
  });
}

/** A device's status as its smart controller reports it; going to "FAILED" raises a warning. */
export function setDeviceStatus(state: DevState, publish: Publish, deviceId: string, status: 'FAILED' | 'ACTIVE'): Notification | undefined | string {
  const device = state.devices.find((d) => String(d._id) === deviceId);
  if (!device || !device.gateway) return 'No such device';
  const was = device.status;
  device.status = status;
  publish('fe_hub_' + device.gateway, { type: 'update', path: '/devices/' + device._id, resource: { _id: device._id, status } });
  if (status !== 'FAILED' || was === 'FAILED') return undefined;
  return raiseNotification(state, publish, { device: deviceId, level: '2', text: 'Device not responding' });
}
