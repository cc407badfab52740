import { defineAsyncComponent, type App } from 'vue';

/**
 * The device page finds its form and its tabs' views by these names; each is fetched when first
 * drawn, not with the login screen.
 */
const VIEWS: Array<[string, () => Promise<unknown>]> = [
  ['deviceForm', () => import('./device-form.vue')],
  ['zoneTrigger', () => import('./zone-trigger/zone-trigger.vue')],
  // The controller page's Z-Wave tab shows its operation with it.
  ['zwaveProgress', () => import('./zwave-connect/zwave-progress.vue')],
];

export function installDeviceForm(app: App): void {
  for (const [name, load] of VIEWS) if (!app.component(name)) app.component(name, defineAsyncComponent(load as () => Promise<never>));
}
