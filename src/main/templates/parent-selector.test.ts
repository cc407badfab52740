/*
 * Checks how treeLines flattens a location tree into indented lines: the order, the left-out
 * subtree and the guard against loops.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from '@/core/stores/types';
import { treeLines } from './parent-selector';

/**
 * Four locations on three levels, so leaving out "up" must also remove the bathroom below it.
 */
function tree(): Location {
  const leaf = { _id: 'bath', name: 'Bathroom', children: [] };
  const upstairs = { _id: 'up', name: 'Upstairs', children: [leaf] };
  const kitchen = { _id: 'kitchen', name: 'Kitchen', children: [] };
  return { _id: 'home', name: 'Home', children: [upstairs, kitchen] };
}

const names = (lines: ReturnType<typeof treeLines>) => lines.map((l) => `${l.level}:${l.location.name}`);

describe('location tree picker', () => {
  it('offers the whole tree, each level indented one step further', () => {
    expect(names(treeLines([tree()]))).toEqual(['0:Home', '1:Upstairs', '2:Bathroom', '1:Kitchen']);
  });

  it('leaves out the stop location with everything below it, but always shows the top', () => {
    expect(names(treeLines([tree()], 'up'))).toEqual(['0:Home', '1:Kitchen']);
    // The stop id is compared with children only, so naming the root removes nothing.
    expect(names(treeLines([tree()], 'home'))).toHaveLength(4);
  });

  it('draws a root without children as one line and stops on a loop', () => {
    expect(names(treeLines([{ _id: 'r', name: 'Root' }]))).toEqual(['0:Root']);
    const a: Location = { _id: 'a', name: 'A', children: [] };
    // The location is its own child; its second visit finds the id already seen and ends the walk.
    a.children!.push(a);
    expect(names(treeLines([a]))).toEqual(['0:A']);
  });
});
