import { ListStore, type ListDeps } from './sync-list';
import type { CameraLayout } from './types';

/** `Layouts`: the camera layouts (collection "layouts"); removed ones are left out. */

export type LayoutsDeps = ListDeps<CameraLayout>;

export class LayoutsService extends ListStore<CameraLayout, LayoutsDeps> {
  protected override keep(layout: CameraLayout): boolean {
    return layout.status !== 'REMOVED';
  }
}
