export { ResourceCollection, rawRecords, sameRecord, type ResourceRecord, type RecordTest } from './collection';
export { ResourcesRegistry, type CollectionFactory } from './registry';
export {
  deepMerge,
  mergeInto,
  mergeRecord,
  writeField,
  copyRecord,
  isPlainRecord,
  REGISTRY_OPERATIONS,
  REFUSED_KEYS,
  PROTOTYPE_KEYS,
  type MergeOptions,
} from '../merge';
export type { ParsedPath, PushContext } from './push-rules';
export { createVeltoDb, existingVeltoDb, VELTO_DB_NAME, VELTO_DB_TABLES } from './database';
