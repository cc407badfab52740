import type { App } from 'vue';
import DeviceForm from './device-form.vue';
import ZoneTrigger from './zone-trigger/zone-trigger.vue';

/** The device page finds its form (and its tabs' views) by these names. */
export function installDeviceForm(app: App): void {
  if (!app.component('deviceForm')) app.component('deviceForm', DeviceForm);
  if (!app.component('zoneTrigger')) app.component('zoneTrigger', ZoneTrigger);
}
