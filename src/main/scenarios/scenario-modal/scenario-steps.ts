import type { Scenario } from '@/core/stores/types';

/** The editor's steps: the kinds of scenario and the steps each goes through. */

export type Kind = 'schedule' | 'event';
export type Step = 'start' | 'schedule' | 'event' | 'select-device' | 'select-capability' | 'confirm-scenario' | 'dev';

export const STEPS: Record<Kind | 'none', Step[]> = {
  schedule: ['start', 'schedule', 'select-device', 'select-capability', 'confirm-scenario'],
  event: ['start', 'event', 'select-device', 'select-capability', 'confirm-scenario'],
  none: ['start', 'dev'],
};

/** A change of step shows no step for this long (the old one slides out). */
export const STEP_CHANGE_MS = 200;
export const TITLE_DELAY_MS = 100;

export const kindOf = (scenario: Scenario): Kind | undefined => {
  const type = scenario.trigger?.type;
  return type === 'schedule' ? 'schedule' : type === 'event' || type === 'capability' ? 'event' : undefined;
};
