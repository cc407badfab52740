import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createResolver, kebab } from './screens';
import { EmptyView, STATES } from './states';

const Placeholder = defineComponent({ name: 'TestPlaceholder', render: () => null });
const paths = ['main/auth/views/login', 'main/location/root-location-list'];
const templates = { has: (p: string) => paths.includes(p), paths: () => paths, load: async (p: string) => ({ name: p }) as any };
const resolve = createResolver(templates, Placeholder);
const state = STATES[0];

describe('screens of the state tree', () => {
  it('load a template by its path and a component by its selector\u2019s file', async () => {
    const login = resolve({ template: 'main/auth/views/login' }, state, 'authContent') as () => Promise<any>;
    expect(await login()).toEqual({ name: 'main/auth/views/login' });
    const list = resolve({ component: 'rootLocationList' }, state, 'pageContent') as () => Promise<any>;
    expect(await list()).toEqual({ name: 'main/location/root-location-list' });
    expect(kebab('notificationsPanel')).toBe('notifications-panel');
  });

  it('show the placeholder for a page not built yet, and nothing in a bar', () => {
    expect(resolve({ template: 'main/about/about' }, state, 'pageContent')).toBe(Placeholder);
    expect(resolve({ component: 'leftMenu' }, state, 'leftBar')).toBe(EmptyView);
  });

  it('land on the stand-in of a screen whose code could not be fetched, which fetches it again', async () => {
    let online = false;
    const flaky = { ...templates, load: async (p: string): Promise<unknown> => (online ? { name: p } : Promise.reject(new TypeError('Failed to fetch'))) };
    const stand = defineComponent({ name: 'StandIn', render: () => null });
    let retry: (() => Promise<unknown>) | undefined;
    const screen = createResolver(flaky, Placeholder, (load) => ((retry = load), stand))(
      { template: 'main/auth/views/login' },
      state,
      'authContent',
    ) as () => Promise<unknown>;
    expect(await screen()).toBe(stand);
    online = true;
    expect(await retry!()).toEqual({ name: 'main/auth/views/login' });
  });
});
