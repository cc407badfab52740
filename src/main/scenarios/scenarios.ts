import type { Scenario } from '@/core/stores/types';

/** The scenarios tab's filter ("event", "time", anything else: all), over the records still stored. */
export function filterScenarios(scenarios: readonly Scenario[], currentType: unknown, stored: (id: string) => boolean): Scenario[] {
  const kept = scenarios.filter((s) => stored(s._id));
  if (currentType === 'event') return kept.filter((s) => s.trigger?.type === 'capability');
  if (currentType === 'time') return kept.filter((s) => s.trigger?.type === 'schedule');
  return kept;
}
