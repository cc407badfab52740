import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Ionic's overlays (alerts, action sheets, the loading overlay, modal sheets) are fetched with the
 * first one shown, so none of them weighs on the first screen. The views of the open modal sheets
 * are drawn by `OverlayViews` inside the application, so they keep its components, directives and
 * router.
 */

const views = shallowRef<VNode[]>([]);

/** Draws the views of the open overlays; placed once inside the application's root element. */
export const OverlayViews = defineComponent({
  name: 'OverlayViews',
  setup: () => () => views.value,
});

/** Mounts one overlay's view into the overlay's element, drawn from inside the application. */
export function overlayViewDelegate(): FrameworkDelegate {
  const hosts = new WeakMap<HTMLElement, VNode>();
  return {
    attachViewToDom(parent: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]) {
      const target = document.createElement('div');
      if (classes?.length) target.classList.add(...classes);
      parent.appendChild(target);
      const host = h(Teleport, { to: target }, [h(component, { ...props })]);
      hosts.set(target, host);
      views.value = [...views.value, host];
      return Promise.resolve(target);
    },
    removeViewFromDom(_container: unknown, target: HTMLElement) {
      const host = hosts.get(target);
      if (host) views.value = views.value.filter((v) => v !== host);
      return Promise.resolve();
    },
  };
}

export type OverlayControllers = typeof import('./overlay-controllers');

/** The overlay controllers, fetched on first use. */
export function overlays(): Promise<OverlayControllers> {
  return import('./overlay-controllers');
}
