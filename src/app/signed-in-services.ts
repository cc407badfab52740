import { watch } from 'vue';
import { on } from '@/core/app-scope';
import { CardModules } from '@/core/card-modules';
import { ResourcesRegistry } from '@/core/resources';
import { languageRevision, translate } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentParams, go } from '@/core/navigation';
import { NotificationsService } from '@/core/notifications';
import { phoneBridge } from '@/core/phone';
import { CamService } from '@/core/upload/photo';
import { ZwaveFactory } from '@/core/zwave';
import { VeltoTabsServiceClass } from '@/main/components/velto-tabs/velto-tabs';
import { ActiveAlarmModalService } from '@/main/factories/active-alarm-modal';
import { ConfirmService } from '@/main/factories/confirm-pass/confirm-service';
import { registerDeviceCards } from '@/main/device/components/card-entries';
import type { ZwaveModal } from '@/main/device/device-form/zwave-connect/zwave-modal';
import type { ZwaveModalAccess } from '@/main/services';
import type { AppConfig, SignedInServices, StartServices } from './create-services';
import { createPushRoad } from './push-services';
import { createStores } from './store-services';

/**
 * The services of the signed-in frame: the registry of the collections, the card registry, the push road, the stores, the Z-Wave operations and the notifications. Their
 * code is fetched when the signed-in frame is first entered, so the login screen does without it.
 */
export function createSignedInServices(s: StartServices, config: Pick<AppConfig, 'pushOrigin' | 'storage' | 'reloadPage' | 'database'>): SignedInServices {
  const { api, sheets, messages } = s;
  const resources = new ResourcesRegistry(config.database);
  const cards = new CardModules();
  registerDeviceCards(cards);
  // The location store is built after the push road, which only reads it once a message comes.
  const locations = () => stores.locations;
  const push = createPushRoad({ session: s.session, resources, pushOrigin: config.pushOrigin, sheets, messages, locations });
  const stores = createStores({
    api,
    resources,
    icons: s.icons,
    cards,
    files: s.files,
    statusText: s.statusText,
    messages,
    capabilityCommands: push.capabilityCommands,
    asyncMessages: push.asyncMessages,
    storage: config.storage,
    reloadPage: config.reloadPage,
  });

  // Made with the push road, so that it follows the Z-Wave progress messages from the first sync on.
  const zwave = new ZwaveFactory({ api, isOnline: () => push.smartControllerCheck.isOnline(), on, log });
  // The Z-Wave sheet's logic comes with the first sheet opened, not with the login screen.
  let zwaveSheet: ZwaveModal | undefined;
  let zwaveSheetLoading: Promise<ZwaveModal> | undefined;
  const zwaveModal: ZwaveModalAccess = {
    get current() {
      return zwaveSheet;
    },
    open: async (ctx) => {
      zwaveSheetLoading ??= import('@/main/device/device-form/zwave-connect/zwave-modal').then(
        ({ ZwaveModal: Sheet }) =>
          (zwaveSheet = new Sheet({
            factory: zwave,
            buildSheet: (path, props) => sheets.build(path, { props, animation: 'slide', cssClass: 'zwave-sheet-modal' }),
            translate: (key) => translate(key),
            go: (state, params) => void go(state, params),
            warn: (text1, text2) => void messages.warn({ text1, text2 }),
            log,
          })),
      );
      zwaveSheetLoading.catch(() => (zwaveSheetLoading = undefined));
      return (await zwaveSheetLoading).open(ctx);
    },
  };

  // The unread notifications of the footer's button and the right panel, following pushed ones from now on.
  const { locations: homes, devices } = stores;
  const notifications = new NotificationsService({
    api: api.notifications,
    locationId: () => {
      const id = currentParams().locationId;
      return typeof id === 'string' && id !== '' ? id : undefined;
    },
    scopeIds: (id) => {
      const below = homes.flatten(homes.get(id));
      return below ? new Set(below.map((l) => l._id)) : undefined;
    },
    isHidden: (id) => devices.get(id)?.isHidden === true,
    go: (state, params) => go(state, params),
    on,
    onResume: (fn) => phoneBridge()?.onResume(fn),
    log,
  });
  notifications.init();

  // Texts made ahead (the models' labels and choices, the feed's warnings) follow a change of language.
  watch(languageRevision, () => {
    stores.models.populate();
    messages.retranslate();
  });

  // The signed-in screens' own services.
  const confirm = new ConfirmService(sheets);
  const activeAlarmModal = new ActiveAlarmModalService(() => stores.alarms.current, sheets);

  return {
    ...push,
    ...stores,
    zwave,
    zwaveModal,
    cards,
    resources,
    notifications,
    confirm,
    activeAlarmModal,
    tabs: new VeltoTabsServiceClass(),
    cam: new CamService(),
  };
}
