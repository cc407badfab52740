import type { ResourceCollection, ResourceRecord } from '../resources';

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
