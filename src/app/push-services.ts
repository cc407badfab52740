/*
 * Wires the live-message side of the signed-in frame as a chain: the router is handed to the push
 * client, the client's channel query feeds the presence check, and the presence check tells the
 * capability commands whether a device is online. The stores do not exist yet while this runs, so
 * they are reached through functions that are called later.
 */
import { broadcast, emit, on, scope } from '@/core/app-scope';
import { CapabilityCommands } from '@/core/capability';
import { log } from '@/core/logger';
import { currentStateName } from '@/core/navigation';
import { pushClientId } from '@/core/push/client-id';
import { AsyncMessagesService, sdkClientFactory } from '@/core/push/async-messages';
import { PushRouter } from '@/core/push/router';
import type { ResourcesRegistry } from '@/core/resources';
import type { Session } from '@/core/session';
import { SmartControllerCheckService } from '@/core/smart-controller-check';
import type { LocationsService } from '@/core/stores/locations';
import { OfflineSheet } from '@/main/factories/offline-sheet';
import type { Services } from '@/main/services';

export interface PushRoadDeps {
  session: Session;
  resources: ResourcesRegistry;
  /** The push service's origin; empty for the service's own. */
  pushOrigin: string;
  sheets: Services['sheets'];
  messages: Pick<Services['messages'], 'warn'>;
  /** The location store, built after the push road. */
  locations: () => LocationsService;
}

/** The push road: the router of the messages, the push client, the controllers' presence and the capability commands. */
export function createPushRoad(deps: PushRoadDeps): Pick<Services, 'pushRouter' | 'asyncMessages' | 'smartControllerCheck' | 'capabilityCommands'> {
  const { session, resources } = deps;
  const api = session.VeltoSDK;
  const pushRouter = new PushRouter({ resources, emit, broadcast, currentState: currentStateName, now: Date.now, log });
  const asyncMessages = new AsyncMessagesService({
    createClient: sdkClientFactory,
    subscribeKey: () => session.Keys.getSubscribeKey(),
    router: pushRouter,
    broadcast,
    emit,
    clientId: (username) => pushClientId(username),
    origin: deps.pushOrigin,
    now: Date.now,
    log,
  });
  const smartControllerCheck = new SmartControllerCheckService({
    // The stores are created after the push road, so the registry may still lack its device
    // collection; the check then gets an empty list instead of failing on undefined.
    devices: () => resources.devices?.list() ?? [],
    findDevice: (id) => resources.devices?.get(id),
    // Must not be called before `createPushRoad` returns: the caller's function reads a `const`
    // that is assigned afterwards, and an early read throws a ReferenceError.
    currentLocation: () => deps.locations().current,
    hereNow: (channel) => asyncMessages.hereNow(channel),
    notice: new OfflineSheet(deps.sheets, log),
    log,
  });
  smartControllerCheck.listen(on);
  const capabilityCommands = new CapabilityCommands({
    updateCapability: (deviceId, name, value, unit) => api.devices.updateCapability(deviceId, name, value, unit),
    isOnline: (device) => smartControllerCheck.isOnline(undefined, device),
    warn: (message) => deps.messages.warn(message),
    // Read at each call, so a later switch counts without rebuilding the commands; an unset flag
    // means off.
    devMode: () => scope.isDevMode === true,
    findDevice: (id) => resources.devices?.get(id),
    log,
  });
  return { pushRouter, asyncMessages, smartControllerCheck, capabilityCommands };
}
