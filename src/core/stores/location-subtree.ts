import type { ResourcesRegistry } from '../resources';
import type { Location } from './types';

/** Which locations lie inside another one, by the locations' `parent` links. */

/** The location and every location below it, by their `parent` links; a loop in the tree ends the walk. */
export function locationSubtreeIds(rootId: string, resources: Pick<ResourcesRegistry, 'get' | 'find'>): Set<string> {
  const locations = resources.get<Location>('locations');
  const inside = new Map<string, boolean>([[rootId, true]]);
  const test = (start: Location): boolean => {
    const path: string[] = [];
    let at: Location | undefined = start;
    let answer = false;
    while (at) {
      const known = inside.get(at._id);
      if (known !== undefined) {
        answer = known;
        break;
      }
      if (path.includes(at._id)) break;
      path.push(at._id);
      at = at.parent ? resources.find<Location>('locations', String(at.parent)) : undefined;
    }
    for (const id of path) inside.set(id, answer);
    return answer;
  };
  for (const location of locations) test(location);
  return new Set([...inside].filter(([, yes]) => yes).map(([id]) => id));
}

/** The ids of every location below one, by the parent links of the records. */
export function locationIdsBelow(locations: readonly Location[], id: string): string[] {
  const below = new Map<string, string[]>();
  for (const location of locations) {
    if (location.parent === undefined || location.parent === null || location.parent === '') continue;
    const parent = String(location.parent);
    const list = below.get(parent);
    if (list) list.push(location._id);
    else below.set(parent, [location._id]);
  }
  const out: string[] = [];
  const seen = new Set<string>([id]);
  const walk = (at: string) => {
    for (const child of below.get(at) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      out.push(child);
      walk(child);
    }
  };
  walk(id);
  return out;
}
