import { openStatusLine } from '../feed';
import type { Logger } from '../logger';
import type { AlarmAccess, ApiErrorLike } from './types';

/** The PIN records of the alarm systems, read and saved with a report on the status line. */

export interface AlarmAccessDeps {
  access: {
    list(alarmId: string): Promise<{ data?: AlarmAccess[] }>;
    create(alarmId: string, access: AlarmAccess): Promise<unknown>;
    update(alarmId: string, access: AlarmAccess, accessId: string): Promise<unknown>;
  };
  statusText: {
    working(message: { text?: string; type?: string; [field: string]: unknown }): { text?: string; errorMsg?: string; [field: string]: unknown };
    success(message: object): void;
    error(message: object): void;
  };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  log: Pick<Logger, 'warn'>;
}

export class AlarmAccessRecords {
  constructor(private readonly deps: AlarmAccessDeps) {}

  /** The PIN records of an alarm system, or the error after showing it on the status line. */
  async list(alarmId: string): Promise<AlarmAccess[] | ApiErrorLike> {
    try {
      return (await this.deps.access.list(alarmId))?.data ?? [];
    } catch (error) {
      const e = error as ApiErrorLike;
      this.deps.statusText.error({ text: this.deps.translate('access.list.failed') ?? 'access.list.failed', errorMsg: e?.message });
      return e;
    }
  }

  /** Creates (no access id) or changes a PIN record; resolves with the error after showing it. */
  async save(alarmId: string, access: AlarmAccess, accessId?: string): Promise<ApiErrorLike | undefined> {
    const { statusText, translate } = this.deps;
    const line = openStatusLine(statusText, translate('alarm.pin.new_pin.working') ?? 'alarm.pin.new_pin.working');
    try {
      if (accessId) await this.deps.access.update(alarmId, access, accessId);
      else await this.deps.access.create(alarmId, access);
    } catch (error) {
      const e = error as ApiErrorLike;
      this.deps.log.warn('The PIN could not be saved', e?.code);
      line.failure(translate('access.save.failed') ?? 'access.save.failed', e?.message);
      return e;
    }
    line.success(translate('alarm.pin.new_pin.success') ?? 'alarm.pin.new_pin.success');
    return undefined;
  }
}
