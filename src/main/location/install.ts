import { defineAsyncComponent, type App, type Component as VueComponent } from 'vue';
import { Component, componentName } from '@/core/component';
import type { TemplateRegistry } from '@/main/templates/registry';

/**
 * The location cards of the card grid, registered under the names the card kinds give and loaded
 * when first drawn. The accept cards of pending offers are registered as soon as their files exist.
 */
const CARDS: ReadonlyArray<[selector: string, template: string]> = [
  ['root-location-card', 'main/location/location-card/root-location-card'],
  ['sub-location-card', 'main/location/location-card/sub-location-card'],
  ['accept-invite-card', 'main/location/location-card/accept/accept-invite-card'],
  ['accept-transfer-card', 'main/location/location-card/accept/accept-transfer-card'],
];

class TemplateOnly {}

export function installLocationCards(app: App, templates: Pick<TemplateRegistry, 'has' | 'load'>): void {
  for (const [selector, template] of CARDS) {
    const name = componentName(selector);
    if (!templates.has(template) || app.component(name)) continue;
    const component = defineAsyncComponent(() => templates.load(template) as Promise<VueComponent>);
    // The cards' logic comes with their templates.
    Component({ selector, component })(TemplateOnly);
    app.component(name, component);
  }
}
