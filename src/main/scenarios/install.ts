import { defineAsyncComponent, type App } from 'vue';

/** The scenario and schedule cards under their registered names, fetched with the first card drawn. */
export function installScenarioCards(app: App): void {
  if (!app.component('scenarioCard'))
    app.component(
      'scenarioCard',
      defineAsyncComponent(() => import('./scenario-card/scenario-card.vue')),
    );
  if (!app.component('scheduleCard'))
    app.component(
      'scheduleCard',
      defineAsyncComponent(() => import('./schedule-card/schedule-card.vue')),
    );
}
