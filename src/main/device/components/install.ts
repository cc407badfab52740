import { defineComponent, h, type App, type Component as VueComponent } from 'vue';
import { PARTNER_CARDS } from './pellor-devices/partner-card';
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
];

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
