import type { App } from 'vue';
import DeviceForm from './device-form.vue';

/** The device page finds its form (and its tabs' views) by these names. */
export function installDeviceForm(app: App): void {
  if (!app.component('deviceForm')) app.component('deviceForm', DeviceForm);
}
