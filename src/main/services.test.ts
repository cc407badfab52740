import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createApp, defineComponent, h, nextTick, provide, ref } from 'vue';
import { OverlayViews, overlayViewDelegate } from '@/core/overlays';
import type { HistoryService } from '@/main/factories/history';
import { withServices } from '@/testing/provide-services';
import BackButton from './components/back-button/back-button.vue';
import { provideOn, useDevices, useHistory, type Services } from './services';

const devices = { name: 'the devices' } as unknown as Services['devices'];

/** A view that shows the name of the devices service it took in setup. */
const ShowsDevices = defineComponent({
  setup() {
    // Taken once, while setup runs, so a missing service makes the mount itself throw.
    const taken = useDevices() as unknown as { name: string };
    return () => h('p', taken.name);
  },
});

/** A view between the app and a screen that provides something of its own, as the tab bar does. */
const ProvidesItsOwn = defineComponent({
  setup(_props, { slots }) {
    // Providing something here gives this component its own provides object, which inherits from
    // the app's. Without this call the case below would not exercise that inheritance.
    provide('tab', 'first');
    return () => slots.default?.();
  },
});

describe('the services composables', () => {
  it('hand a screen the service its mount provides', async () => {
    const history = { back: (): void => undefined, backs: 0 };
    // Assigned after the object exists so that it can count on it: one click takes backs from 0 to
    // 1.
    history.back = () => void history.backs++;
    const button = mount(BackButton, withServices({ history: history as unknown as HistoryService }));
    await button.trigger('click');
    expect(history.backs).toBe(1);
  });

  it('fail with the service named when nothing provides it', () => {
    expect(() => mount(ShowsDevices)).toThrow('No "devices" service was provided');
  });

  it('fail with the service named when asked outside a component', () => {
    expect(() => useHistory()).toThrow('The "history" service was asked for outside a component');
  });

  it('reach a screen drawn after the app provided them late, below a view with provides of its own', async () => {
    // The signed-in services are built with the first sync, after the app is mounted.
    const signedIn = ref(false);
    // The span stands in until the flag flips, so the setup of ShowsDevices first runs after
    // provideOn.
    const app = createApp({ render: () => h(ProvidesItsOwn, null, { default: () => (signedIn.value ? h(ShowsDevices) : h('span')) }) });
    const root = document.createElement('div');
    app.mount(root);
    provideOn(app, { devices });
    signedIn.value = true;
    // Vue redraws asynchronously; before this tick the root still holds the empty span.
    await nextTick();
    expect(root.textContent).toBe('the devices');
    app.unmount();
  });

  it('reach the view of a modal sheet, which Ionic mounts outside the screen that opened it', async () => {
    const app = createApp({ render: () => h(OverlayViews) });
    provideOn(app, { devices });
    app.mount(document.createElement('div'));
    // Ionic's modal element, on the page outside the app's element.
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    const delegate = overlayViewDelegate();
    const target = await delegate.attachViewToDom(modal, ShowsDevices, {});
    await nextTick();
    expect(modal.textContent).toBe('the devices');
    await delegate.removeViewFromDom(modal, target);
    await nextTick();
    expect(modal.textContent).toBe('');
    app.unmount();
    modal.remove();
  });
});
