import { defineComponent, h, type App, type Component as VueComponent } from 'vue';
import type { CardModules } from '@/main/components/cards/modules';
import { DEFAULT_CARD_ENTRIES } from './default/default-card';
import { PARTNER_CARDS, partnerPath } from './pellor-devices/partner-card';
import DefaultCard from './default/default-card.vue';
import CapabilityView from './default/capability.vue';
import IconContainer from './default/icon-container.vue';
import IconBar from './default/icon-bar.vue';
import CardText from './default/card-text.vue';
import CapabilityControls from './controls/capability-controls.vue';
import Slider from './controls/slider.vue';
import GenericClimateControl from './controls/generic-climate-control.vue';
import EnumSelector from './controls/enum-selector.vue';
import EnumButtonbar from './controls/enum-buttonbar.vue';
import CaldoraThermostat from './controls/caldora-thermostat-zwave035.vue';
import LegacyCapability from './legacy/capability.vue';
import PartnerCard from './pellor-devices/partner-card.vue';
import SmartControllerCard from './smartController/card.vue';
import { SMART_CONTROLLER_CARD } from './smartController/sc-controller';

/** The device card widgets under their camelCase names. */
const WIDGETS: Array<[string, VueComponent]> = [
  ['defaultCard', DefaultCard],
  ['capability', CapabilityView],
  ['iconContainer', IconContainer],
  ['iconBar', IconBar],
  ['cardText', CardText],
  ['capabilityControls', CapabilityControls],
  ['slider', Slider],
  ['genericClimateControl', GenericClimateControl],
  ['enumSelector', EnumSelector],
  ['enumButtonbar', EnumButtonbar],
  ['caldoraThermostatZwave035', CaldoraThermostat],
  ['legacyCapability', LegacyCapability],
  ['scCard', SmartControllerCard],
];

/** The registry entries of the default card and the partner cards. */
export function registerDeviceCards(modules: Pick<CardModules, 'register'>): void {
  for (const entry of DEFAULT_CARD_ENTRIES) modules.register({ ...entry });
  modules.register({ ...SMART_CONTROLLER_CARD });
  for (const card of PARTNER_CARDS) for (const model of card.models) modules.register({ name: model, path: partnerPath(card.kind), width: 1, height: 1 });
}

/** Installs the device card widgets on the application and registers their card entries. */
export function installDeviceCards(app: App, modules: Pick<CardModules, 'register'>): void {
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
  registerDeviceCards(modules);
}
