import { define, ok, DevError, type HandlerContext } from './index';
import { newId } from '../state';
import { devicesOf } from '../access';
import { requireRight } from '../roles';
import type { StoredLayout } from '../state';

/**
 * Camera layouts: a user's own named grids of camera slots. A layout names cameras of the homes
 * the user may manage (the right to arrange a home's cameras), so every camera of a write is
 * checked; a deleted layout stays listed with the status "REMOVED".
 */

const GRIDS: Readonly<Record<string, number>> = { 'camera-layout-A': 9, 'camera-layout-B': 4, 'camera-layout-C': 6 };
const NAME_MAX = 100;
/** How many layouts one account keeps. */
const LAYOUTS_MAX = 200;

type Slot = { _id: string; type?: string } | null;

/** The checked name, grid and slots of a body; every camera named must be one the caller manages. */
function layoutFields(ctx: HandlerContext, body: unknown): { name: string; type: string; resources: Slot[] } {
  const b = (body ?? {}) as Record<string, unknown>;
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (!name || name.length > NAME_MAX) throw new DevError(400, 'validation_error', `"name" must be a text of 1 to ${NAME_MAX} characters`);
  const type = b.type === undefined || b.type === '' ? '' : String(b.type);
  if (type !== '' && !Object.hasOwn(GRIDS, type)) throw new DevError(400, 'validation_error', '"type" must be camera-layout-A, -B or -C');
  const raw = b.resources === undefined ? [] : b.resources;
  if (!Array.isArray(raw) || raw.length > (GRIDS[type] ?? 0))
    throw new DevError(400, 'validation_error', '"resources" must hold at most one slot per cell of the grid');
  const cameras = new Map(devicesOf(ctx.state, ctx.user?._id).map((d) => [d._id as string, d]));
  const resources = raw.map((slot): Slot => {
    if (slot === null || slot === undefined) return null;
    const id = (slot as { _id?: unknown })._id;
    const camera = typeof id === 'string' ? cameras.get(id) : undefined;
    const model = ctx.state.models.find((m) => m._id === camera?.model);
    if (!camera || model?.type !== 'camera') throw new DevError(404, 'device_not_found', 'A slot names no camera of yours');
    requireRight(ctx, camera.location, 'manage');
    return { _id: camera._id, type: camera.model };
  });
  return { name, type, resources };
}

/** The caller's layout of that id (a removed or foreign one is not found). */
function ownLayout(ctx: HandlerContext, id: string): StoredLayout {
  const layout = ctx.state.templates.find((t) => t._id === id && t.owner === ctx.user?._id && t.status !== 'REMOVED');
  if (!layout) throw new DevError(404, 'no_permission_on_resource', 'Not found');
  return layout;
}

const reply = ({ owner: _owner, ...layout }: StoredLayout) => ok(structuredClone(layout));

define({
  /** The user's camera layouts, removed ones included (the client drops those). */
  'templates.list': (ctx) => ok(ctx.state.templates.filter((t) => t.owner === ctx.user._id).map(({ owner: _o, ...t }) => t)),

  'templates.create': (ctx) => {
    const fields = layoutFields(ctx, ctx.body);
    const own = ctx.state.templates.filter((t) => t.owner === ctx.user._id && t.status !== 'REMOVED');
    if (own.length >= LAYOUTS_MAX) throw new DevError(400, 'validation_error', 'Too many camera layouts');
    const now = new Date().toISOString();
    const layout = { _id: newId(), ...fields, status: 'ACTIVE', owner: ctx.user?._id as string, createdAt: now, updatedAt: now };
    ctx.state.templates.push(layout);
    return reply(layout);
  },

  'templates.patch': (ctx) => {
    const layout = ownLayout(ctx, ctx.params.templateId);
    Object.assign(layout, layoutFields(ctx, { ...layout, ...(ctx.body ?? {}) }), { updatedAt: new Date().toISOString() });
    return reply(layout);
  },

  'templates.delete': (ctx) => {
    const layout = ownLayout(ctx, ctx.params.templateId);
    layout.status = 'REMOVED';
    layout.updatedAt = new Date().toISOString();
    return ok({ _id: layout._id });
  },
});
