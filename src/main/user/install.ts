import { defineAsyncComponent, type App, type Component as VueComponent } from 'vue';
import { Component, componentName } from '@/core/component';
import { AlarmPinCtrl } from './alarm-pin-form/alarm-pin';
import { PreferencesFormCtrl } from './preferences/preferences-form';

/**
 * The account components that other screens place by name: the alarm PIN form (the profile's PIN
 * sheet, and the sheet that follows binding a smart controller) and the preferences form. Their
 * templates load when first drawn.
 */
const COMPONENTS: ReadonlyArray<[selector: string, load: () => Promise<{ default: VueComponent }>, controller: new (...args: never[]) => unknown]> = [
  ['alarm-pin-form', () => import('./alarm-pin-form/alarm-pin.vue'), AlarmPinCtrl],
  ['preferences-form', () => import('./preferences/preferences-form.vue'), PreferencesFormCtrl],
];

export function installAccountComponents(app: App): void {
  for (const [selector, load, controller] of COMPONENTS) {
    const name = componentName(selector);
    if (app.component(name)) continue;
    const component = defineAsyncComponent(load);
    Component({ selector, component })(controller);
    app.component(name, component);
  }
}
