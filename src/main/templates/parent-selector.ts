import type { Location } from '@/core/stores/types';

/** One line of the location tree picker. */
export interface TreeLine {
  location: Location;
  /** Indentation: 0 for the top locations. */
  level: number;
}

/**
 * The lines of the tree: each location followed by its children, recursively. A child whose `_id`
 * is `stopAfterId` is left out with its whole subtree; the top locations are always shown. A node
 * met twice (a loop in the tree) is not drawn again.
 */
export function treeLines(top: ReadonlyArray<Location> | null | undefined, stopAfterId?: string): TreeLine[] {
  const lines: TreeLine[] = [];
  const seen = new Set<unknown>();
  const walk = (location: Location, level: number) => {
    if (!location || seen.has(location._id)) return;
    seen.add(location._id);
    lines.push({ location, level });
    for (const child of location.children ?? []) {
      if (stopAfterId !== undefined && child?._id === stopAfterId) continue;
      walk(child, level + 1);
    }
  };
  for (const location of top ?? []) walk(location, 0);
  return lines;
}
