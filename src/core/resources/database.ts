import type Dexie from 'dexie';

/**
 * The local database "VeltoDb", version 1. Its tables hold nine of the collections; the
 * collections only delete keys from them and clear them.
 */
export const VELTO_DB_NAME = 'VeltoDb';

export const VELTO_DB_TABLES: Readonly<Record<string, string>> = {
  locations: '_id, parent, type',
  devices: '_id, status, location',
  models: '_id, *capabilities',
  caps: '_id, device',
  schedules: '_id, gateway',
  scenarios: '_id, gateway, trigger.schedule',
  alarms: '_id, gateway, location',
  zones: '_id, device, alarm',
  streams: '_id, device',
};

/** The database, with its library fetched first: nothing of it is part of the first screen. */
export async function createVeltoDb(name = VELTO_DB_NAME): Promise<Dexie> {
  const { default: Dexie } = await import('dexie');
  const db = new Dexie(name);
  db.version(1).stores(VELTO_DB_TABLES);
  return db;
}

/**
 * The database when this device has one, else nothing. The client never writes to it, so where it
 * does not exist every delete and clear has nothing to do and its library is never fetched; where
 * the browser cannot list its databases, it is opened as before.
 */
export async function existingVeltoDb(name = VELTO_DB_NAME, idb: Pick<IDBFactory, 'databases'> | undefined = globalThis.indexedDB): Promise<Dexie | undefined> {
  const present = await idb?.databases?.().catch(() => undefined);
  if (present && !present.some((db) => db.name === name)) return undefined;
  return createVeltoDb(name);
}
