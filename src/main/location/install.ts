import { defineAsyncComponent, type App, type Component as VueComponent } from 'vue';
import { Component, componentName } from '@/core/component';
import type { TemplateRegistry } from '@/main/templates/registry';
import { resolveAhead } from '@/main/components/cards/resolve-ahead';

/**
 * The location cards of the card grid, registered under the names the card kinds give. The cards
 * of homes and rooms are fetched at once (every account draws them soon); the accept cards of
 * pending offers are registered as soon as their files exist and loaded when first drawn.
 */
const AHEAD = new Set(['root-location-card', 'sub-location-card']);
const CARDS: ReadonlyArray<[selector: string, template: string]> = [
  ['root-location-card', 'main/location/location-card/root-location-card'],
  ['sub-location-card', 'main/location/location-card/sub-location-card'],
  ['accept-invite-card', 'main/location/location-card/accept/accept-invite-card'],
  ['accept-transfer-card', 'main/location/location-card/accept/accept-transfer-card'],
];

class TemplateOnly {}

/** Fetches the code of the cards of homes and rooms ahead of the sign-in (their wrappers take it when installed). */
export function prefetchLocationCards(templates: Pick<TemplateRegistry, 'has' | 'load'>): void {
  for (const [selector, template] of CARDS) if (AHEAD.has(selector) && templates.has(template)) void templates.load(template).catch(() => undefined);
}

export function installLocationCards(app: App, templates: Pick<TemplateRegistry, 'has' | 'load'>): void {
  for (const [selector, template] of CARDS) {
    const name = componentName(selector);
    if (!templates.has(template) || app.component(name)) continue;
    const component = defineAsyncComponent(() => templates.load(template) as Promise<VueComponent>);
    // The cards' logic comes with their templates.
    Component({ selector, component })(TemplateOnly);
    app.component(name, component);
    if (AHEAD.has(selector)) void resolveAhead(component, () => templates.load(template));
  }
}
