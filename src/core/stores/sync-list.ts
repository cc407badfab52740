import type { Logger } from '../logger';
import { ResourceCollection, type ResourceRecord } from '../resources';

/**
 * The fetch of a store's `sync`: asks the cloud for the list, merges the records into the
 * collection as whole records (lists the reply shortened are cut) and gives the records kept.
 * The reply is the whole list, so records it no longer holds (deleted in the cloud) leave the
 * collection; a reply without a list changes nothing.
 */
export async function syncList<T extends ResourceRecord>(
  collection: ResourceCollection<T>,
  fetch: () => Promise<{ data?: T[] } | undefined>,
  keep: (record: T) => boolean = () => true,
): Promise<T[]> {
  const reply = await fetch();
  if (!Array.isArray(reply?.data)) return [];
  const data = reply.data.filter(keep);
  const first = collection.list().length === 0;
  collection.update(data, { replaceLists: true });
  // Into an empty collection, every record held came from this reply: nothing can be gone.
  if (!first) collection.retainOnly(data);
  return data;
}

/** What every store is handed: at least a logger. */
export interface StoreDeps {
  log: Pick<Logger, 'debug'>;
}

/** A store whose `sync` is one list call of the cloud. */
export interface ListDeps<T> extends StoreDeps {
  list: () => Promise<{ data?: T[] } | undefined>;
}

/** A store: a collection built with its dependencies. */
export class Store<T extends ResourceRecord, D extends StoreDeps> extends ResourceCollection<T> {
  constructor(
    name: string,
    protected readonly deps: D,
  ) {
    super(name);
  }
}

/** A store whose `sync` fetches one list through `deps.list` and merges it (`syncList`). */
export class ListStore<T extends ResourceRecord, D extends ListDeps<T> = ListDeps<T>> extends Store<T, D> {
  /** The records of the reply this store keeps; all of them unless a store says otherwise. */
  protected keep(_record: T): boolean {
    return true;
  }

  override async sync(): Promise<T[]> {
    this.deps.log.debug('Reloading ' + this.name);
    return syncList(this, this.deps.list, (record) => this.keep(record));
  }
}
