/*
 * Checks that the shared widgets can be found at both stages of start: by the view resolver once
 * `registerWidgets` has run, and on the application after `installComponents`.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { installComponents, registeredComponent } from '@/core/component';
import { createResolver } from '@/core/screens';
import { STATES } from '@/core/states';
import { registerWidgets } from './shell';
import StatusTextView from './statustext/status-text.vue';

const Root = defineComponent({ name: 'TestRoot', render: () => null });
/**
 * With no templates on offer, the resolver can find the view only among the registered components.
 */
const noTemplates = { has: () => false, paths: () => [], load: async () => ({}) };

describe('the shared widgets at start', () => {
  it('are registered before the state tree resolves its views and before they are installed', () => {
    registerWidgets();
    expect(registeredComponent('statusText')?.component).toBe(StatusTextView);
    // The state tree finds a view named after a widget among the registered components.
    expect(createResolver(noTemplates)({ component: 'statusText' }, STATES[0], 'pageContent')).toBe(StatusTextView);
    const app = createApp(Root);
    installComponents(app);
    expect(app.component('statusText')).toBe(StatusTextView);
    // This widget is wrapped in an async component private to the shell, so only its presence can
    // be checked.
    expect(app.component('logoutButton')).toBeDefined();
  });
});
