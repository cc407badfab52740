import type { LocationsApi, LocationsDeps } from './locations';

function notHere(what: string): never {
  throw new Error('Locations: ' + what + ' is not part of a tree-only store');
}

/**
 * The dependencies of a location store built for its tree alone (tests and benchmarks of the
 * tree, the push rules and the full sync): every edit, sharing or navigation call fails loudly.
 * The composition root always wires the real ones.
 */
export function treeOnlyDeps(tree: Pick<LocationsDeps, 'list' | 'resources' | 'photoOf'> & { log: Partial<LocationsDeps['log']> }): LocationsDeps {
  const quiet = () => undefined;
  return {
    ...tree,
    log: { debug: tree.log.debug ?? quiet, warn: tree.log.warn ?? quiet, error: tree.log.error ?? quiet },
    api: new Proxy({} as LocationsApi, {
      get: (_t, name) => () => Promise.reject(new Error('Locations: api.' + String(name) + ' is not part of a tree-only store')),
    }),
    unbind: () => notHere('unbind'),
    status: { working: (record) => record, success: quiet, error: quiet },
    translate: (key) => key,
    controllers: () => [],
    unsubscribe: () => notHere('unsubscribe'),
    navigate: () => notHere('navigate'),
    reloadPage: () => notHere('reloadPage'),
    later: () => notHere('later'),
  };
}
