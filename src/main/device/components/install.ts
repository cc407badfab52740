import { defineAsyncComponent, defineComponent, h, type App, type Component as VueComponent } from 'vue';
import { PARTNER_CARDS } from './card-entries';
import { resolveAhead } from '@/main/components/cards/resolve-ahead';

/** The widgets of the cards most homes show, under their camelCase names, fetched ahead of the first card grid (not with the login screen). */
const LOADERS: Array<[string, () => Promise<unknown>]> = [
  ['defaultCard', () => import('./default/default-card.vue')],
  ['capability', () => import('./default/capability.vue')],
  ['iconContainer', () => import('./default/icon-container.vue')],
  ['iconBar', () => import('./default/icon-bar.vue')],
  ['cardText', () => import('./default/card-text.vue')],
  ['capabilityControls', () => import('./controls/capability-controls.vue')],
  ['slider', () => import('./controls/slider.vue')],
  ['genericClimateControl', () => import('./controls/generic-climate-control.vue')],
  ['enumSelector', () => import('./controls/enum-selector.vue')],
  ['enumButtonbar', () => import('./controls/enum-buttonbar.vue')],
  ['caldoraThermostatZwave035', () => import('./controls/caldora-thermostat-zwave035.vue')],
  ['legacyCapability', () => import('./legacy/capability.vue')],
  ['scCard', () => import('./smartController/card.vue')],
  ['alarmCard', () => import('./alarm/card.vue')],
  ['cameraCard', () => import('./camera/camera-card.vue')],
];
/** The cards of rarer devices and of the alarm's tabs, fetched after the others. */
const RARE: Array<[string, () => Promise<unknown>]> = [
  ['intercomCard', () => import('./intercom/card.vue')],
  ['zoneCard', () => import('@/main/zone-status/zone-card/zone-card.vue')],
  ['monitorCard', () => import('@/main/monitor-status/monitor-card/monitor-card.vue')],
];
const lazy = ([name, load]: [string, () => Promise<unknown>]): [string, VueComponent, () => Promise<unknown>] => [
  name,
  defineAsyncComponent(load as () => Promise<VueComponent>),
  load,
];
const COMMON = LOADERS.map(lazy);
const RARER = RARE.map(lazy);
const WIDGETS: Array<[string, VueComponent, () => Promise<unknown>]> = [...COMMON, ...RARER];

/**
 * Fetches the card widgets' code ahead of the first card grid: asked for only when the first card
 * is drawn, it would come after the grid's own wait instead of during it, and the cards would be
 * drawn twice. A failed fetch is left to the card, which asks again when it is drawn.
 */
export async function prefetchDeviceCards(): Promise<void> {
  const ahead = (widgets: typeof WIDGETS) => Promise.all(widgets.map(([, view, load]) => resolveAhead(view, load)));
  await ahead(COMMON);
  await ahead(RARER);
}
const PartnerCard = defineAsyncComponent(() => import('./pellor-devices/partner-card.vue'));

/** Installs the device card widgets on the application (their registry entries are made with the card registry). */
export function installDeviceCards(app: App): void {
  for (const [name, view] of WIDGETS) if (!app.component(name)) app.component(name, view);
  for (const card of PARTNER_CARDS) {
    if (app.component(card.component)) continue;
    const kind = card.kind;
    app.component(
      card.component,
      defineComponent({
        name: card.component,
        props: { device: { type: Object, required: true }, extra: { type: null, default: undefined } },
        setup: (props) => () => h(PartnerCard, { kind, device: props.device as never, extra: props.extra }),
      }),
    );
  }
}
