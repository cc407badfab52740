import { defineAsyncComponent, type App, type Component as VueComponent } from 'vue';
import { Component, componentName } from '@/core/component';

/**
 * The account components that other screens place by name: the alarm PIN form (the profile's PIN
 * sheet, and the sheet that follows binding a smart controller) and the preferences form. Their
 * templates, with their logic, load when first drawn.
 */
const COMPONENTS: ReadonlyArray<[selector: string, load: () => Promise<{ default: VueComponent }>]> = [
  ['alarm-pin-form', () => import('./alarm-pin-form/alarm-pin.vue')],
  ['preferences-form', () => import('./preferences/preferences-form.vue')],
];

/** The logic comes with the template. */
class LoadedWithTemplate {}

export function installAccountComponents(app: App): void {
  for (const [selector, load] of COMPONENTS) {
    const name = componentName(selector);
    if (app.component(name)) continue;
    const component = defineAsyncComponent(load);
    Component({ selector, component })(LoadedWithTemplate);
    app.component(name, component);
  }
}
