/*
 * Builds the nine stores of the signed-in frame and connects them to the API, to the shared
 * services and to each other. Each one is made through the resource registry and gets its
 * dependencies as small functions, so a store knows neither the whole API client nor how its
 * neighbours are built. Stores that need each other are passed as functions too, which are to be
 * called only once everything here has been built. The devices come before the locations, and the
 * locations before the alarms, scenarios and schedules that ask them for the home or its
 * controller.
 */
import { emit, on } from '@/core/app-scope';
import type { CapabilityCommands } from '@/core/capability';
import type { CardModules } from '@/core/card-modules';
import { plural, t, translate } from '@/core/i18n';
import { log } from '@/core/logger';
import { getRouter } from '@/core/navigation';
import type { AsyncMessagesService } from '@/core/push/async-messages';
import type { ResourcesRegistry } from '@/core/resources';
import type { Session } from '@/core/session';
import { readStored, writeStored, type StorageSource } from '@/core/storage';
import { AlarmsService } from '@/core/stores/alarms';
import { CapabilitiesService } from '@/core/stores/capabilities';
import { DevicesService } from '@/core/stores/devices';
import { LayoutsService } from '@/core/stores/layouts';
import { LocationsService, WHOLE_TREE } from '@/core/stores/locations';
import { ModelsService } from '@/core/stores/models';
import { ScenariosService } from '@/core/stores/scenarios';
import { SchedulesService } from '@/core/stores/schedules';
import { StreamsService } from '@/core/stores/streams';
import type { Services } from '@/main/services';
import type { Device } from '@/core/stores/types';

export interface StoresDeps {
  api: Session['VeltoSDK'];
  resources: ResourcesRegistry;
  icons: Services['icons'];
  cards: CardModules;
  files: Services['files'];
  statusText: Services['statusText'];
  messages: Services['messages'];
  capabilityCommands: CapabilityCommands;
  asyncMessages: AsyncMessagesService;
  storage: StorageSource;
  reloadPage: () => void;
}

export type Stores = Pick<Services, 'models' | 'capabilities' | 'devices' | 'locations' | 'alarms' | 'scenarios' | 'schedules' | 'layouts' | 'streams'>;

/** The stores, each the registry member of its collection. */
export function createStores(deps: StoresDeps): Stores {
  const { api, resources, icons, cards, files, statusText, messages } = deps;
  const models = resources.create('models', (name) => new ModelsService(name, { list: () => api.models.list(), translate: (key) => translate(key), log }));
  // The registry name is `caps`, while the returned object calls the same store `capabilities`;
  // code that looks it up in the registry needs the short name.
  const capabilities = resources.create(
    'caps',
    (name) =>
      new CapabilitiesService(name, {
        listCapability: () => api.devices.listCapability(),
        resources,
        iconOf: (n) => icons.getByCapability(n),
        commands: deps.capabilityCommands,
        log,
      }),
  );
  const devices = resources.create(
    'devices',
    (name) =>
      new DevicesService(name, {
        list: () => api.devices.list(),
        listHeartbeat: (id, query) => api.devices.listHeartbeat(id, query),
        resources,
        capabilities: () => capabilities,
        cardModule: (n) => cards.get(n),
        icons,
        emit,
        log,
        edits: {
          create: (record) => api.devices.create(record),
          // Takes no separate id: the record carries its own `_id`, which the operation's argument
          // type requires.
          patch: (record) => api.devices.patch(record),
          delete: (id) => api.devices.delete(id),
          statusText,
          warn: (message) => messages.warn(message),
          translate: (key) => translate(key),
          // `locations` is declared further down, so this has to stay a function: passing the
          // value itself would read the constant before its assignment and throw. The same holds
          // for a call made while `DevicesService` is still being constructed.
          selection: () => locations,
          syncCapabilities: () => capabilities.sync(),
        },
      }),
  );
  // The type is written out because the devices' initializer mentions `locations` and this one
  // mentions `devices`; left to inference, the two could depend on each other in a circle.
  const locations: LocationsService = resources.create(
    'locations',
    (name) =>
      new LocationsService(name, {
        // The argument is the depth of the list operation; without it the server's own default
        // would decide how many levels come back.
        list: () => api.locations.list(WHOLE_TREE),
        resources,
        photoOf: (media) => files.getUrl(media, { width: 200, crop: 'fill' }),
        api: api.locations,
        unbind: (gatewayId, password) => api.devices.unbind(gatewayId, password),
        status: statusText,
        translate: (key, params) => t(key, params),
        controllers: () => devices.getGateways(),
        unsubscribe: (channels) => deps.asyncMessages.unsubscribe(channels),
        // Without a router the call does nothing. The promise of the navigation is dropped, so the
        // store does not learn whether it succeeded.
        navigate: (address) => void getRouter()?.push(address),
        reloadPage: deps.reloadPage,
        later: (fn, ms) => setTimeout(fn, ms),
        log,
      }),
  );
  locations.listen(on);
  const alarms = resources.create(
    'alarms',
    (name) =>
      new AlarmsService(name, {
        list: () => api.alarm.list(),
        listZones: (id) => api.zones.list(id),
        resources,
        log,
        extras: {
          messages,
          statusText,
          translate: (key, params) => translate(key, params),
          devices: () => devices,
          rootLocation: () => locations.rootLocation,
          alarmView: () => cards.get('alarm'),
          storage: { getItem: (key) => readStored(deps.storage, key), setItem: (key, value) => void writeStored(deps.storage, key, value) },
          access: {
            list: (id) => api.alarm.access.list(id),
            create: (id, access) => api.alarm.access.create(id, access),
            update: (id, access, accessId) => api.alarm.access.update(id, access, accessId),
          },
          // Passes four of the operation's five arguments: the last, `autoRearm`, is optional and
          // stays undefined for a suspension started from this store.
          suspend: (id, token, zones, seconds) => api.alarm.suspend(id, token, zones, seconds),
        },
      }),
  );
  const scenarios = resources.create(
    'scenarios',
    (name) =>
      new ScenariosService(name, {
        list: () => api.scenarios.list(),
        resources,
        iconOf: (c) => icons.getByCapability(c),
        translate: (key, params) => translate(key, params),
        warn: (message) => messages.warn(message),
        log,
        edits: {
          create: (body) => api.scenarios.create(body),
          // The body has to hold the scenario's `_id`, as there is no second argument for it,
          // unlike the schedules' update below, which takes the id after the body.
          update: (body) => api.scenarios.update(body),
          delete: (id) => api.scenarios.delete(id),
          statusText,
          controllerId: () => locations.getController()?._id,
        },
      }),
  );
  const schedules = resources.create(
    'schedules',
    (name) =>
      new SchedulesService(name, {
        list: () => api.schedules.list(),
        log,
        edits: {
          create: (body) => api.schedules.create(body),
          update: (body, id) => api.schedules.update(body, id),
          delete: (id) => api.schedules.delete(id),
          statusText,
          translate: (key, params) => translate(key, params),
          plural: (key, count, params) => plural(key, count, params),
          // Worked out at each call, so a change of home is followed. The time zone is undefined
          // when the address or its zone is missing, and the controller id when the home has no
          // controller; `rootLocation` itself is read without a check and must be there.
          home: () => ({ timeZone: locations.rootLocation.address?.timeZone?.timeZoneId, controllerId: locations.getController()?._id }),
          // Reads from the inside out: the controller's device record, the location it is bound
          // to, the root above that location, and the time zone of the root's address. With a
          // controller in a room of a second home, this gives the second home's zone, where `home`
          // gives the current one's. A device that is not found passes undefined on to the
          // location lookup.
          zoneOfController: (id) => locations.getRoot(locations.get(resources.find<Device>('devices', id)?.location))?.address?.timeZone?.timeZoneId,
          now: Date.now,
        },
      }),
  );
  const layouts = resources.create(
    'layouts',
    (name) =>
      new LayoutsService(name, {
        // The layouts are stored by the API's `templates` operations, so reading and writing both
        // go there, although the collection is called `layouts` here.
        list: () => api.templates.list(),
        writes: {
          create: (layout) => api.templates.create(layout),
          patch: (layout, id) => api.templates.patch(layout, id),
          remove: (id) => api.templates.delete(id),
          status: statusText,
          translate: (key) => translate(key),
        },
        log,
      }),
  );
  const streams = resources.create('streams', (name) => new StreamsService(name, { list: () => api.streams.list(), log }));

  return { models, capabilities, devices, locations, alarms, scenarios, schedules, layouts, streams };
}
