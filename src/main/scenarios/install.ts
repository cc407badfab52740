import { defineAsyncComponent, type App, type AsyncComponentLoader } from 'vue';

/** The scenario and schedule cards under the camelCase names the card views give, fetched with the first card drawn. */
const CARDS: Array<[string, AsyncComponentLoader]> = [
  ['scenarioCard', () => import('./scenario-card/scenario-card.vue')],
  ['scheduleCard', () => import('./schedule-card/schedule-card.vue')],
];

export function installScenarioCards(app: App): void {
  for (const [name, load] of CARDS) if (!app.component(name)) app.component(name, defineAsyncComponent(load));
}
