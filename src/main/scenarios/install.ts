import { defineAsyncComponent, type App } from 'vue';

/** The scenario and schedule cards under their registered names, fetched with the first card drawn. */
export function installScenarioCards(app: App): void {
  if (!app.component('scenarioCard'))
    app.component(
      'ScenarioCard',
      defineAsyncComponent(() => import('./scenario-card/scenario-card.vue')),
    );
  if (!app.component('scheduleCard'))
    app.component(
      'ScheduleCard',
      defineAsyncComponent(() => import('./schedule-card/schedule-card.vue')),
    );
}
