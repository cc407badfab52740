import type { CardModules } from '@/core/card-modules';
import { SMART_CONTROLLER_CARD } from './smartController/card-entry';
import { INTERCOM_CARD } from './intercom/card-entry';
import { CAMERA_CARD_ENTRIES } from './camera/card-entry';

// The card tables stay apart from the cards' logic: the registry is filled at start, the cards
// themselves are fetched with the first one drawn.

/** The path of the default card and the models that get it two units high. */
export const DEFAULT_CARD_PATH = 'main/device/components/default/default-card.html';
export const DEFAULT_CARD_ENTRIES = [
  { name: 'default_device', height: 1 },
  { name: 'zwave_0_3_5', height: 2 },
  { name: 'zwave_47_4c54_1', height: 2 },
  { name: 'zwave_1d_602_334', height: 2 },
  { name: 'pellor_dimmable_lamp', height: 2 },
  { name: 'zwave_1d_3501_1', height: 2 },
].map((e) => ({ ...e, path: DEFAULT_CARD_PATH, width: 1 }));

export type PartnerKind = '110v-plug' | 'Light-Dimmer' | 'car-charger' | 'rgb' | 'usb-plug';

export const PARTNER_CARDS: ReadonlyArray<{ kind: PartnerKind; component: string; models: string[]; glyph: string }> = [
  { kind: '110v-plug', component: 'pellor110vPlugCard', models: ['pellor_110v_plug'], glyph: 'icon-switch' },
  { kind: 'Light-Dimmer', component: 'pellorLightDimmerCard', models: [], glyph: 'icon-dimmer_led' },
  { kind: 'car-charger', component: 'pellorChargerCard', models: ['pellor_car_charger'], glyph: 'icon-car_charger' },
  { kind: 'rgb', component: 'pellorRgbCard', models: ['pellor_rgb_light'], glyph: 'icon-led' },
  { kind: 'usb-plug', component: 'pellorUsbPlugCard', models: ['pellor_usb_plug'], glyph: 'icon-switch' },
];

export function partnerPath(kind: PartnerKind): string {
  return `main/device/components/pellor-devices/${kind}/card`;
}

/**
 * The registry entries of the default card, the smart controller card, the alarm card, the
 * intercom card and the camera cards. The partner cards are carried but no entry selects them:
 * the partner's models are drawn by the default card.
 */
export function registerDeviceCards(modules: Pick<CardModules, 'register'>): void {
  for (const entry of DEFAULT_CARD_ENTRIES) modules.register({ ...entry });
  modules.register({ ...SMART_CONTROLLER_CARD });
  modules.register({ name: 'alarm', path: 'main/device/components/alarm/card.html', width: 1, height: 1 });
  modules.register({ ...INTERCOM_CARD });
  for (const entry of CAMERA_CARD_ENTRIES) modules.register({ ...entry });
}
