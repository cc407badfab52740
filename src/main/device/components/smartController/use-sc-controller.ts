/*
 * Joins one smart-controller object to the app's services for as long as a component lives. The
 * services are collected during setup and handed to the class as small callbacks for the API, the
 * device store, popups and navigation. The password prompt and the binding-code sheet share one
 * scope object. The controller is made reactive before it starts, and is destroyed just before the
 * component unmounts. Call it synchronously in a component's setup, because Vue ties the unmount
 * hook to the component being set up.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { on } from '@/core/app-scope';
import { IS_MOBILE } from '@/core/config';
import { t, translate } from '@/core/i18n';
import { log } from '@/core/logger';
import { currentParams, go } from '@/core/navigation';
import { Countdown } from '@/core/stores/countdown';
import type { Device, Heartbeat } from '@/core/stores/types';
import { useScreenScope } from '@/main/popup/screen-scope';
import type { ConfirmScope } from '@/main/factories/confirm-pass/confirm-service';
import { sentenceCase } from '@/main/components/filters';
import { useApi, useAsyncMessages, useConfirm, useDevices, usePopup, useResources, useSmartControllerCheck, useStatusText, useSystem } from '@/main/services';
import { DEVICE_LIST_STATE, ScController } from './sc-controller';

/** One `ScController` for a card or page, built from the services and destroyed with the component. */
export function useScController(device: Device): ScController {
  const svc = {
    api: useApi(),
    asyncMessages: useAsyncMessages(),
    confirm: useConfirm(),
    devices: useDevices(),
    popup: usePopup(),
    resources: useResources(),
    smartControllerCheck: useSmartControllerCheck(),
    statusText: useStatusText(),
    system: useSystem(),
  };
  const params = currentParams();
  const sheetScope = useScreenScope<ConfirmScope>({
    warning1: 'location.unbind.warning-1',
    warning2: 'location.unbind.warning-2',
    warning3: 'location.unbind.warning-3',
    isBigger: true,
  });
  const ctrl = reactive(
    new ScController(device, {
      locationId: typeof params.locationId === 'string' ? params.locationId : undefined,
      hereNow: (channel) => svc.asyncMessages.hereNow(channel),
      on,
      // No `get` on the resources, or no stored heartbeats, gives an empty list, so the controller
      // can loop without a null check.
      heartbeats: () => (svc.resources.get?.('heartbeat') ?? []) as Heartbeat[],
      save: (record) => svc.devices.save(record),
      reset: (id) => svc.api.devices.reset(id),
      removeFailed: (id) => svc.api.zwave.removeFailed(id),
      unbind: (id, password) => svc.api.devices.unbind(id, password),
      isOnline: (d) => svc.smartControllerCheck.isOnline(undefined, d),
      confirm: (title, text, okText) => svc.popup.confirm({ title, template: text, okText, cancelText: sentenceCase(t('word.cancel')), okType: 'dark' }),
      // A rejected prompt becomes undefined: the controller needs no catch, but it cannot tell a
      // cancelled prompt from a failed one.
      askPassword: async () => {
        try {
          return await svc.confirm.askForPassword(sheetScope);
        } catch {
          return undefined;
        }
      },
      showBindingCode: async (code) => {
        // The code must be on the shared scope before the sheet opens, since the sheet is handed
        // only that scope.
        sheetScope.bindingCode = code;
        await svc.confirm.showBindingCode(sheetScope);
      },
      unbound: (d) => {
        // The channel name is the prefix plus the record's id: id 'abc' gives 'fe_hub_abc'.
        svc.asyncMessages.unsubscribe(['fe_hub_' + String(d._id)]);
        svc.devices.remove(String(d._id));
      },
      afterUnbind: () => {
        // The cloud took the controller and its devices away: load the account again.
        void go(DEVICE_LIST_STATE, { locationId: params.locationId });
        // Nothing awaits this callback, so a failed reload is caught and logged here instead of
        // ending as an unhandled rejection.
        svc.system.reload().catch((error) => log.error('Cannot reload after unbinding', error));
      },
      statusText: svc.statusText,
      translate,
      go: (state, p) => go(state, p),
      log,
      countdown: (seconds) => new Countdown(seconds),
      isMobile: IS_MOBILE,
    }),
  ) as ScController;
  // Started through the reactive proxy, so that fields changed through `this` redraw the
  // component; starting the raw object would bypass Vue's tracking.
  ctrl.start();
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
