import type { Logger } from '../logger';
import { Countdown, stringHash } from './countdown';
import type { AlarmSystem, Device, Zone } from './types';

/**
 * The aggregate of one alarm system's zones (the status the alarm card shows), its entry and exit
 * delay countdown, the in-alarm alert and the failed-device warning of the message feed.
 */

/** Lowest first; a status outside the list ranks below "disarmed". */
export const ZONE_STATUS_ORDER = ['disarmed', 'armed', 'perimeter', 'sector', 'bypassed', 'alarm', 'entryDelay', 'exitDelay'] as const;

/** The zones' aggregate of one alarm system. */
export interface ZoneStatuses {
  zoneStatus: string;
  sensorStatus: string;
  is24hours: boolean;
  delayType: '' | 'entryDelay' | 'exitDelay';
}

/** Gives a feed entry's texts in the language in use (again after a change of language). */
export type AlarmFeedTexts = () => { text1: string; text2?: string };

/** What the aggregation writes into the feed. */
export interface AlarmFeed {
  alert(message: { id: string; text1: string; texts?: AlarmFeedTexts }): void;
  warn(message: { id: number; text1: string; text2: string; texts?: AlarmFeedTexts }): unknown;
  remove(id: string | number): void;
}

export interface AlarmAggregateDeps {
  messages: AlarmFeed;
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  /** Local storage of the failed-device warnings already shown. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  log: Pick<Logger, 'debug'> & Partial<Pick<Logger, 'error'>>;
}

const rank = (status: unknown) => ZONE_STATUS_ORDER.indexOf(status as (typeof ZONE_STATUS_ORDER)[number]);

/** The aggregate status of a list of zones; a 24-hour zone counts only by its alarm. */
export function aggregateZones(zones: readonly Zone[]): ZoneStatuses {
  const next: ZoneStatuses = { zoneStatus: 'disarmed', sensorStatus: 'normal', is24hours: false, delayType: '' };
  for (const zone of zones) {
    if (zone.is24hours) {
      if (zone.zoneStatus === 'alarm') {
        next.zoneStatus = 'alarm';
        next.is24hours = true;
      }
      continue;
    }
    if (rank(zone.zoneStatus) > rank(next.zoneStatus)) next.zoneStatus = String(zone.zoneStatus);
    if (zone.sensorStatus === 'tripped') {
      next.sensorStatus = 'tripped';
      next.is24hours = false;
    }
  }
  return next;
}

/** "entryDelay" when a zone is in one, else "exitDelay" when a zone is in one, else "". */
export function delayTypeOf(zones: readonly Zone[]): ZoneStatuses['delayType'] {
  if (zones.some((z) => z.zoneStatus === 'entryDelay')) return 'entryDelay';
  return zones.some((z) => z.zoneStatus === 'exitDelay') ? 'exitDelay' : '';
}

export type AlarmWithCountdown = AlarmSystem & { countdown?: Countdown };

export class AlarmAggregation {
  constructor(private readonly deps: AlarmAggregateDeps) {}

  /**
   * Computes one system's aggregate on the next tick. The aggregate, the delay type and the alarm
   * alert always follow the zones; a delay countdown already running is only left running, and
   * its end computes the aggregate again.
   */
  aggregate(alarm: AlarmSystem): Promise<void> {
    return Promise.resolve().then(() => {
      try {
        this.aggregateNow(alarm);
      } catch (error) {
        this.deps.log.error?.('The zones of alarm ' + alarm._id + ' could not be aggregated', error);
      }
    });
  }

  private aggregateNow(alarm: AlarmSystem): void {
    const { messages, translate } = this.deps;
    const zones = (alarm._resources?.zones ?? []) as Zone[];
    const next = aggregateZones(zones);
    for (const zone of zones) if (zone.sensorStatus !== 'trouble' && zone.zoneStatus !== 'alarm') messages.remove(zone._id);
    const delayType = delayTypeOf(zones);
    const holder = alarm as AlarmWithCountdown;
    if (delayType) {
      next.delayType = delayType;
      holder.countdown ??= new Countdown(undefined, () => void this.aggregate(alarm));
      const running = holder.countdown.enabled && alarm.zoneStatuses?.delayType === delayType;
      if (!running) {
        const seconds = Math.max(0, ...zones.map((z) => Number(z[delayType] ?? 0) || 0));
        holder.countdown.delay = seconds;
        holder.countdown.value = seconds;
        holder.countdown.start();
        this.deps.log.debug('Starting countdown for alarm ' + alarm._id);
      }
    } else {
      holder.countdown?.stop();
    }
    const locationName = alarm._resources?.location?.name;
    if (next.zoneStatus === 'alarm' && locationName) {
      const texts = () => ({ text1: translate('alarm.message', { locationName }) ?? 'alarm.message' });
      messages.alert({ id: alarm._id, ...texts(), texts });
    } else {
      messages.remove(alarm._id);
    }
    alarm.zoneStatuses ??= {};
    Object.assign(alarm.zoneStatuses, next);
  }

  /** Warns once per phone about each set of failed devices of the system's home. */
  checkFailedDevices(alarm: AlarmSystem): void {
    const { translate, storage, messages } = this.deps;
    const location = alarm._resources?.location;
    if (!location) return;
    const failed = ((location._resources?.gateways ?? []) as Device[]).filter((d) => d.status === 'FAILED');
    if (failed.length === 0) return;
    const hash = stringHash(JSON.stringify(failed.map((d) => d._id)));
    const key = 'FailedDeviceWarning_' + hash;
    if (storage.getItem(key) !== null) return;
    const names = failed.map((d) => String(d.name ?? ''));
    const n = names.length;
    const texts = () => ({
      text1: translate('zone.message.troubleSensor1', { count: n, location: location.name }) ?? '',
      text2:
        (n > 5
          ? translate('zone.message.troubleSensor2.more', { devices: names.slice(0, 5).join(', '), count: n - 5 })
          : translate('zone.message.troubleSensor2', {
              devices: (n > 1 ? names.slice(0, -1) : names).join(', '),
              lastDevice: n > 1 ? names[n - 1] : undefined,
              count: n,
            })) ?? '',
    });
    storage.setItem(key, 'true');
    messages.warn({ id: hash, ...texts(), texts });
  }
}
