import type { Logger } from '../logger';
import type { ResourcesRegistry } from './registry';
import type { Emit } from '../app-events';

/** The parts of a message path: "/collection/id[/sub-collection/sub-id]", anything from "?" ignored. */
export interface ParsedPath {
  collection: string;
  id: string;
  subCollection?: string;
  subId?: string;
  /** The sub-collection when there is one, else the collection. */
  target: string;
}

/**
 * What a store's push rule is handed beside the record: the parsed path, the message, the smart
 * controller of the channel, the registry (to reach the other stores by name) and the event bus.
 */
export interface PushContext {
  path: ParsedPath;
  message: { type?: string; level?: unknown; [field: string]: unknown };
  /** The smart controller of the hub channel; "" on the user's own channel. */
  gateway: string;
  resources: ResourcesRegistry;
  emit: Emit;
  broadcast: Emit;
  log: Pick<Logger, 'debug' | 'error' | 'warn' | 'trace'>;
}
