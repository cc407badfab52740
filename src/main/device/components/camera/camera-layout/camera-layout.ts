import { GRID_SIZES, gridOf, type GridLetter, type LayoutSlots } from '@/core/stores/layouts';
import type { CameraLayout, Device } from '@/core/stores/types';

/**
 * The camera layouts screen (state "main.locations.location.cameraLayout"): the list of the
 * user's layouts, each drawn with its cameras playing, and the layout form (`CameraLayoutCtrl`)
 * that names a layout, picks its grid and puts a camera in each cell.
 *
 * The form works on copies: the three grids keep their own cells while the form lives, so going
 * from one grid to another and back keeps what was chosen on each, and nothing reaches the store
 * until the cloud has stored it. After a save or a deletion the screen steps back only on success,
 * so a refused layout stays on screen to be saved again.
 */

export const LAYOUTS_STATE = 'main.locations.location.cameraLayout';
export const GRID_LETTERS: readonly GridLetter[] = ['A', 'B', 'C'];

/** The rows of each grid as slot numbers, and the cells that span more than one place. */
export const GRID_ARRANGEMENT: Readonly<Record<GridLetter, { columns: number; cells: ReadonlyArray<{ slot: number; area?: string }> }>> = {
  A: { columns: 3, cells: [0, 1, 2, 3, 4, 5, 6, 7, 8].map((slot) => ({ slot })) },
  B: { columns: 3, cells: [{ slot: 0, area: '1 / 1 / 2 / 4' }, { slot: 1 }, { slot: 2 }, { slot: 3 }] },
  C: { columns: 3, cells: [{ slot: 0, area: '1 / 1 / 3 / 3' }, { slot: 1 }, { slot: 2 }, { slot: 3 }, { slot: 4 }, { slot: 5 }] },
};

export interface LayoutStore {
  gridTemplates: Readonly<Record<GridLetter, readonly null[]>>;
  save(layout: CameraLayout): Promise<boolean>;
  delete(id: string): Promise<boolean>;
}

export interface CameraLayoutDeps {
  layouts: LayoutStore;
  /** The user's cameras (taken once, when the form opens). */
  cameras: () => Device[];
  /** Back in the in-app history. */
  back: () => void;
}

/** A layout's cells fitted to its grid: a short list is filled with empty cells, a long one cut. */
export function fitSlots(slots: LayoutSlots | undefined, letter: GridLetter): LayoutSlots {
  return Array.from({ length: GRID_SIZES[letter] }, (_, i) => slots?.[i] ?? null);
}

export class CameraLayoutCtrl {
  /** The layout being edited; `_id` stays empty until the cloud has stored it. */
  readonly layout: CameraLayout;
  readonly cameras: Device[];
  /** The form's own cells of each grid. */
  readonly grids: Record<GridLetter, LayoutSlots>;
  /** The cell the camera selection sheet is open for, or none. */
  sheetSlot?: number;
  busy = false;

  constructor(
    private readonly deps: CameraLayoutDeps,
    existing?: CameraLayout,
  ) {
    this.cameras = deps.cameras();
    this.grids = {
      A: [...deps.layouts.gridTemplates.A],
      B: [...deps.layouts.gridTemplates.B],
      C: [...deps.layouts.gridTemplates.C],
    };
    this.layout = { _id: existing?._id ?? '', name: existing?.name ?? '', type: existing?.type ?? '', resources: [] };
    const letter = gridOf(existing?.type);
    if (letter) {
      this.grids[letter] = fitSlots(
        existing?.resources?.map((s) => (s ? { _id: s._id, type: s.type } : null)),
        letter,
      );
      this.layout.resources = this.grids[letter];
    }
  }

  get letter(): GridLetter | undefined {
    return gridOf(this.layout.type);
  }

  selectGrid(letter: GridLetter): void {
    this.layout.type = 'camera-layout-' + letter;
    this.layout.resources = this.grids[letter];
  }

  /** An empty cell opens the camera selection; a filled one is emptied at once. */
  setCamera(slot: number): void {
    const cells = this.layout.resources ?? [];
    if (cells[slot]) cells[slot] = null;
    else this.sheetSlot = slot;
  }

  selectCamera(camera: Device): void {
    const cells = this.layout.resources ?? [];
    if (this.sheetSlot !== undefined && camera._id && this.sheetSlot < cells.length) cells[this.sheetSlot] = { _id: camera._id, type: camera.model };
    this.closeSheet();
  }

  closeSheet(): void {
    this.sheetSlot = undefined;
  }

  isSelected(id: string | undefined): boolean {
    return !!id && (this.layout.resources ?? []).some((s) => s?._id === id);
  }

  getName(id: string | undefined): string {
    if (!id) return '';
    return this.cameras.find((c) => c._id === id)?.name ?? '';
  }

  valid(): boolean {
    return typeof this.layout.name === 'string' && this.layout.name.trim() !== '';
  }

  async submit(): Promise<void> {
    if (!this.valid() || this.busy) return;
    this.busy = true;
    const saved = await this.deps.layouts.save({ ...this.layout, name: this.layout.name?.trim(), resources: [...(this.layout.resources ?? [])] });
    this.busy = false;
    if (saved) this.deps.back();
  }

  /** Deletes the layout (after the typed confirmation of the view). */
  async delete(): Promise<void> {
    if (!this.layout._id || this.busy) return;
    this.busy = true;
    const deleted = await this.deps.layouts.delete(this.layout._id);
    this.busy = false;
    if (deleted) this.deps.back();
  }
}
