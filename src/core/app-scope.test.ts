import { afterEach, describe, expect, it } from 'vitest';
import { broadcast, clearListeners, emit, on, onScreen } from './app-scope';

afterEach(() => clearListeners());

describe('application events', () => {
  it.each([
    ['emit', emit, ['scope']],
    ['broadcast', broadcast, ['scope', 'screen']],
  ] as const)('%s reaches the listeners it is meant for', (_name, raise, reached) => {
    const heard: string[] = [];
    on('evt', () => heard.push('scope'));
    onScreen('evt', () => heard.push('screen'));
    raise('evt');
    expect(heard).toEqual(reached);
  });

  it('a listener that throws does not keep the event from the later ones', () => {
    const heard: unknown[] = [];
    on('evt', () => {
      throw new Error('broken');
    });
    on('evt', (v) => heard.push(v));
    onScreen('evt', (v) => heard.push('screen:' + v));
    expect(() => broadcast('evt', 1)).not.toThrow();
    expect(heard).toEqual([1, 'screen:1']);
  });
});
