import type { Location } from '@/core/stores/types';

/** The rooms of a location (`subLocationList`): each room's counts, and the add entry when there are none. */

/** The number of locations below one (every level), stopping on a loop in the data. */
export function descendantCount(location: Location): number {
  const seen = new Set<string>([location._id]);
  let count = 0;
  const walk = (node: Location) => {
    for (const child of node.children ?? []) {
      if (!child || seen.has(child._id)) continue;
      seen.add(child._id);
      count++;
      walk(child);
    }
  };
  walk(location);
  return count;
}

export class SubLocationListCtrl {
  readonly sortBy = 'name';

  constructor(private readonly go: (state: string, params?: Record<string, unknown>) => unknown) {}

  /** Writes each room's `childCount`: the locations below it and every device of its subtree. */
  count(subLocations: Location[] | undefined): void {
    for (const location of subLocations ?? []) {
      location.childCount = { locations: descendantCount(location), devices: location._resources?.gateways?.length ?? 0 };
    }
  }

  addRoom(): void {
    void this.go('main.locations.location.sub.new', { mode: 'add-sub' });
  }
}
