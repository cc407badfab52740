import { defineAsyncComponent, type App } from 'vue';

/** The footer's notification button, fetched with the signed-in footer rather than with the login screen. */
export function installNotifications(app: App): void {
  // The footer looks the button up under this very name.
  app.component(
    // eslint-disable-next-line vue/component-definition-name-casing
    'notificationButton',
    defineAsyncComponent(() => import('./notification-button.vue')),
  );
}
