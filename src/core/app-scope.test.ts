/*
 * Exercises the real listener registry to check which listeners an event reaches and that one
 * failing listener stays isolated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { broadcast, clearListeners, emit, on, onScreen } from './app-scope';

// The registry is shared by the whole module, so listeners from the `emit` row would otherwise run
// again in the `broadcast` row.
afterEach(() => clearListeners());

describe('application events', () => {
  it.each([
    ['emit', emit, ['scope']],
    ['broadcast', broadcast, ['scope', 'screen']],
  ] as const)('%s reaches the listeners it is meant for', (_name, raise, reached) => {
    const heard: string[] = [];
    on('devicesLoaded', () => heard.push('scope'));
    onScreen('devicesLoaded', () => heard.push('screen'));
    raise('devicesLoaded');
    expect(heard).toEqual(reached);
  });

  it('a listener that throws does not keep the event from the later ones', () => {
    const heard: unknown[] = [];
    on('networkStatus', () => {
      throw new Error('broken');
    });
    // Listeners run in registration order, so an uncaught error above would leave this one and the
    // next unheard.
    on('networkStatus', (v) => heard.push(v));
    onScreen('networkStatus', (v) => heard.push('screen:' + v));
    expect(() => broadcast('networkStatus', true)).not.toThrow();
    expect(heard).toEqual([true, 'screen:true']);
  });
});
