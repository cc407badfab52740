import { defineAsyncComponent, defineComponent, h, type App, type Component as VueComponent } from 'vue';
import { PARTNER_CARDS } from './card-entries';

/** The device card widgets under their camelCase names, fetched with the first card drawn (not with the login screen). */
const WIDGETS: Array<[string, VueComponent]> = [
  ['defaultCard', defineAsyncComponent(() => import('./default/default-card.vue'))],
  ['capability', defineAsyncComponent(() => import('./default/capability.vue'))],
  ['iconContainer', defineAsyncComponent(() => import('./default/icon-container.vue'))],
  ['iconBar', defineAsyncComponent(() => import('./default/icon-bar.vue'))],
  ['cardText', defineAsyncComponent(() => import('./default/card-text.vue'))],
  ['capabilityControls', defineAsyncComponent(() => import('./controls/capability-controls.vue'))],
  ['slider', defineAsyncComponent(() => import('./controls/slider.vue'))],
  ['genericClimateControl', defineAsyncComponent(() => import('./controls/generic-climate-control.vue'))],
  ['enumSelector', defineAsyncComponent(() => import('./controls/enum-selector.vue'))],
  ['enumButtonbar', defineAsyncComponent(() => import('./controls/enum-buttonbar.vue'))],
  ['caldoraThermostatZwave035', defineAsyncComponent(() => import('./controls/caldora-thermostat-zwave035.vue'))],
  ['legacyCapability', defineAsyncComponent(() => import('./legacy/capability.vue'))],
  ['scCard', defineAsyncComponent(() => import('./smartController/card.vue'))],
  ['cameraCard', defineAsyncComponent(() => import('./camera/camera-card.vue'))],
];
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
