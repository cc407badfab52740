import { onBeforeUnmount, reactive, watch } from 'vue';
import { debounce } from 'lodash-es';
import { on } from '@/core/app-scope';
import { IS_MOBILE } from '@/core/config';
import { translate } from '@/core/i18n';
import { log } from '@/core/logger';
import type { Sheet } from '@/main/popup/sheets';
import { useAlarms, useApi, useIcons, useMessages, useSheets, useStatusText } from '@/main/services';
import { AlarmCardCtrl } from './alarm-card';

export const PIN_PAD_TEMPLATE = 'main/device/components/alarm/pin-pad';
/** Quiet period of the zone-change refresh (first call at once, the last of a burst after it). */
const ZONE_CHANGE_MS = 500;

/** The card's controller, its pushes, its sheet and its keys; all end with the card. */
export function useAlarmCard(): AlarmCardCtrl {
  const svc = { alarms: useAlarms(), api: useApi(), icons: useIcons(), messages: useMessages(), sheets: useSheets(), statusText: useStatusText() };
  const ctrl = reactive(
    new AlarmCardCtrl({
      current: () => svc.alarms.current,
      api: {
        getToken: (id, pin) => svc.api.alarm.getToken(id, pin),
        arm: (id, token, state, bypassed) => svc.api.alarm.arm(id, token, state, bypassed),
        suspend: (id, token, zones, seconds, autoArm) => svc.api.alarm.suspend(id, token, zones, seconds, autoArm),
      },
      statusText: svc.statusText,
      feed: svc.messages,
      notifyEntities: (state) => svc.alarms.notifyEntities(state),
      translate: (key, params) => translate(key, params),
      icons: { byCapability: (name) => svc.icons.getByCapability(name), byModel: (model) => svc.icons.getByModel(model) },
      log,
    }),
  ) as AlarmCardCtrl;

  const refresh = debounce(() => ctrl.recompute(), ZONE_CHANGE_MS, { leading: true, trailing: true });
  const removers = [on('zoneChange', () => refresh()), on('alarmChange', (id, record) => ctrl.alarmChanged(id, record))];

  let sheet: Sheet | undefined;
  // Only keys pressed while the pad is open count: the Enter that opened it from the card does not.
  const pressed = new Set<string>();
  const onKeyDown = (e: KeyboardEvent) => {
    pressed.add(e.key);
    // The pad answers Enter itself: a focused key must not be pressed a second time by it.
    if (e.key === 'Enter') e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    const key = e.key;
    if (!pressed.delete(key)) return;
    setTimeout(() => ctrl.key(key), 0);
  };
  const stopKeys = () => {
    pressed.clear();
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('keyup', onKeyUp, true);
  };

  watch(
    () => ctrl.open,
    async (open) => {
      if (!open) {
        sheet?.hide();
        return;
      }
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('keyup', onKeyUp, true);
      const built = await svc.sheets.build(PIN_PAD_TEMPLATE, {
        props: { ctrl, mobile: IS_MOBILE },
        animation: IS_MOBILE ? 'fade' : 'slide',
        cssClass: 'alarm-pad-sheet',
      });
      built.onHidden(() => {
        stopKeys();
        ctrl.hidden();
        built.remove();
        if (sheet === built) sheet = undefined;
      });
      sheet = built;
      if (ctrl.open) await built.show();
      else built.remove();
    },
  );

  onBeforeUnmount(() => {
    for (const remove of removers) remove();
    refresh.cancel();
    stopKeys();
    sheet?.remove();
  });
  return ctrl;
}
