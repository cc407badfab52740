import type { StatusReporter } from '../feed';
import { ListStore, type ListDeps } from './sync-list';
import type { CameraLayout, CameraLayoutSlot } from './types';

/**
 * `Layouts`: the camera layouts (collection "layouts"); removed ones are left out. A layout is a
 * named grid of camera slots: grid A has 9 cells, B 4 and C 6.
 */

export type GridLetter = 'A' | 'B' | 'C';
export type LayoutSlots = Array<CameraLayoutSlot | null>;

export const GRID_SIZES: Readonly<Record<GridLetter, number>> = { A: 9, B: 4, C: 6 };

/** The grid letter of a layout type ("camera-layout-B" gives "B"), or nothing. */
export function gridOf(type: unknown): GridLetter | undefined {
  const letter = typeof type === 'string' ? type.slice('camera-layout-'.length) : '';
  return typeof type === 'string' && type.startsWith('camera-layout-') && Object.hasOwn(GRID_SIZES, letter) ? (letter as GridLetter) : undefined;
}

/** The writes of the cloud's `templates` group and the status line that reports them. */
export interface LayoutWrites {
  create: (layout: Omit<CameraLayout, '_id'>) => Promise<{ data?: CameraLayout } | undefined>;
  patch: (layout: CameraLayout, id: string) => Promise<{ data?: CameraLayout } | undefined>;
  remove: (id: string) => Promise<unknown>;
  status: StatusReporter;
  translate: (key: string) => string | undefined;
}

export interface LayoutsDeps extends ListDeps<CameraLayout> {
  writes?: LayoutWrites;
}

const errorText = (error: unknown): string | undefined => (error as { message?: string } | undefined)?.message;

export class LayoutsService extends ListStore<CameraLayout, LayoutsDeps> {
  /** The empty cells of each grid; forms take copies. */
  readonly gridTemplates: Readonly<Record<GridLetter, readonly null[]>> = {
    A: Array<null>(GRID_SIZES.A).fill(null),
    B: Array<null>(GRID_SIZES.B).fill(null),
    C: Array<null>(GRID_SIZES.C).fill(null),
  };

  protected override keep(layout: CameraLayout): boolean {
    return layout.status !== 'REMOVED';
  }

  override populate(): void {}

  async reload(): Promise<CameraLayout[]> {
    this.deps.log.debug('Reloading camera layouts...');
    await this.sync();
    this.populate();
    this.deps.log.debug('camera layouts reloaded');
    return this.list();
  }

  /** Creates or changes a layout; true once the cloud stored it (a failure shows on the status line). */
  async save(layout: CameraLayout): Promise<boolean> {
    const writes = this.writes();
    const msg = writes.status.working({ text: writes.translate('camera-layout.status.save'), type: 'save' });
    const { updatedAt: _u, createdAt: _c, status: _s, _id, ...fields } = layout;
    try {
      const reply = _id ? await writes.patch({ _id, ...fields }, _id) : await writes.create(fields);
      msg.text = writes.translate('camera-layout.status.save.success');
      writes.status.success(msg);
      // A grid changed for a smaller one has fewer cells: the stored list is replaced, not merged.
      if (reply?.data?._id) this.upsert(reply.data, { replaceLists: true });
      return true;
    } catch (error) {
      msg.text = writes.translate('camera-layout.status.save.fail');
      msg.errorMsg = errorText(error);
      writes.status.error(msg);
      return false;
    }
  }

  /** Deletes a layout; true once the cloud removed it. */
  async delete(id: string): Promise<boolean> {
    const writes = this.writes();
    const msg = writes.status.working({ text: writes.translate('camera-layout.status.delete'), type: 'save' });
    try {
      await writes.remove(id);
      msg.text = writes.translate('camera-layout.status.delete.success');
      writes.status.success(msg);
      this.remove(id);
      return true;
    } catch (error) {
      msg.text = writes.translate('camera-layout.status.delete.fail');
      msg.errorMsg = errorText(error);
      writes.status.error(msg);
      return false;
    }
  }

  private writes(): LayoutWrites {
    if (!this.deps.writes) throw new Error('The camera layouts were built without their writes');
    return this.deps.writes;
  }
}
