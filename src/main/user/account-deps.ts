/*
 * Builds the dependency objects of the account forms from the services, so that the forms name
 * only the few calls they need. Each builder takes just the services it uses.
 */
import { t } from '@/core/i18n';
import { log } from '@/core/logger';
import type { Services } from '@/main/services';
import type { UserFormDeps } from './user-form';
import type { PreferencesFormDeps } from './preferences/preferences-form';
import type { AlarmPinDeps } from './alarm-pin-form/alarm-pin';

/** The account screens' dependencies on the services their screens take in setup. */

export function userFormDeps(s: Pick<Services, 'user' | 'devices' | 'files' | 'statusText'>): UserFormDeps {
  // Counts, addresses and storage are passed as functions, so they are read when the form asks and
  // not when this object is built.
  return {
    user: s.user,
    gatewayCount: () => s.devices.getGateways().length,
    pictureUrl: (media, options) => s.files.getUrl(media, options),
    status: s.statusText,
    storage: () => globalThis.localStorage,
    translate: t,
  };
}

export function preferencesDeps(s: Pick<Services, 'user' | 'system'>): PreferencesFormDeps {
  return { user: s.user, rePopulate: () => s.system.rePopulate(), translate: t };
}

export function alarmPinDeps(s: Pick<Services, 'user' | 'alarms' | 'locations' | 'statusText'>): AlarmPinDeps {
  return {
    user: s.user,
    alarms: s.alarms,
    // The arrow keeps get bound to the locations service.
    findLocation: (id) => s.locations.get(id),
    status: s.statusText,
    translate: t,
    log,
  };
}
