import { openStatusLine } from '../feed';
import type { Logger } from '../logger';
import type { Device, Location } from './types';

/** The device store's saves and deletes, each reported on the status line. */

/** The status-line entry of one save or delete (the shell's status line keeps and shows it). */
export interface DeviceStatusMessage {
  text?: string;
  errorMsg?: string;
  type?: string;
  [field: string]: unknown;
}

/** What the device store's saves, deletes and selection use of the cloud, the shell and the locations. */
export interface DeviceEditDeps {
  create: (record: Partial<Device>) => Promise<{ data?: Device }>;
  patch: (record: Partial<Device> & { _id: string }) => Promise<{ data?: Device }>;
  delete: (id: string) => Promise<unknown>;
  statusText: {
    working(message: DeviceStatusMessage): DeviceStatusMessage;
    success(message: DeviceStatusMessage): void;
    error(message: DeviceStatusMessage): void;
  };
  /** A feed warning beside the status line (a save that worked whose follow-up failed). */
  warn: (message: { text1: string; text2?: string }) => unknown;
  translate: (key: string) => string | undefined;
  /** The selected location and the root of the selection (empty records before any selection). */
  selection: () => { current?: Location; rootLocation?: Location };
  syncCapabilities: () => Promise<unknown>;
}

/** Options of `save`: translation keys of the three status texts. */
export interface SaveTexts {
  workingText?: string;
  successText?: string;
  failText?: string;
}

/** What the saves and deletes change in the device store. */
export interface DeviceEditStore {
  add(record: Record<string, unknown>): Device | undefined;
  get(id: string): Device | undefined;
  populate(devices: Device[]): void;
  remove(id: string): unknown;
}

export class DeviceEdits {
  constructor(
    private readonly deps: DeviceEditDeps,
    private readonly log: Pick<Logger, 'debug' | 'warn'>,
    private readonly store: DeviceEditStore,
  ) {}

  private text(key: string): string {
    return this.deps.translate(key) ?? key;
  }

  /**
   * Creates (no `_id`) or changes a device with status-line reporting; resolves with the stored
   * record, fails with no value. The device is stored and shown as saved once the cloud has
   * accepted it: a failing capability refresh afterwards is only warned about. `onRefused` hears
   * the cloud's refusal first, for a form that says what was wrong with its values.
   */
  async save(record: Partial<Device>, texts: SaveTexts = {}, onRefused?: (error: unknown) => void): Promise<Device> {
    const edits = this.deps;
    const working = this.text(texts.workingText ?? 'devices.status.save');
    const success = this.text(texts.successText ?? 'devices.status.save.success');
    const fail = this.text(texts.failText ?? 'devices.status.save.fail');
    const line = openStatusLine(edits.statusText, working);
    this.log.debug('User want to save device...');
    let stored: Device | undefined;
    try {
      const reply = record._id ? await edits.patch(record as Partial<Device> & { _id: string }) : await edits.create(record);
      const data = reply?.data;
      const id = data?._id ?? record._id;
      if (data) this.store.add(data);
      stored = id ? this.store.get(id) : undefined;
      if (!stored) throw new Error('The saved device is missing from the reply');
      this.store.populate([stored]);
    } catch (error) {
      line.failure(fail, (error as { message?: string } | undefined)?.message);
      onRefused?.(error);
      throw undefined;
    }
    line.success(success);
    try {
      await edits.syncCapabilities();
    } catch (error) {
      this.log.warn('Capabilities could not be refreshed after a device save', error);
      edits.warn({ text1: this.text('devices.status.capabilities.fail'), text2: (error as { message?: string } | undefined)?.message });
    }
    return stored;
  }

  /** Deletes a device with status-line reporting; never fails, and answers whether it was deleted. */
  async delete(id: string): Promise<boolean> {
    const edits = this.deps;
    const line = openStatusLine(edits.statusText, this.text('devices.status.delete'));
    try {
      await edits.delete(id);
    } catch (error) {
      line.failure(this.text('devices.status.delete.fail'), (error as { message?: string } | undefined)?.message);
      return false;
    }
    line.success(this.text('devices.status.delete.success'));
    this.store.remove(id);
    return true;
  }
}
