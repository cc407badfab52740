/*
 * Checks how a view of the state tree is turned into a screen, using a template source with two
 * known paths whose `load` answers with the path itself. Found templates come back as functions
 * that load on call, so the tests call them to see which path was chosen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createResolver, kebab, MissingScreenError } from './screens';
import { STATES } from './states';

const paths = ['main/auth/views/login', 'main/location/root-location-list'];
const templates = { has: (p: string) => paths.includes(p), paths: () => paths, load: async (p: string) => ({ name: p }) };
const resolve = createResolver(templates);
const state = STATES[0];

describe('screens of the state tree', () => {
  it('load a template by its path and a component by its selector\u2019s file', async () => {
    const login = resolve({ template: 'main/auth/views/login' }, state, 'authContent') as () => Promise<unknown>;
    expect(await login()).toEqual({ name: 'main/auth/views/login' });
    // The name becomes "root-location-list", which is matched against the end of the known paths.
    const list = resolve({ component: 'rootLocationList' }, state, 'pageContent') as () => Promise<unknown>;
    expect(await list()).toEqual({ name: 'main/location/root-location-list' });
    expect(kebab('notificationsPanel')).toBe('notifications-panel');
  });

  it.each([
    ['a page template', { template: 'main/about/about' }, 'pageContent'],
    ['a page component', { component: 'aboutPage' }, 'locContent'],
    ['a bar component', { component: 'leftMenu' }, 'leftBar'],
  ] as const)('refuse a view with no screen (%s), naming its state and region', (_name, view, region) => {
    expect(() => resolve(view, state, region)).toThrow(MissingScreenError);
    // The message has to name the state before the region, so a failed build points at the faulty
    // view.
    expect(() => resolve(view, state, region)).toThrow(new RegExp(`"${state.name}".*"${region}"`));
  });

  it('land on the stand-in of a screen whose code could not be fetched, which fetches it again', async () => {
    let online = false;
    const flaky = { ...templates, load: async (p: string): Promise<unknown> => (online ? { name: p } : Promise.reject(new TypeError('Failed to fetch'))) };
    const stand = defineComponent({ name: 'StandIn', render: () => null });
    let retry: (() => Promise<unknown>) | undefined;
    const screen = createResolver(flaky, (load) => ((retry = load), stand))(
      { template: 'main/auth/views/login' },
      state,
      'authContent',
    ) as () => Promise<unknown>;
    expect(await screen()).toBe(stand);
    online = true;
    expect(await retry!()).toEqual({ name: 'main/auth/views/login' });
  });
});
