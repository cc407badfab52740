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
